/*
 * Loads the account's profile once per visit, keeps the raw JSON in state and derives what it
 * draws from it on every render. A load that fails resolves to null instead of rejecting, so the
 * header, the error card and the partner card can each react in their own way. The partner card
 * shares the promise kept in `loadRef`, which lets an early tap wait for the request already
 * running. Work that finishes after an await checks `shown.current` before it touches state, shows
 * a message or navigates.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import EmailOutlinedIcon from '@mui/icons-material/EmailOutlined';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import PhoneOutlinedIcon from '@mui/icons-material/PhoneOutlined';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import type { JsonObject } from '@core/model/json_reader';
import { useShown } from '@core/model/use_notifier';
import { appRouter } from '@core/router/app_router';
import { PhotoPickerService } from '@core/services/photo_picker_service';
import { logout } from '@core/session/session';
import { MovraColors } from '@core/theme/app_theme';
import { showSnackBar } from '@core/ui/overlay_host';
import { confirmLogout } from '@core/widgets/logout_dialog';
import { ProfileAvatar } from '@core/widgets/profile_avatar';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { WalletScreen } from '@features/home/presentation/lazy_screens';

/**
 * `lazy` expects a module with a default export, so the named export is mapped to one. The import
 * runs when the element first renders, and a Suspense boundary above it has to cover the wait.
 */
const PartnerDashboardScreen = lazy(() =>
  import('@features/partner/presentation/screens/partner_dashboard_screen').then((m) => ({
    default: m.PartnerDashboardScreen,
  })),
);
/**
 * Kept apart from the dashboard's import, so opening one of the two screens does not request the
 * other from here.
 */
const PartnerOnboardingScreen = lazy(() =>
  import('@features/partner/presentation/screens/partner_onboarding_screen').then((m) => ({
    default: m.PartnerOnboardingScreen,
  })),
);

/**
 * `loadFailed` serves both the error card and the partner card's snack bar; `photoFailed` covers a
 * failing picker as well as a failing upload.
 */
export const PROFILE_MESSAGES = {
  loadFailed: 'Não foi possível carregar o perfil.',
  photoUpdated: 'Foto de perfil atualizada com sucesso!',
  photoFailed: 'Erro ao atualizar foto de perfil.',
  logoutText: 'Você precisará entrar novamente com telefone e senha.',
} as const;

/**
 * Only the difference to the collapsed height drives the scroll effect: 230 - 56 = 174 px, used
 * for the sticky offset and for the fade. Change the two heights here, not in the layout below.
 */
const EXPANDED_HEADER_PX = 230;
const COLLAPSED_HEADER_PX = 56;
/**
 * Two hex digits of opacity are appended to this value further down, which gives a valid colour
 * only while it is written as #RRGGBB.
 */
const RED = MovraColors.errorRed;

/** What the screen reads of "/api/users/me"; a missing, null or mistyped key gives the default. */
export interface ProfileView {
  /**
   * An empty name sent by the backend stays empty; the defaults replace only a value that is not
   * text.
   */
  readonly name: string;
  /**
   * When absent, the header leaves its line out, while the personal data still shows the row with
   * a dash.
   */
  readonly phone?: string;
  readonly email?: string;
  readonly photoUrl?: string;
  readonly rating?: number;
  /**
   * Whole numbers only: 12.5 is treated as absent and shows as "-".
   */
  readonly totalRides?: number;
  /**
   * Compared by exact spelling; without a role the account counts as a client and gets the
   * invitation.
   */
  readonly role: string;
  /**
   * Matters only for the partner card's subtitle. It does not decide which screen opens.
   */
  readonly approval: string;
}

/**
 * Gives undefined for a null profile and for a value of another type, so callers can add their
 * default with `??`. An empty string is text and passes through.
 */
