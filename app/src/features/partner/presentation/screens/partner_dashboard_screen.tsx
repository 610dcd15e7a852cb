/*
 * Loads the partner's record and then the figures, and renders a header with the person and a body
 * that depends on the approval state. The screen component holds all the state; the smaller
 * components below it get props and only draw. Loading replaces both the header block and the body
 * with spinners, while an error replaces just the body. Work that finishes after an await checks
 * the shown ref first, so results arriving after the screen is gone are dropped. Photo change,
 * logout and navigation start from header buttons, and the profile page opens from the quick
 * action.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import DirectionsCarIcon from '@mui/icons-material/DirectionsCar';
import EditIcon from '@mui/icons-material/Edit';
import HourglassTopIcon from '@mui/icons-material/HourglassTop';
import LogoutIcon from '@mui/icons-material/Logout';
import PaymentsIcon from '@mui/icons-material/Payments';
import RefreshIcon from '@mui/icons-material/Refresh';
import StarIcon from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { lazy, useEffect, useRef, useState, type ReactNode } from 'react';
import { formatReais } from '@core/model/money';
import { logout } from '@core/session/session';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { IconNote } from '@core/ui/icon_note';
import { InlineError } from '@core/ui/inline_error';
import { showSnackBar } from '@core/ui/overlay_host';
import { confirmLogout } from '@core/widgets/logout_dialog';
import { ProfileAvatar } from '@core/widgets/profile_avatar';
import { PartnerRecord, type PartnerPeriod, type PartnerStats } from '@features/partner/data/partner_models';
import { PartnerRepository } from '@features/partner/data/partner_repository';
import { partnerTypeLabel } from '@features/partner/data/partner_types';
import { changePartnerPhoto } from '../widgets/photo_change';
import { StatusBadge } from '../widgets/status_badge';

/**
 * The profile screen's module is fetched when it is first rendered, not with the dashboard.
 * React's lazy expects a default export, so the named one is wrapped into that shape.
 */
const PartnerProfileScreen = lazy(() =>
  import('./partner_profile_screen').then((m) => ({ default: m.PartnerProfileScreen })),
);

/**
 * The texts this screen shows for its own outcomes, exported so that tests compare with the same
 * strings. photoFailed is the fallback for a failed photo change that brings no reason of its own.
 */
export const DASHBOARD_MESSAGES = {
  loadFailed: 'Erro ao carregar dados.',
  underReview: 'Seu cadastro está em análise. Você poderá acessar todas as funcionalidades após aprovação.',
  blocked: 'Sua conta foi bloqueada. Entre em contato com o suporte.',
  photoUpdated: 'Foto atualizada com sucesso!',
  photoFailed: 'Erro ao atualizar foto.',
} as const;

const AMBER = '#F59E0B';
const GREEN = '#10B981';

/** "3" as sent; "R$ 152.50", or "R$ 0,00" when the figure is missing. */
function earningsText(period: PartnerPeriod): string {
  // Compared with undefined and not by truthiness, so an earned 0 that was really sent goes
  // through formatReais like any other amount.
  return period.earnings === undefined ? 'R$ 0,00' : formatReais(period.earnings);
}

export interface PartnerDashboardScreenProps {
  /** The backend access; by default one on the shared client. */
  repository?: PartnerRepository;
}

