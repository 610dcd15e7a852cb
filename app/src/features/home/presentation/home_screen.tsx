/*
 * Lays the four tab panels on top of each other above a bottom bar and shows the one whose index
 * is `selected`. At first only the first panel has content; once `usePainted` turns true, the
 * other three and the drawer mount, each behind its own Suspense boundary, so a late chunk does
 * not blank the rest. Opening the drawer also registers a layer with the router. The function that
 * releases this layer is kept in a ref, so that the back gesture, a normal close and an unmount
 * each end it once.
 */
import ContentCutIcon from '@mui/icons-material/ContentCut';
import ContentCutOutlinedIcon from '@mui/icons-material/ContentCutOutlined';
import LocalCarWashIcon from '@mui/icons-material/LocalCarWash';
import LocalCarWashOutlinedIcon from '@mui/icons-material/LocalCarWashOutlined';
import LocalTaxiIcon from '@mui/icons-material/LocalTaxi';
import LocalTaxiOutlinedIcon from '@mui/icons-material/LocalTaxiOutlined';
import PersonIcon from '@mui/icons-material/Person';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { lazy, Suspense, useEffect, useRef, useState, type ReactNode } from 'react';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { useSnackClearance } from '@core/ui/snack_clearance';
import { HomeTab } from './home_tab';
import { BeautyScreen, LavaCarScreen, ProfileScreen } from './lazy_screens';

// Loaded with the other tabs, after the first paint: nobody opens it sooner.
const AppDrawer = lazy(() => import('./widgets/app_drawer').then((m) => ({ default: m.AppDrawer })));

interface TabSpec {
  readonly label: string;
  readonly icon: ReactNode;
  readonly selectedIcon: ReactNode;
}

/**
 * The position links everything: the same index selects the label here, the element in `tabs`
 * inside `HomeScreen`, the value of `selected` and the id `home-tab-0` to `home-tab-3`. Both lists
 * must be reordered together, or a label would open another tab's content.
 */
const TABS: readonly TabSpec[] = [
  { label: 'Mobilidade', icon: <LocalTaxiOutlinedIcon />, selectedIcon: <LocalTaxiIcon /> },
  { label: 'Beleza', icon: <ContentCutOutlinedIcon />, selectedIcon: <ContentCutIcon /> },
  { label: 'Lava Auto/Car', icon: <LocalCarWashOutlinedIcon />, selectedIcon: <LocalCarWashIcon /> },
  { label: 'Perfil', icon: <PersonOutlinedIcon />, selectedIcon: <PersonIcon /> },
];

/**
 * True from the frame after the first paint on. The other tabs wait for it:
 * their chunks then load beside a home that can already be used, instead of
 * competing with it for the first paint.
 */
function usePainted(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame callback runs just before the browser paints. The zero timeout inside it moves the
    // state change behind that paint; setting the state directly here would make the other tabs
    // compete with it again.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    // An unmount can fall before the frame or between the frame and the timer, so both are
    // cancelled. While no timer has been set, `clearTimeout(undefined)` does nothing.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  return painted;
}

/**
 * The passenger's home: four tabs behind a bottom bar, built once and kept
 * alive together (switching neither rebuilds nor reloads them), and the drawer.
 */
