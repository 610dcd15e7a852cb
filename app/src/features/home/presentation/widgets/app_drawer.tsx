/*
 * Renders the side drawer of the home and connects each entry to its action. The parent owns the
 * open state; `AppDrawer` counts the openings and uses the count as a key, so `DrawerContent`
 * starts afresh and requests the profile anew each time. The entries come from the `SECTIONS`
 * table, with the referral button and "Sair" added by hand, and all of them go through `run`,
 * which closes the drawer before it acts. Only the header depends on the profile, so the entries
 * work while it loads and after it fails.
 */
import AccountBalanceWalletOutlinedIcon from '@mui/icons-material/AccountBalanceWalletOutlined';
import AddCircleOutlinedIcon from '@mui/icons-material/AddCircleOutlined';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import HistoryIcon from '@mui/icons-material/History';
import LocalCarWashOutlinedIcon from '@mui/icons-material/LocalCarWashOutlined';
import LockResetIcon from '@mui/icons-material/LockReset';
import LogoutIcon from '@mui/icons-material/Logout';
import PeopleOutlinedIcon from '@mui/icons-material/PeopleOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Typography from '@mui/material/Typography';
import { Fragment, useEffect, useState, type ReactNode } from 'react';
import type { JsonObject } from '@core/model/json_reader';
import { appRouter } from '@core/router/app_router';
import { logout } from '@core/session/session';
import { MovraColors } from '@core/theme/app_theme';
import { showSnackBar } from '@core/ui/overlay_host';
import { confirmLogout } from '@core/widgets/logout_dialog';
import { initialsOf } from '@core/widgets/profile_avatar';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { HOME_HEADER_GRADIENT } from '../home_tab';
import { LavaCarScreen, RideScreen, WalletScreen } from '../lazy_screens';

/**
 * `loading` takes the place of the name until the profile request has settled, and `referral` is
 * the notice shown after the drawer has been told to close.
 */
export const DRAWER_TEXTS = {
  loading: 'Carregando...',
  referral: 'Compartilhe o Movra com amigos!',
} as const;

/**
 * Describes an entry in the table and is at the same time the props type of `DrawerItem`, so an
 * entry can be spread straight into the component.
 */
interface DrawerItemSpec {
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * In the table this is the bare action. `DrawerContent` replaces it with a wrapped one that
   * closes the drawer first, so an entry need not do that itself.
   */
  readonly action: () => void;
  /**
   * Left out, it counts as false; set, it turns the entry red and its label bold.
   */
  readonly danger?: boolean;
}

interface DrawerSectionSpec {
  /** None for the last group ("Sair"). */
  readonly title?: string;
  /**
   * Shown in this order. The labels are used as React keys and must differ within a section; the
   * same label may appear again in another one.
   */
  readonly items: readonly DrawerItemSpec[];
}

const openRide = () => appRouter.pushPage(<RideScreen />);

// An item that pushes returns to the home with the back action; "Meus Dados" replaces the stack.
const SECTIONS: readonly DrawerSectionSpec[] = [
  {
    title: 'Viagem',
    items: [
      { label: 'Nova Viagem', icon: <AddCircleOutlinedIcon />, action: openRide },
      { label: 'Para outra Pessoa', icon: <PeopleOutlinedIcon />, action: openRide },
      { label: 'Agendamento', icon: <ScheduleIcon />, action: () => void appRouter.push('/scheduling') },
      { label: 'Histórico', icon: <HistoryIcon />, action: () => void appRouter.push('/history') },
      { label: 'Itens Perdidos', icon: <SearchIcon />, action: () => void appRouter.push('/lost-items') },
    ],
  },
  {
    title: 'Outros',
    items: [
      {
        label: 'Lava Auto/Car',
        icon: <LocalCarWashOutlinedIcon />,
        // No `asTab` here, so the screen opens as a page with a back arrow, separate from the car
        // wash tab of the home.
        action: () => appRouter.pushPage(<LavaCarScreen />),
      },
    ],
  },
  {
    title: 'Configurações',
    items: [
      {
        label: 'Carteira',
        icon: <AccountBalanceWalletOutlinedIcon />,
        action: () => appRouter.pushPage(<WalletScreen />),
      },
      { label: 'Meus Dados', icon: <PersonOutlinedIcon />, action: () => void appRouter.go('/profile') },
      { label: 'Redefinir Senha', icon: <LockResetIcon />, action: () => void appRouter.push('/reset-password') },
      { label: 'Configurações', icon: <SettingsOutlinedIcon />, action: () => void appRouter.push('/settings') },
    ],
  },
];

