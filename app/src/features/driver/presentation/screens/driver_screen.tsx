import { useEffect, useRef, useState, type ReactElement } from 'react';
import { Box, Button, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { keyframes } from '@emotion/react';
import { geoPosition } from '@core/model/geo_position';
import type { StateNotifier } from '@core/model/state_notifier';
import { useNotifierState, useShown, useStartedNotifier } from '@core/model/use_notifier';
import { MapView, type MapController } from '@core/platform/map_view';
import { appRouter } from '@core/router/app_router';
import { logout } from '@core/session/session';
import { MovraColors } from '@core/theme/app_theme';
import { ConnectionBanner } from '@core/ui/connection_banner';
import { InlineError } from '@core/ui/inline_error';
import { showDialog, showSnackBar } from '@core/ui/overlay_host';
import { useSnackClearance } from '@core/ui/snack_clearance';
import { DriverStep, type DriverState } from '@features/driver/data/driver_models';
import { DriverRepository } from '@features/driver/data/driver_repository';
import { ActiveRidePanel } from '../widgets/active_ride_panel';
import { DriverHeader } from '../widgets/driver_header';
import { OfflinePanel, OnlinePanel } from '../widgets/earnings_panels';
import { OfferPanel } from '../widgets/offer_panel';
import { DriverNotifier } from './driver_notifier';

/** Where the map opens before the device has given a position: Brasília. */
const FALLBACK_CENTER = geoPosition(-15.7801, -47.9292);
const MAP_ZOOM = 15;
const PANEL_SLIDE_MS = 350;

const slideUp = keyframes`
  from { transform: translateY(100%); }
  to { transform: translateY(0); }
`;

/** What the screen needs of its notifier: the state and the driver's actions. */
export type DriverScreenNotifier = StateNotifier<DriverState> &
  Pick<DriverNotifier, 'init' | 'goOnline' | 'goOffline' | 'acceptRide' | 'declineRide' | 'startRide' | 'completeRide'>;

export interface DriverScreenProps {
  /** The shift to show; by default the screen builds its own on the shared client and disposes it when it goes away. */
  notifier?: DriverScreenNotifier;
}

function createNotifier(): DriverNotifier {
  return new DriverNotifier(new DriverRepository());
}

/** The driver's working surface: the map, the header and the panel of the step. */
export function DriverScreen({ notifier: given }: DriverScreenProps) {
  const notifier = useStartedNotifier<DriverScreenNotifier>(given, createNotifier);
  const state = useNotifierState(notifier);
  const map = useRef<MapController>(null);
  const shown = useShown();

  // Every change re-centres the camera on the driver (each countdown tick
  // too), and a new notice is told once.
  // The notice goes when an offer arrives: the offer's buttons are what matters then.
  useEffect(() => {
    let previous = notifier.state;
    let hideNotice: (() => void) | undefined;
    const unsubscribe = notifier.subscribe(() => {
      const next = notifier.state;
      if (next.currentLocation) map.current?.moveCamera(next.currentLocation);
      if (next.notice !== undefined && next.notice !== previous.notice) {
        hideNotice = showSnackBar({ message: next.notice, kind: 'neutral' });
      }
      if (next.step === DriverStep.incomingRide && previous.step !== DriverStep.incomingRide) {
        hideNotice?.();
        hideNotice = undefined;
      }
      previous = next;
    });
    return () => {
      unsubscribe();
      hideNotice?.();
    };
  }, [notifier]);

  const confirmLogout = async () => {
    const leave = await showDialog<boolean>((close) => (
      <>
        <DialogTitle>Sair</DialogTitle>
        <DialogContent>
          <DialogContentText>Deseja encerrar a sessão?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)} sx={{ color: MovraColors.greyText }}>
            Cancelar
          </Button>
          <Button onClick={() => close(true)} sx={{ color: MovraColors.errorRed }}>
            Sair
          </Button>
        </DialogActions>
      </>
    ));
    if (leave !== true) return;
    // Offline first, while the token still lets the position through.
    await notifier.goOffline();
    await logout();
    if (shown.current) void appRouter.go('/auth/login');
  };

  const toggleOnline = () => {
    if (state.step === DriverStep.online) void notifier.goOffline();
    else if (state.step === DriverStep.offline) void notifier.goOnline();
  };

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden', backgroundColor: MovraColors.pageBackground }}>
      {/* Its own stacking context, so the map library's panes stay beneath the header and panels. */}
      <Box sx={{ position: 'absolute', inset: 0, zIndex: 0 }}>
        <MapView
          ref={map}
          markers={state.markers}
          myLocation={state.currentLocation}
          initialCenter={state.currentLocation ?? FALLBACK_CENTER}
          initialZoom={MAP_ZOOM}
        />
      </Box>
      <DriverHeader
        step={state.step}
        today={state.earnings?.today ?? 0}
        isLoading={state.isLoading}
        hubConnected={state.hubConnected}
        onToggle={toggleOnline}
        onAvatar={() => void confirmLogout()}
      />
      {/* Offers and ride events need the hub; the header says so while waiting, this in a ride or an offer. */}
      {state.step !== DriverStep.offline && state.step !== DriverStep.online && !state.hubConnected && (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(96px + env(safe-area-inset-top))',
            left: 0,
            right: 0,
            zIndex: 2,
            textAlign: 'center',
          }}
        >
          <ConnectionBanner />
        </Box>
      )}
      <BottomPanel state={state} notifier={notifier} />
      {state.error !== undefined && (
        <Box sx={{ position: 'absolute', top: 160, left: 16, right: 16, zIndex: 2 }}>
          <InlineError filled message={state.error} />
        </Box>
      )}
    </Box>
  );
}