export function HomeScreen() {
  const [selected, setSelected] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  const painted = usePainted();
  // Null means that no layer is registered. A ref fits because changing it needs no render, and
  // because the unmount cleanup must read the latest value, not the one of the first render.
  const releaseDrawerLayer = useRef<(() => void) | null>(null);

  // The open drawer is a layer of the page: the back gesture closes it before it leaves the home.
  const openDrawer = () => {
    setDrawerOpen(true);
    // `??=` calls `openLayer` only while no layer is held, so a second open request while the
    // drawer is open does not stack another layer.
    releaseDrawerLayer.current ??= appRouter.openLayer(() => {
      // This callback is for a layer the router closes itself. Forgetting the release function
      // keeps a later `closeDrawer` from releasing the same layer again, and lets the next opening
      // register a new one.
      releaseDrawerLayer.current = null;
      setDrawerOpen(false);
    });
  };
  const closeDrawer = () => {
    setDrawerOpen(false);
    // The ref is emptied before the release is called, so anything the release triggers finds no
    // layer left. When nothing is held, the call is skipped.
    const release = releaseDrawerLayer.current;
    releaseDrawerLayer.current = null;
    release?.();
  };
  // Without this, a home that unmounts while the drawer is open would leave its layer registered,
  // with a callback into a component that is gone.
  useEffect(
    () => () => {
      releaseDrawerLayer.current?.();
      releaseDrawerLayer.current = null;
    },
    [],
  );

  // The elements are created at every render, but their types and places stay the same, so React
  // keeps the state of each tab. The order must match `TABS`.
  const tabs: readonly ReactNode[] = [
    <HomeTab key="home" onMenu={openDrawer} />,
    <BeautyScreen key="beauty" asTab />,
    <LavaCarScreen key="lavacar" asTab />,
    <ProfileScreen key="profile" asTab />,
  ];

  // The drawer normally mounts after the first paint, but `drawerOpen` mounts it sooner if the
  // menu is tapped before that; it then appears when its chunk arrives.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', backgroundColor: MovraColors.pageBackground }}>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        {tabs.map((tab, index) => {
          // A tab that is not shown stays mounted. `visibility` hides it while its layout remains,
          // and `inert` and `aria-hidden` keep it from focus and from assistive technology.
          const shown = index === selected;
          return (
            <Box
              key={TABS[index]?.label}
              role="tabpanel"
              id={`home-tab-${index}`}
              aria-label={TABS[index]?.label}
              aria-hidden={shown ? undefined : true}
              inert={!shown}
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              {index === 0 || painted ? <Suspense fallback={null}>{tab}</Suspense> : null}
            </Box>
          );
        })}
      </Box>
      <BottomBar selected={selected} onSelect={setSelected} />
      {painted || drawerOpen ? (
        <Suspense fallback={null}>
          <AppDrawer open={drawerOpen} onOpen={openDrawer} onClose={closeDrawer} />
        </Suspense>
      ) : null}
    </Box>
  );
}

/**
 * Holds no selection of its own: it reports the tapped index and is drawn again from `selected`.
 * The `aria-controls` value must stay equal to the id of the panel with the same index.
 */
function BottomBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const clearance = useSnackClearance<HTMLDivElement>();
  return (
    <Box
      ref={clearance}
      role="tablist"
      aria-label="Seções"
      sx={{
        flex: 'none',
        display: 'grid',
        gridTemplateColumns: `repeat(${TABS.length}, 1fr)`,
        backgroundColor: '#FFFFFF',
        boxShadow: '0 -2px 10px rgba(0, 0, 0, 0.06)',
        pt: 1,
        pb: 'calc(env(safe-area-inset-bottom) + 8px)',
      }}
    >
      {TABS.map((tab, index) => {
        // The selected background appends the alpha digits 2E to the accent: 0x2E is 46, and 46 /
        // 255 is about 18 %. This works only while the accent is written as a six-digit hex
        // colour.
        const active = index === selected;
        return (
          <ButtonBase
            key={tab.label}
            role="tab"
            aria-selected={active}
            aria-controls={`home-tab-${index}`}
            onClick={() => onSelect(index)}
            sx={{ flexDirection: 'column', gap: 0.5, borderRadius: 2 }}
          >
            <Box
              data-testid="tab-indicator"
              sx={{
                width: 56,
                height: 30,
                borderRadius: 15,
                display: 'grid',
                placeItems: 'center',
                color: active ? MovraColors.accent : MovraColors.greyText,
                // The accent at 18 % behind the selected icon.
                backgroundColor: active ? `${MovraColors.accent}2E` : 'transparent',
              }}
            >
              {active ? tab.selectedIcon : tab.icon}
            </Box>
            <Typography
              sx={{
                fontSize: 11,
                fontWeight: active ? 700 : 500,
                color: active ? MovraColors.darkSlate : MovraColors.greyText,
                whiteSpace: 'nowrap',
              }}
            >
              {tab.label}
            </Typography>
          </ButtonBase>
        );
      })}
    </Box>
  );
}