function text(profile: JsonObject | null, key: string): string | undefined {
  const value = profile?.[key];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The finite check is needed because JSON such as 1e999 parses to Infinity, which is still of type
 * number.
 */
function finite(profile: JsonObject | null, key: string): number | undefined {
  const value = profile?.[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Accepts null, so the screen can render before any answer has arrived. `failed` affects nothing
 * but the name.
 */
export function profileView(profile: JsonObject | null, failed: boolean): ProfileView {
  const rides = finite(profile, 'totalRides');
  return {
    // A failed load leaves the header without a name rather than a made-up one.
    name: text(profile, 'name') ?? (failed ? '' : 'Usuário'),
    phone: text(profile, 'phone'),
    email: text(profile, 'email'),
    photoUrl: text(profile, 'photoUrl'),
    rating: finite(profile, 'rating'),
    totalRides: rides !== undefined && Number.isInteger(rides) ? rides : undefined,
    role: text(profile, 'role') ?? 'Client',
    approval: text(profile, 'approvalStatus') ?? 'Approved',
  };
}

/** "4.0  ·  12 corridas", with "-" for what the profile does not have. */
export function ratingLine(view: Pick<ProfileView, 'rating' | 'totalRides'>): string {
  // Compared with undefined rather than tested for truth, so a rating of 0 reads "0.0" and not
  // "-". A rating of 4.86 reads "4.9".
  const rating = view.rating === undefined ? '-' : view.rating.toFixed(1);
  const rides = view.totalRides === undefined ? '-' : String(view.totalRides);
  // The double spaces survive on screen only because the pill's text is set with `whiteSpace:
  // 'pre'`.
  return `${rating}  \u00B7  ${rides} corridas`;
}

/**
 * `partner` does more than choose the texts: the card's tap uses it to pick the dashboard or the
 * onboarding.
 */
export interface PartnerCardLook {
  readonly partner: boolean;
  readonly title: string;
  readonly subtitle: string;
}

/** Drivers and partners go to their area; everybody else is invited to become one. */
export function partnerCardLook(role: string, approval: string): PartnerCardLook {
  const partner = role === 'Partner' || role === 'Driver';
  // Returns before the approval is looked at, so a client with a pending status still sees the
  // invitation.
  if (!partner) return { partner, title: 'Sou Parceiro', subtitle: 'Motorista, salão de beleza ou Lava Auto/Car' };
  const pending = approval === 'Pending' || approval === 'FlaggedForReview';
  return { partner, title: 'Área do Parceiro', subtitle: pending ? 'Cadastro em análise' : 'Ver dashboard e ganhos' };
}

export interface ProfileScreenProps {
  /** The home's profile tab has no back arrow; the page has one. */
  asTab?: boolean;
  /** The backend access; by default one on the shared client. */
  repository?: AuthRepository;
}

/** The signed-in account: photo, rating, personal data, the way into the partner area, the wallet and logout. */
export function ProfileScreen({ asTab = false, repository: given }: ProfileScreenProps) {
  // The initializer runs on the first render only: one repository serves the whole visit, and a
  // different `repository` prop passed later is ignored.
  const [repository] = useState(() => given ?? new AuthRepository());
  // Null until a load succeeds. A failed load leaves it alone, so null means "not known", never
  // "not a partner".
  const [profile, setProfile] = useState<JsonObject | null>(null);
  // Starts true and is never set back to true: a later reload runs without replacing the header by
  // the spinner.
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  // Doubles as the failed flag for `profileView`, which is why a successful reload has to clear
  // it.
  const [error, setError] = useState<string | null>(null);
  const [scrolled, setScrolled] = useState(0);
  const shown = useShown();
  // The load under way or the last one; the partner card waits on it.
  const loadRef = useRef<Promise<JsonObject | null> | null>(null);

  // Starts a new request on each call. A failed request resolves to null, so callers can drop the
  // promise without an unhandled rejection or chain on it with `??`.
  const load = (): Promise<JsonObject | null> => {
    const loadingNow = repository.getProfile().then(
      (answer) => {
        // Only the state updates depend on the screen being shown; the answer is returned either
        // way to whoever awaits the promise.
        if (shown.current) {
          setProfile(answer);
          setError(null);
          setLoading(false);
        }
        return answer;
      },
      () => {
        if (shown.current) {
          setError(PROFILE_MESSAGES.loadFailed);
          setLoading(false);
        }
        return null;
      },
    );
    // Stored in the same turn that starts the request, before any answer can arrive, so a tap
    // during the load finds it. A reload replaces it with the newer promise.
    loadRef.current = loadingNow;
    return loadingNow;
  };

  useEffect(() => {
    // Once per visit; the StrictMode remount finds the first load under way.
    if (loadRef.current === null) void load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Derived rather than stored, so patching `photoUrl` into the profile is enough to update the
  // avatar.
  const view = profileView(profile, error !== null);

  // Picking and uploading have separate try blocks because the uploading flag is set only between
  // them; a failing picker has nothing to reset.
  const changePhoto = async () => {
    let picked;
    try {
      picked = await PhotoPickerService.showPickerModal();
    } catch {
      // A refused camera or a file that is no image: the one message of every failure here.
      if (shown.current) showSnackBar({ message: PROFILE_MESSAGES.photoFailed, kind: 'error' });
      return;
    }
    // Nothing picked ends quietly, without a message. If the screen has gone meanwhile, the upload
    // is not started at all.
    if (!picked || !shown.current) return;
    setUploading(true);
    try {
      const photoUrl = await repository.uploadPhoto(picked.bytes, picked.path);
      if (!shown.current) return;
      // Patches the profile as it is now, not as it was at the tap, so a reload that finished
      // during the upload is kept. Null stays null: an object holding only `photoUrl` would look
      // like a loaded profile without a role, and the partner card would open the onboarding.
      setProfile((current) => current && { ...current, photoUrl });
      setUploading(false);
      showSnackBar({ message: PROFILE_MESSAGES.photoUpdated, kind: 'success' });
    } catch {
      if (!shown.current) return;
      setUploading(false);
      showSnackBar({ message: PROFILE_MESSAGES.photoFailed, kind: 'error' });
    }
  };

  // The order matters: nothing happens without the confirmation, and the login page is opened only
  // once `logout` has completed. If it rejects, the navigation is skipped.
  const leave = async () => {
    if (!(await confirmLogout(PROFILE_MESSAGES.logoutText))) return;
    await logout();
    if (shown.current) void appRouter.go('/auth/login');
  };

  const back = () => {
    // Reached by its path it is the only page: the home is the way out.
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go('/home');
  };

  // Falls from 1 to 0 over the 174 px the header can shrink: 87 px scrolled gives 0.5. The clamp
  // makes it exactly 0 from 174 px on, which the `fade === 0` test needs to hide the content and
  // keep the faded avatar from taking taps.
  const fade = Math.max(0, 1 - scrolled / (EXPANDED_HEADER_PX - COLLAPSED_HEADER_PX));

  // The partner, wallet and logout entries do not depend on the profile, so they stay usable when
  // the load fails. `waitForProfile` reads `loadRef` at the moment of the tap, not at render, and
  // so gets the latest load.
  return (
    <Box
      onScroll={(event) => setScrolled(event.currentTarget.scrollTop)}
      sx={{ height: '100%', overflowY: 'auto', backgroundColor: MovraColors.pageBackground }}
    >
      {/* Taller than the view by a pixel: the page can always be scrolled, also when it is short. */}
      <Box sx={{ minHeight: 'calc(100% + 1px)' }}>
        <Box
          component="header"
          sx={{
            position: 'sticky',
            // Scrolls away until only the bar's height is left, then stays.
            top: COLLAPSED_HEADER_PX - EXPANDED_HEADER_PX,
            zIndex: 1,
            height: EXPANDED_HEADER_PX,
            background: `linear-gradient(135deg, ${MovraColors.darkSlate} 0%, #4A6070 100%)`,
            color: '#FFFFFF',
          }}
        >
          <Box
            sx={{
              position: 'sticky',
              top: 0,
              zIndex: 1,
              height: COLLAPSED_HEADER_PX,
              display: 'flex',
              alignItems: 'center',
              px: 0.5,
            }}
          >
            {!asTab && (
              <IconButton aria-label="Voltar" onClick={back} sx={{ color: '#FFFFFF' }}>
                <ArrowBackIcon />
              </IconButton>
            )}
          </Box>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 0.75,
              pt: 2,
              opacity: fade,
              // Never 'visible': that would show through a hidden tab.
              visibility: fade === 0 ? 'hidden' : undefined,
            }}
          >
            {loading ? (
              <CircularProgress sx={{ color: '#FFFFFF' }} aria-label="Carregando perfil" />
            ) : (
              <>
                <ProfileAvatar
                  photoUrl={view.photoUrl}
                  name={view.name}
                  radius={38}
                  loading={uploading}
                  onTap={() => void changePhoto()}
                />
                <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, minHeight: 30 }}>
                  {view.name}
                </Typography>
                {view.phone !== undefined && (
                  <Typography sx={{ fontSize: 14, color: 'rgba(255, 255, 255, 0.75)', mt: -0.75 }}>
                    {view.phone}
                  </Typography>
                )}
                <Box
                  data-testid="rating-pill"
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 0.5,
                    px: 1.5,
                    py: 0.5,
                    borderRadius: 5,
                    backgroundColor: 'rgba(255, 255, 255, 0.2)',
                  }}
                >
                  <StarIcon sx={{ fontSize: 16, color: '#FFC107' }} />
                  <Typography component="span" sx={{ fontSize: 13, fontWeight: 600, whiteSpace: 'pre' }}>
                    {ratingLine(view)}
                  </Typography>
                </Box>
              </>
            )}
          </Box>
        </Box>
        <Box component="main" sx={{ p: 2, pb: 4, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {error !== null && <ErrorCard message={error} />}
          {profile !== null && (
            <>
              <SectionTitle>Dados pessoais</SectionTitle>
              <InfoCard>
                {view.email ? <InfoRow icon={<EmailOutlinedIcon />} label="E-mail" value={view.email} /> : null}
                <InfoRow icon={<PhoneOutlinedIcon />} label="Telefone" value={view.phone ?? '—'} />
              </InfoCard>
            </>
          )}
          <SectionTitle>Parceiros</SectionTitle>
          <PartnerCard profile={profile} view={view} waitForProfile={() => loadRef.current ?? load()} reload={load} />
          <SectionTitle>Minha conta</SectionTitle>
          <ProfileTile
            icon={<AccountBalanceWalletOutlinedIcon />}
            colour={MovraColors.accent}
            title="Carteira"
            subtitle="Saldo, transações e PIX"
            onTap={() => appRouter.pushPage(<WalletScreen />)}
          />
          <ProfileTile
            icon={<LogoutIcon />}
            colour={RED}
            title="Sair da conta"
            subtitle="Encerrar sessão no dispositivo"
            onTap={() => void leave()}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * The top margin is dropped for the first h2 among its siblings. That is the personal data title
 * once a profile is there, and the partner title before; the error card is no h2 and does not
 * count.
 */
function SectionTitle({ children }: { children: ReactNode }) {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 13, fontWeight: 700, color: MovraColors.greyText, mt: 1, '&:first-of-type': { mt: 0 } }}
    >
      {children}
    </Typography>
  );
}