interface BottomPanelProps {
  state: DriverState;
  notifier: DriverScreenNotifier;
}

function panelOf({ state, notifier }: BottomPanelProps): { key: string; panel: ReactElement | null } {
  switch (state.step) {
    case DriverStep.offline:
      return { key: 'offline', panel: <OfflinePanel earnings={state.earnings} /> };
    case DriverStep.online:
      return { key: 'online', panel: <OnlinePanel earnings={state.earnings} hubConnected={state.hubConnected} /> };
    case DriverStep.incomingRide:
      return {
        key: 'incoming',
        panel: state.incomingRide ? (
          <OfferPanel
            offer={state.incomingRide}
            secondsLeft={state.secondsLeft}
            isLoading={state.isLoading}
            onAccept={() => void notifier.acceptRide()}
            onDecline={() => notifier.declineRide()}
          />
        ) : null,
      };
    case DriverStep.accepted:
      return {
        key: 'accepted',
        panel: (
          <ActiveRidePanel
            ride={state.activeRide}
            phase="accepted"
            isLoading={state.isLoading}
            onAction={() => void notifier.startRide()}
          />
        ),
      };
    case DriverStep.inProgress:
      return {
        key: 'inprogress',
        panel: (
          <ActiveRidePanel
            ride={state.activeRide}
            phase="inProgress"
            isLoading={state.isLoading}
            onAction={() => void notifier.completeRide()}
          />
        ),
      };
  }
}

/** The panel of the step; a new panel slides up from below (the first one is simply there). */
function BottomPanel(props: BottomPanelProps) {
  const { key, panel } = panelOf(props);
  // Snack bars (a cancelled ride's notice) float above the panel, clear of "Aceitar" and "Recusar".
  const frame = useSnackClearance<HTMLDivElement>();
  const [shownKey, setShownKey] = useState(key);
  const [changed, setChanged] = useState(false);
  if (key !== shownKey) {
    setShownKey(key);
    setChanged(true);
  }
  return (
    <Box
      ref={frame}
      key={key}
      data-panel={key}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 2,
        animation: changed ? `${slideUp} ${PANEL_SLIDE_MS}ms ease-out` : 'none',
      }}
    >
      {panel}
    </Box>
  );
}
