/*
 * Renders a fixed header with the menu, the avatar and the destination box, and below it a
 * scrolling area with the service cards and the quick routes. Taps leave by three ways: the menu
 * calls back to the parent, the avatar replaces the router's stack with the profile, and the
 * destination box and the cards push a page over the home. The quick routes and the banner check
 * share one Suspense boundary, so the header and the services are usable while those chunks load.
 */
import ContentCutIcon from '@mui/icons-material/ContentCut';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import MenuIcon from '@mui/icons-material/Menu';
import PersonIcon from '@mui/icons-material/Person';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, type ReactNode } from 'react';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { BeautyScreen, LavaCarScreen, RideScreen } from './lazy_screens';

// What the home tab shows below the services, and its banner check, come in
// chunks of their own: on a slow network every file on the way to the first
// paint is a round trip, and the destination box is what a person taps first.
const QuickRouteCard = lazy(() => import('./widgets/quick_route_card').then((m) => ({ default: m.QuickRouteCard })));
/**
 * `lazy` needs a component, while the banner module provides a hook, so the hook is wrapped in a
 * component that renders nothing. `lazy` keeps the loaded result, so the wrapper stays the same
 * component across renders and is not remounted by them.
 */
const ActiveBannerOnce = lazy(() =>
  import('./widgets/banner_popup').then((m) => ({
    default: function ActiveBannerOnce() {
      m.useActiveBannerOnce();
      return null;
    },
  })),
);

/** The dark header of the home, shared with the drawer's. */
export const HOME_HEADER_GRADIENT = `linear-gradient(160deg, ${MovraColors.darkSlate} 0%, #2B3B4A 100%)`;

/**
 * Shared by the destination box and the "Corrida" card, so both open the ride screen in the same
 * way.
 */
const openRide = () => appRouter.pushPage(<RideScreen />);

interface ServiceCardProps {
  /**
   * Serves as the visible text, as the button's accessible name and as the React key in the grid,
   * so it must be unique among the services.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Must be a six-digit hex colour, because the card appends two alpha digits to it for its
   * shadow.
   */
  readonly colour: string;
  readonly onTap: () => void;
}

// Beauty and car wash open a page of their own on top of the home, not the tab of the same name.
const SERVICES: readonly ServiceCardProps[] = [
  { label: 'Corrida', icon: <LocalTaxiIcon />, colour: MovraColors.primary, onTap: openRide },
  {
    label: 'Beleza',
    icon: <ContentCutIcon />,
    colour: MovraColors.darkSlate,
    // Pushed without `asTab`, so this page has a back arrow. It is a separate instance from the
    // tab, and the tab behind it keeps its own state.
    onTap: () => appRouter.pushPage(<BeautyScreen />),
  },
  {
    label: 'Lava Auto/Car',
    icon: <LocalCarWashIcon />,
    colour: '#0EA5E9',
    onTap: () => appRouter.pushPage(<LavaCarScreen />),
  },
];

/**
 * The drawer belongs to the parent, so opening it is a callback; the other taps on this page go
 * straight to the router.
 */
export interface HomeTabProps {
  /** Opens the home screen's drawer. */
  readonly onMenu: () => void;
}

/** The passenger's start page: where to, the services, the quick routes; and the banner once it has shown. */
export function HomeTab({ onMenu }: HomeTabProps) {
  // `minHeight: 0` lets the lower area shrink below the height of its content, so it scrolls by
  // itself and the header stays in place. The fallback holds 420 px open for the quick routes.
  // Since both lazy children sit in one boundary, neither is committed before both chunks are
  // there, and so the effects of the banner hook wait for the quick routes too.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: MovraColors.pageBackground }}>
      <Box
        component="header"
        sx={{
          flex: 'none',
          background: HOME_HEADER_GRADIENT,
          color: '#FFFFFF',
          pt: 'calc(env(safe-area-inset-top) + 8px)',
          px: 2,
          pb: 2.5,
          borderBottomLeftRadius: 24,
          borderBottomRightRadius: 24,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', height: 48 }}>
          <IconButton aria-label="Menu" onClick={onMenu} sx={{ color: '#FFFFFF', ml: -1 }}>
            <MenuIcon />
          </IconButton>
          <Box component="img" src="/assets/images/logo_horizontal.png" alt="Movra" sx={{ height: 36 }} />
          <IconButton
            aria-label="Meu perfil"
            onClick={() => void appRouter.go('/profile')}
            sx={{ width: 40, height: 40, backgroundColor: MovraColors.accent, color: '#FFFFFF', mr: -0.5 }}
          >
            <PersonIcon />
          </IconButton>
        </Box>
        <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, mt: 1.5, mb: 1.5 }}>
          Para onde vamos?
        </Typography>
        <ButtonBase
          aria-label="Para onde?"
          onClick={openRide}
          sx={{
            width: '100%',
            height: 52,
            px: 2,
            gap: 1.5,
            justifyContent: 'flex-start',
            borderRadius: 3,
            backgroundColor: '#FFFFFF',
            boxShadow: '0 4px 12px rgba(0, 0, 0, 0.15)',
          }}
        >
          <SearchIcon sx={{ color: MovraColors.darkSlate }} />
          <Typography sx={{ flex: 1, textAlign: 'left', color: MovraColors.greyText, fontSize: 15 }}>
            Para onde?
          </Typography>
          <LocationOnOutlinedIcon sx={{ fontSize: 20, color: MovraColors.primary }} />
        </ButtonBase>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pt: 2.5, pb: 3 }}>
        <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, color: MovraColors.darkSlate, mb: 1.5 }}>
          Serviços
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: 1.5, mb: 2.5 }}>
          {SERVICES.map((service) => (
            <ServiceCard key={service.label} {...service} />
          ))}
        </Box>
        <Suspense fallback={<Box sx={{ minHeight: 420 }} />}>
          <QuickRouteCard />
          {/* Once per home tab, after its first paint. */}
          <ActiveBannerOnce />
        </Suspense>
      </Box>
    </Box>
  );
}

/**
 * The whole card is one button, square and label together. The square takes the width of its grid
 * column up to 84 px, and the aspect ratio makes the height follow. The shadow is the card's own
 * colour with the alpha digits 40 appended: 0x40 is 64, and 64 / 255 is about 25 %.
 */
function ServiceCard({ label, icon, colour, onTap }: ServiceCardProps) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{ flexDirection: 'column', gap: 1, py: 1, borderRadius: 3, color: MovraColors.darkSlate }}
    >
      <Box
        data-testid="service-square"
        sx={{
          width: '100%',
          maxWidth: 84,
          aspectRatio: '1',
          borderRadius: 4,
          display: 'grid',
          placeItems: 'center',
          backgroundColor: colour,
          color: '#FFFFFF',
          boxShadow: `0 6px 14px ${colour}40`,
          '& svg': { fontSize: 34 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 13, fontWeight: 600, color: MovraColors.darkSlate }}>{label}</Typography>
    </ButtonBase>
  );
}