/**
 * Spread first where it is used, so a card can override any of these keys after it.
 */
const cardSx = {
  backgroundColor: '#FFFFFF',
  borderRadius: 3,
  boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
} as const;

function InfoCard({ children }: { children: ReactNode }) {
  return <Box sx={{ ...cardSx, px: 2, py: 0.5 }}>{children}</Box>;
}

/**
 * The `& + &` rule draws a line only between two adjacent rows, so the phone row has none when the
 * e-mail is left out. `minWidth: 0` with `overflowWrap` lets a long address wrap instead of
 * widening the card.
 */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        py: 1.25,
        color: MovraColors.greyText,
        '& + &': { borderTop: `1px solid ${MovraColors.surfaceGrey}` },
      }}
    >
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{label}</Typography>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: MovraColors.darkSlate, overflowWrap: 'anywhere' }}>
          {value}
        </Typography>
      </Box>
    </Box>
  );
}

/**
 * The suffixes are opacity in hex: 1A is 26/255, about 10 %, for the background, and 4D is 77/255,
 * about 30 %, for the border.
 */
function ErrorCard({ message }: { message: string }) {
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        borderRadius: 3,
        color: RED,
        backgroundColor: `${RED}1A`,
        border: `1px solid ${RED}4D`,
      }}
    >
      <ErrorOutlinedIcon />
      <Typography sx={{ color: RED, fontSize: 14 }}>{message}</Typography>
    </Box>
  );
}