/** The partner's home: who, the approval state, and for an approved partner the figures and the quick action. */
export function PartnerDashboardScreen({ repository: given }: PartnerDashboardScreenProps) {
  // The initializer runs once, so the same repository serves all loads and uploads of this visit;
  // a different repository prop on a later render is ignored.
  const [repository] = useState(() => given ?? new PartnerRepository());
  // Stays null until a load has succeeded completely; the header then shows default values and the
  // body counts as "Pending".
  const [partner, setPartner] = useState<PartnerRecord | null>(null);
  const [stats, setStats] = useState<PartnerStats | null>(null);
  // Starts true so that the first paint is the spinner and not the defaults of an empty record.
  const [loading, setLoading] = useState(true);
  const [uploading, setUploading] = useState(false);
  // Null means the last finished load succeeded. A refresh does not clear it; the spinner hides it
  // until the new result decides.
  const [error, setError] = useState<string | null>(null);
  // True while the screen is mounted. A ref, because the async callbacks need the current value
  // and not the one from the render they were created in.
  const shown = useRef(true);

  // getMe first, then the figures; a failure of either is one message.
  const load = () =>
    repository
      .getMe()
      .then(async (me) => ({ me, figures: await repository.getStats() }))
      .then(
        ({ me, figures }) => {
          if (!shown.current) return;
          // Record and figures are stored together, so a failure of the figures discards the new
          // record too: on a first load partner stays null even though getMe succeeded.
          setPartner(me);
          setStats(figures);
          setError(null);
          setLoading(false);
        },
        () => {
          // As the second argument of then, this handler receives failures of the two requests but
          // not an exception thrown by the success handler beside it.
          if (!shown.current) return;
          // What an earlier load showed stays in the header.
          setError(DASHBOARD_MESSAGES.loadFailed);
          setLoading(false);
        },
      );

  useEffect(() => {
    // Set again on each run of the effect: React's StrictMode runs setup, cleanup and setup in
    // development, and without this line the ref would stay false and the loaded data would be
    // dropped.
    shown.current = true;
    void load();
    return () => {
      shown.current = false;
    };
    // Once per visit; the refresh button loads again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const refresh = () => {
    // Also disables the refresh button, so it cannot start a second load while one is running.
    setLoading(true);
    void load();
  };

  // Runs the photo change and turns its outcome into state and a notice. "cancelled" leaves
  // everything as it is, "uploaded" swaps the photo in the held record without loading again, and
  // the remaining outcome shows the red notice.
  const changePhoto = async () => {
    // The callback lets changePartnerPhoto decide when the avatar overlay appears, so it need not
    // cover the time spent choosing a picture.
    const change = await changePartnerPhoto(repository, () => setUploading(true));
    if (!shown.current || change.kind === 'cancelled') return;
    setUploading(false);
    if (change.kind === 'uploaded') {
      // Works on the record held at this moment, not the one from when the change began, so a
      // refresh that finished during the upload is not overwritten. With no record loaded, null
      // stays null.
      setPartner((current) => current && PartnerRecord.withPhoto(current, change.photoUrl));
      showSnackBar({ message: DASHBOARD_MESSAGES.photoUpdated, kind: 'success' });
    } else {
      showSnackBar({ message: change.reason ?? DASHBOARD_MESSAGES.photoFailed, kind: 'error' });
    }
  };

  const back = () => {
    // Reached by a login or a link it is the only page: the home is the way out.
    if (appRouter.canPop()) appRouter.pop();
    else void appRouter.go('/home');
  };

  // Order matters: a declined confirmation ends here with the session untouched, and the login
  // page is opened after logout has finished.
  const leave = async () => {
    if (!(await confirmLogout())) return;
    await logout();
    // If the screen was left while logout ran, it no longer forces a navigation.
    if (shown.current) void appRouter.go('/auth/login');
  };

  // Header and body choose their content separately. After a failed refresh the header keeps the
  // earlier record while the body shows the error; during loading both show a spinner.
  return (
    <Box sx={{ minHeight: '100%', backgroundColor: MovraColors.pageBackground }}>
      <Box
        component="header"
        sx={{ background: `linear-gradient(135deg, ${MovraColors.darkSlate}, #4A6070)`, color: '#FFFFFF' }}
      >
        <Box
          sx={{
            position: 'sticky',
            top: 0,
            zIndex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 0.5,
            px: 1,
            height: 56,
            background: 'inherit',
          }}
        >
          <IconButton aria-label="Voltar" onClick={back} sx={{ color: '#FFFFFF' }}>
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ flex: 1, fontSize: 18, fontWeight: 700 }}>
            Área do Parceiro
          </Typography>
          <IconButton aria-label="Atualizar" onClick={refresh} disabled={loading} sx={{ color: '#FFFFFF' }}>
            <RefreshIcon />
          </IconButton>
          <Button
            onClick={() => void leave()}
            startIcon={<LogoutIcon />}
            sx={{ color: '#FFFFFF', textTransform: 'none', fontWeight: 600 }}
          >
            Sair
          </Button>
        </Box>
        <Box sx={{ px: 2.5, pt: 1, pb: 3, minHeight: 88 }}>
          {loading ? (
            <Box sx={{ display: 'grid', placeItems: 'center', height: 88 }}>
              <CircularProgress size={28} sx={{ color: '#FFFFFF' }} aria-label="Carregando parceiro" />
            </Box>
          ) : (
            <PartnerBlock partner={partner} uploading={uploading} onPhoto={() => void changePhoto()} />
          )}
        </Box>
      </Box>
      <Box component="main" sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {loading ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label="Carregando" />
          </Box>
        ) : error !== null ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <InlineError message={error} />
          </Box>
        ) : (
          <DashboardBody partner={partner} stats={stats} />
        )}
      </Box>
    </Box>
  );
}

/**
 * Draws the avatar, name, type label, approval badge and rating. The avatar is also the button for
 * changing the photo, and uploading puts it into its loading look.
 */
function PartnerBlock(props: { partner: PartnerRecord | null; uploading: boolean; onPhoto: () => void }) {
  // Reached with null when the first load failed. Parsing an empty object reuses the model's own
  // defaults, such as the name "Parceiro" and the rating 5.0, so nothing below has to handle null.
  const partner = props.partner ?? PartnerRecord.fromJson({});
  return (
    <>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <ProfileAvatar
          photoUrl={partner.photoUrl}
          name={partner.name}
          radius={28}
          loading={props.uploading}
          onTap={props.onPhoto}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 18, fontWeight: 700 }}>
            {partner.name}
          </Typography>
          <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.75)' }}>
            {partnerTypeLabel(partner.partner?.partnerType)}
          </Typography>
        </Box>
        <StatusBadge status={partner.approvalStatus} />
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 1.5 }}>
        <StarIcon sx={{ fontSize: 18, color: '#FFC107' }} />
        <Typography sx={{ fontSize: 14, fontWeight: 600 }}>{partner.rating.toFixed(1)}</Typography>
      </Box>
    </>
  );
}