/**
 * The order matters: a declined question returns before anything has changed, and the login page
 * is opened only after `logout()` has resolved. Were it to reject, the function would end there
 * and the passenger would stay on the page.
 */
async function logOutAfterAsking(): Promise<void> {
  if (!(await confirmLogout())) return;
  await logout();
  await appRouter.go('/auth/login');
}

export interface AppDrawerProps {
  /**
   * Controlled by the parent: the drawer asks for a change through `onOpen` and `onClose` and
   * moves when this value comes back changed.
   */
  readonly open: boolean;
  /**
   * Called for the swipe from the edge. The menu button does not pass through here, as it sits in
   * the home tab and reaches the parent directly.
   */
  readonly onOpen: () => void;
  readonly onClose: () => void;
  /** The backend access; by default one on the shared client. */
  readonly repository?: AuthRepository;
}

/**
 * The home's side drawer, 82 % of the width, opened by the menu button or a
 * swipe from the left edge. Its content is built anew at every opening, so
 * the profile is fetched each time.
 */
export function AppDrawer({ open, onOpen, onClose, repository }: AppDrawerProps) {
  // The swipeable drawer keeps its content mounted (a swipe needs the paper at
  // once); a new key per opening gives the content a fresh state all the same.
  // Mounted open when the menu was tapped before the drawer's chunk had come.
  const [opening, setOpening] = useState(open ? 1 : 0);
  // The value of `open` at the previous render, kept so that a change can be told from a plain
  // re-render.
  const [wasOpen, setWasOpen] = useState(open);
  // Setting state during the render makes React run this component again before its children, so
  // the content is never drawn with an outdated key. `wasOpen` is updated too, so the second pass
  // finds no difference and the loop ends. Starting closed, `opening` is 0; the first opening
  // makes it 1, closing leaves it at 1 so the content stays while the drawer slides out, and the
  // next opening makes it 2, which remounts the content.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) setOpening(opening + 1);
  }
  // While `opening` is 0 the drawer is empty, so a home whose menu is never used sends no profile
  // request for it. The swipe starts in a strip 20 px wide at the left edge, and
  // `disableDiscovery` keeps a mere touch there from making the drawer peek out.
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={onOpen}
      onClose={onClose}
      swipeAreaWidth={20}
      disableDiscovery
      slotProps={{ paper: { sx: { width: '82%', maxWidth: 360 }, 'aria-label': 'Menu' } }}
    >
      {opening > 0 ? <DrawerContent key={opening} onClose={onClose} repository={repository} /> : null}
    </SwipeableDrawer>
  );
}

/**
 * One instance lives for one opening, so the initial states below apply each time: no profile and
 * loading.
 */