interface PartnerCardProps {
  /**
   * The basis for the decision on a tap, whereas `view` may hold defaults and serves only for the
   * card's texts.
   */
  readonly profile: JsonObject | null;
  readonly view: ProfileView;
  /** The load under way or done: a tap before the profile is known waits for it. */
  readonly waitForProfile: () => Promise<JsonObject | null>;
  /**
   * Always sends a new request, unlike `waitForProfile`; used once that one has given null.
   */
  readonly reload: () => Promise<JsonObject | null>;
}

/**
 * The way into the partner area. It decides from the loaded profile only: a
 * tap while the profile loads waits for it, and one after a failed load
 * tries again, so a partner whose profile has not arrived is never sent to
 * the onboarding as if they were not one.
 */
function PartnerCard({ profile, view, waitForProfile, reload }: PartnerCardProps) {
  // Disables the button during the wait, so repeated taps cannot push the page twice or start
  // several reloads.
  const [waiting, setWaiting] = useState(false);
  const shown = useShown();
  // Before the profile arrives this is the invitation, because the role defaults to 'Client'. The
  // tap therefore must not rely on it.
  const look = partnerCardLook(view.role, view.approval);

  const open = async () => {
    // A local copy, because this closure keeps the `profile` of its own render and would not see
    // the one that arrives during the wait.
    let known = profile;
    if (known === null) {
      setWaiting(true);
      // After an earlier failure the stored promise gives null at once and the reload follows; a
      // load still running is awaited first and retried only if it fails. One tap thus causes at
      // most one reload.
      known = (await waitForProfile()) ?? (await reload());
      if (!shown.current) return;
      setWaiting(false);
      // Both attempts failed. The button is already enabled again, so the next tap can retry.
      if (known === null) {
        showSnackBar({ message: PROFILE_MESSAGES.loadFailed, kind: 'error' });
        return;
      }
    }
    // Read again from the awaited profile. Passing false is harmless because only the name depends
    // on it, and only role and approval are used here.
    const decided = profileView(known, false);
    appRouter.pushPage(
      partnerCardLook(decided.role, decided.approval).partner ? (
        <PartnerDashboardScreen />
      ) : (
        <PartnerOnboardingScreen />
      ),
    );
  };

  return (
    <ButtonBase
      onClick={() => void open()}
      disabled={waiting}
      aria-busy={waiting || undefined}
      sx={{
        borderRadius: 3,
        p: 2,
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'left',
        color: '#FFFFFF',
        background: `linear-gradient(135deg, ${MovraColors.darkSlate} 0%, ${MovraColors.primary} 100%)`,
      }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2.5,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          backgroundColor: 'rgba(255, 255, 255, 0.15)',
        }}
      >
        <BusinessCenterIcon />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 16, fontWeight: 700 }}>{look.title}</Typography>
        <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.8)' }}>{look.subtitle}</Typography>
      </Box>
      {waiting ? (
        <CircularProgress size={20} sx={{ color: '#FFFFFF' }} aria-label="Carregando perfil" />
      ) : (
        <ChevronRightIcon />
      )}
    </ButtonBase>
  );
}

interface ProfileTileProps {
  readonly icon: ReactNode;
  /**
   * Needs the #RRGGBB form, since the icon's background appends an opacity to it.
   */
  readonly colour: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/**
 * `colour` tints only the icon and its square; the texts and the arrow look the same in every
 * tile.
 */
function ProfileTile({ icon, colour, title, subtitle, onTap }: ProfileTileProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ ...cardSx, p: 1.75, display: 'flex', alignItems: 'center', gap: 1.5, textAlign: 'left' }}
    >
      <Box
        sx={{
          width: 44,
          height: 44,
          borderRadius: 2.5,
          display: 'grid',
          placeItems: 'center',
          flex: 'none',
          color: colour,
          // The tile's colour at 12 %.
          backgroundColor: `${colour}1F`,
        }}
      >
        {icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 15, fontWeight: 700, color: MovraColors.darkSlate }}>{title}</Typography>
        <Typography sx={{ fontSize: 13, color: MovraColors.greyText }}>{subtitle}</Typography>
      </Box>
      <ChevronRightIcon sx={{ color: MovraColors.hintGrey }} />
    </ButtonBase>
  );
}