/**
 * Chooses the body by approval state: a waiting card, a blocked card, or the figures with the
 * quick action. The two early returns name the states that withhold the figures, so a status not
 * listed there, for example "Suspended", falls through to them.
 */
function DashboardBody({ partner, stats }: { partner: PartnerRecord | null; stats: PartnerStats | null }) {
  // Without a record the state counts as "Pending", so the figures stay hidden rather than being
  // shown by default.
  const status = partner?.approvalStatus ?? 'Pending';
  if (status === 'Pending' || status === 'FlaggedForReview') {
    return <AlertCard icon={<HourglassTopIcon />} colour={AMBER} text={DASHBOARD_MESSAGES.underReview} />;
  }
  if (status === 'Blocked') {
    return <AlertCard icon={<BlockIcon />} colour={MovraColors.errorRed} text={DASHBOARD_MESSAGES.blocked} />;
  }
  // Replaces a period that the answer lacks. rides is text because it is displayed as it is, and
  // the undefined earnings make earningsText return "R$ 0,00".
  const none: PartnerPeriod = { rides: '0', earnings: undefined };
  // Each tuple holds the heading, the period and the captions for rides and earnings. The fallback
  // works per period: stats with just today still show zeros for the week and the month. The
  // heading also serves as React key and as the region's accessible name, so it must stay unique.
  const sections: [string, PartnerPeriod, string, string][] = [
    ['Hoje', stats?.today ?? none, 'Corridas', 'Ganhos'],
    ['Esta semana', stats?.week ?? none, 'Corridas', 'Ganhos'],
    ['Este mês', stats?.month ?? none, 'Total de corridas', 'Total ganho'],
  ];
  return (
    <>
      {sections.map(([heading, period, ridesCaption, earningsCaption]) => (
        <Box component="section" key={heading} aria-label={heading}>
          <SectionHeading>{heading}</SectionHeading>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <StatCard
              icon={<DirectionsCarIcon />}
              colour={MovraColors.primary}
              value={period.rides}
              caption={ridesCaption}
            />
            <StatCard icon={<PaymentsIcon />} colour={GREEN} value={earningsText(period)} caption={earningsCaption} />
          </Box>
        </Box>
      ))}
      <Box component="section">
        <SectionHeading>Ações rápidas</SectionHeading>
        <ButtonBase
          onClick={() => appRouter.pushPage(<PartnerProfileScreen />)}
          sx={{
            width: '100%',
            justifyContent: 'flex-start',
            gap: 1.5,
            p: 2,
            borderRadius: 3,
            backgroundColor: '#FFFFFF',
            boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
          }}
        >
          <Box sx={{ display: 'grid', placeItems: 'center', color: MovraColors.accent }}>
            <EditIcon />
          </Box>
          <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 600, color: MovraColors.darkSlate }}>
            Editar Perfil de Parceiro
          </Typography>
          <ChevronRightIcon sx={{ color: MovraColors.greyText }} />
        </ButtonBase>
      </Box>
    </>
  );
}

/**
 * A second-level heading, below the h1 in the header bar.
 */
function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Typography component="h2" sx={{ fontSize: 15, fontWeight: 700, color: MovraColors.darkSlate, mb: 1 }}>
      {children}
    </Typography>
  );
}

/**
 * One figure with its icon and caption. The zero flex basis and zero minimum width let the two
 * cards of a row share it equally, and a long value is cut with an ellipsis instead of widening
 * its card.
 */
function StatCard(props: { icon: ReactNode; colour: string; value: string; caption: string }) {
  return (
    <Box
      sx={{
        flex: '1 1 0',
        minWidth: 0,
        p: 2,
        borderRadius: 3,
        backgroundColor: '#FFFFFF',
        boxShadow: '0 2px 8px rgba(0, 0, 0, 0.06)',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: 2,
          display: 'grid',
          placeItems: 'center',
          mb: 1,
          color: props.colour,
          backgroundColor: alpha(props.colour, 0.12),
        }}
      >
        {props.icon}
      </Box>
      <Typography noWrap sx={{ fontSize: 22, fontWeight: 800, color: MovraColors.darkSlate }}>
        {props.value}
      </Typography>
      <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{props.caption}</Typography>
    </Box>
  );
}

/**
 * The notice shown in place of the figures. The status role lets assistive technology announce the
 * text, and one colour gives both the icon and, at 12 percent opacity, the background, so the two
 * stay matched.
 */
function AlertCard(props: { icon: ReactNode; colour: string; text: string }) {
  return (
    <Box role="status">
      <IconNote
        icon={<Box sx={{ color: props.colour, display: 'flex' }}>{props.icon}</Box>}
        background={alpha(props.colour, 0.12)}
        radius={3}
        textSx={{ fontSize: 14, color: MovraColors.darkSlate }}
      >
        {props.text}
      </IconNote>
    </Box>
  );
}