function DrawerContent({ onClose, repository: given }: { onClose: () => void; repository?: AuthRepository }) {
  // The initializer runs once per mount. Creating the repository in the body instead would give
  // the effect a new dependency at every render, and with it another request each time. A
  // different repository passed in later takes effect at the next opening.
  const [repository] = useState(() => given ?? new AuthRepository());
  // Null stands both for "not answered yet" and for "failed"; `loading` is what tells the two
  // apart.
  const [profile, setProfile] = useState<JsonObject | null>(null);
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Reopening the drawer can unmount this content while its request is still under way. The
    // cleanup clears the flag, so a late answer or failure is dropped instead of setting state on
    // content that is gone.
    let current = true;
    repository.getProfile().then(
      (answer) => {
        if (!current) return;
        setProfile(answer);
        setLoading(false);
      },
      // Nobody is told: the header shows "?" and no name.
      () => {
        if (current) setLoading(false);
      },
    );
    return () => {
      current = false;
    };
  }, [repository]);

  // Returns a click handler and does nothing when it is itself called during the render. Closing
  // comes first because the home's `onClose` releases the drawer's layer in the router, which
  // should be done before the action pushes a page or replaces the stack.
  const run = (action: () => void) => () => {
    onClose();
    action();
  };

  // The profile is plain JSON without a guaranteed shape, so a name or phone that is missing or
  // not a string is treated as absent.
  const name = typeof profile?.name === 'string' ? profile.name : undefined;
  const phone = typeof profile?.phone === 'string' ? profile.phone : undefined;
  // The test is on the profile, not on the name: no profile gives "?", while a profile with an
  // empty or missing name passes '' on and gets "U". "maria da silva" becomes "MS".
  const initials = profile === null ? '?' : initialsOf(name ?? '');
  // After loading, the name may be undefined or empty. Both are falsy, so the line is left out
  // altogether instead of leaving an empty row above the phone.
  const nameLine = loading ? DRAWER_TEXTS.loading : name;

  // The header keeps its height and the entries below scroll on their own, so the profile stays in
  // view on short screens. "Sair" stands outside `SECTIONS`, since it has no group title and is
  // the one dangerous entry.
  return (
    <Box data-testid="app-drawer" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          background: HOME_HEADER_GRADIENT,
          color: '#FFFFFF',
          px: 2,
          pb: 2,
          pt: 'calc(env(safe-area-inset-top) + 20px)',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            data-testid="drawer-initials"
            sx={{
              width: 56,
              height: 56,
              flex: 'none',
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              backgroundColor: 'rgba(255, 255, 255, 0.2)',
              border: '2px solid rgba(255, 255, 255, 0.35)',
              fontSize: 20,
              fontWeight: 800,
            }}
          >
            {initials}
          </Box>
          <Box sx={{ minWidth: 0, flex: 1 }}>
            {nameLine ? (
              <Typography
                data-testid="drawer-name"
                sx={{
                  fontSize: 17,
                  fontWeight: 700,
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {nameLine}
              </Typography>
            ) : null}
            {phone ? <Typography sx={{ fontSize: 13, color: 'rgba(255, 255, 255, 0.75)' }}>{phone}</Typography> : null}
          </Box>
        </Box>
        <ButtonBase
          onClick={run(() => showSnackBar({ message: DRAWER_TEXTS.referral }))}
          sx={{
            mt: 2,
            width: '100%',
            p: 1.5,
            gap: 1.5,
            borderRadius: 3,
            justifyContent: 'flex-start',
            textAlign: 'left',
            backgroundColor: 'rgba(255, 255, 255, 0.12)',
          }}
        >
          <CardGiftcardIcon sx={{ color: MovraColors.accent }} />
          <Box sx={{ flex: 1 }}>
            <Typography sx={{ fontSize: 14, fontWeight: 700 }}>Indique um Amigo</Typography>
            <Typography sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.75)' }}>
              Ganhe créditos por indicação
            </Typography>
          </Box>
          <ChevronRightIcon />
        </ButtonBase>
      </Box>
      <Box component="nav" sx={{ flex: 1, overflowY: 'auto', py: 1 }}>
        {SECTIONS.map((section) => (
          <Fragment key={section.title}>
            <DrawerSection title={section.title}>
              {section.items.map((item) => (
                <DrawerItem key={item.label} {...item} action={run(item.action)} />
              ))}
            </DrawerSection>
            <Divider sx={{ my: 1, mx: 2 }} />
          </Fragment>
        ))}
        <DrawerItem
          label="Sair"
          icon={<LogoutIcon />}
          danger
          // Asked once the drawer is gone, so the dialog is the page's, not the drawer's.
          action={run(() => void logOutAfterAsking())}
        />
      </Box>
    </Box>
  );
}

/**
 * The capitals are for the eye alone: the group's accessible name keeps the title as written, so
 * "Viagem" is displayed as "VIAGEM".
 */
function DrawerSection({ title, children }: { title?: string; children: ReactNode }) {
  return (
    <Box role="group" aria-label={title}>
      <Typography
        sx={{ px: 2.5, pt: 1, pb: 0.5, fontSize: 12, fontWeight: 700, letterSpacing: 0.8, color: MovraColors.greyText }}
      >
        {title?.toUpperCase()}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The colour set on the button is inherited by the icon, while the label sets its own. A normal
 * entry therefore has a grey icon beside dark text, and a dangerous one is red in both.
 */
function DrawerItem({ label, icon, action, danger = false }: DrawerItemSpec) {
  return (
    <ButtonBase
      onClick={action}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 2,
        px: 2.5,
        py: 1.25,
        color: danger ? MovraColors.errorRed : MovraColors.greyText,
      }}
    >
      {icon}
      <Typography
        sx={{
          fontSize: 15,
          fontWeight: danger ? 700 : 500,
          color: danger ? MovraColors.errorRed : MovraColors.darkSlate,
        }}
      >
        {label}
      </Typography>
    </ButtonBase>
  );
}
