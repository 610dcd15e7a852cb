import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import { geoPosition, type GeoPosition } from '@core/model/geo_position';
import { useNotifierState, useOwnedNotifier } from '@core/model/use_notifier';
import { MapView, type MapController } from '@core/platform/map_view';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { ConnectionBanner } from '@core/ui/connection_banner';
import { showSnackBar } from '@core/ui/overlay_host';
import { SheetPanel } from '@core/ui/sheet_panel';
import { useSnackClearance } from '@core/ui/snack_clearance';
import type { PlaceResult } from '@features/places/data/places_repository';
import { RequestRideStep, type RideState } from '@features/rides/data/ride_models';
import { showCancelReasonSheet } from '../widgets/cancel_reason_sheet';
import { CompletionSheet } from '../widgets/completion_sheet';
import { ConfirmingSheet } from '../widgets/confirm_ride_sheet';
import { DriverCard } from '../widgets/driver_card';
import { RideSearchBar } from '../widgets/ride_search_bar';
import { SearchingAnimation } from '../widgets/searching_animation';
import { SheetCrossFade } from '../widgets/sheet_cross_fade';
import { RideNotifier, type RideDetails } from './ride_notifier';

/** The search runs this long after the last keystroke. */
export const SEARCH_DEBOUNCE_MS = 300;

export const RIDE_SCREEN_MESSAGES = {
  notFound: 'Endereço não encontrado. Tente outro termo.',
  searchFailed: 'Não foi possível buscar o endereço.',
  noGps: 'Ative o GPS e conceda permissão de localização.',
} as const;

/** Where the map opens when no position is known yet: central São Paulo. */
const DEFAULT_CENTER = geoPosition(-23.5505, -46.6333);
const FIRST_ZOOM = 15;
const DEVICE_ZOOM = 16;
const MY_LOCATION_ZOOM = 16.5;
/** Above the map's own panes (Leaflet stacks them up to 700). */
const OVER_MAP = 1000;
/** Room kept around the points a framing shows (the top holds the back button). */
const FRAME_PADDING_PX = 72;

/** The steps of a ride under way, as against choosing and confirming one. */
function inRide(step: RequestRideStep): boolean {
  return (
    step === RequestRideStep.searching ||
    step === RequestRideStep.matched ||
    step === RequestRideStep.inProgress ||
    step === RequestRideStep.completed
  );
}

/**
 * What the camera should frame in this state, above the sheet: pickup and
 * destination while confirming, the driver and the pickup while the driver
 * comes, the driver and the destination during the ride. None otherwise.
 */
function framingOf(state: RideState): GeoPosition[] | undefined {
  const pickup = state.origin ?? state.currentLocation;
  const { destination, driverLocation } = state;
  switch (state.step) {
    case RequestRideStep.confirming:
      return pickup && destination ? [pickup, destination] : undefined;
    case RequestRideStep.matched:
      return driverLocation && pickup ? [driverLocation, pickup] : undefined;
    case RequestRideStep.inProgress:
      return driverLocation ? (destination ? [driverLocation, destination] : [driverLocation]) : undefined;
    default:
      return undefined;
  }
}

export interface RideScreenProps {
  /** A destination to start with (the quick-route card); dropped when no position is found. */
  readonly destination?: GeoPosition;
  /** Its address text, put into the search field. */
  readonly address?: string;
  /**
   * The ride's state machine; by default one on the shared backend client,
   * which the screen disposes when it goes away. A given one is started
   * (`init`, once) but left to whoever gave it.
   */
  readonly notifier?: RideNotifier;
}

type SheetKey = 'confirming' | 'searching' | 'driver' | 'completed';

function sheetKeyOf(step: RequestRideStep): SheetKey | null {
  switch (step) {
    case RequestRideStep.confirming:
      return 'confirming';
    case RequestRideStep.searching:
      return 'searching';
    case RequestRideStep.matched:
    case RequestRideStep.inProgress:
      return 'driver';
    case RequestRideStep.completed:
      return 'completed';
    default:
      return null;
  }
}

/** What a sheet is drawn from; a sheet that fades out keeps the one it last had. */
interface SheetModel {
  readonly state: RideState;
  readonly details: RideDetails;
}

/** The look of the round white buttons floating over the map; it never changes, so it is built once. */
const ROUND_BUTTON_SX = {
  width: 48,
  height: 48,
  flexShrink: 0,
  backgroundColor: '#FFFFFF',
  color: MovraColors.darkSlate,
  boxShadow: '0 2px 10px rgba(54, 74, 92, 0.22)',
  pointerEvents: 'auto',
  '&:hover': { backgroundColor: '#FFFFFF' },
} as const;

function RoundButton({ label, onClick, children }: { label: string; onClick: () => void; children: ReactNode }) {
  return (
    <IconButton aria-label={label} onClick={onClick} sx={ROUND_BUTTON_SX}>
      {children}
    </IconButton>
  );
}

/** The passenger's ride: the map, the destination search, and one bottom sheet per later step. */
export function RideScreen({ destination, address, notifier: given }: RideScreenProps) {
  const notifier = useOwnedNotifier(given, () => new RideNotifier());
  const state = useNotifierState(notifier);
  const { details } = notifier;

  const map = useRef<MapController>(null);
  const bottomStack = useRef<HTMLDivElement>(null);
  const keepSnacksAbove = useSnackClearance<HTMLDivElement>();
  const framed = useRef('');
  const previousStep = useRef(state.step);
  const mounted = useRef(false);
  const initStarted = useRef(false);
  const centredOnDevice = useRef(false);
  const debounce = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [initialCenter] = useState(() => notifier.state.currentLocation ?? DEFAULT_CENTER);

  const [query, setQuery] = useState('');
  const [suggestions, setSuggestions] = useState<readonly PlaceResult[]>([]);
  const [searching, setSearching] = useState(false);
  const [searchError, setSearchError] = useState<string | undefined>(undefined);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimeout(debounce.current);
    };
  }, []);

  // _initNotifier: position, nearby drivers and hub first, then the preset destination.
  useEffect(() => {
    if (initStarted.current) return;
    initStarted.current = true;
    void (async () => {
      await notifier.init();
      if (!mounted.current || notifier.isDisposed) return;
      if (destination === undefined || notifier.state.currentLocation === undefined) return;
      const text = address ?? '';
      setQuery(text);
      await notifier.setDestination(destination, text);
    })();
  }, [notifier, destination, address]);

  // _onStateChanged: while confirming and during a ride the camera frames what
  // matters above the sheet (and again whenever one of those points moves);
  // before that it goes to the device once, when the first position arrives.
  // In a layout effect, so the camera moves in the frame the pins move.
  useLayoutEffect(() => {
    const controller = map.current;
    if (!controller) return;
    const points = framingOf(state);
    if (points) {
      const key = `${state.step}:${points.map((point) => `${point.latitude},${point.longitude}`).join(';')}`;
      if (key !== framed.current) {
        framed.current = key;
        controller.fitBounds(points, FRAME_PADDING_PX, bottomStack.current?.offsetHeight ?? 0);
      }
      return;
    }
    framed.current = '';
    if (!centredOnDevice.current && state.currentLocation) {
      centredOnDevice.current = true;
      controller.moveCamera(state.currentLocation, DEVICE_ZOOM);
    }
  }, [state]);

  // A ride that ended leaves an empty search field for the next one.
  useEffect(() => {
    if (state.step === RequestRideStep.selecting && inRide(previousStep.current)) setQuery('');
    previousStep.current = state.step;
  }, [state.step]);

  const search = (text: string) => {
    const here = notifier.state.currentLocation;
    return notifier.placesRepository.search(text, here?.latitude, here?.longitude);
  };

  const onQueryChanged = (text: string) => {
    setQuery(text);
    clearTimeout(debounce.current);
    setSearchError(undefined);
    if (text.trim().length < 2) {
      setSuggestions([]);
      return;
    }
    debounce.current = setTimeout(() => {
      setSearching(true);
      search(text).then(
        (found) => {
          if (!mounted.current) return;
          setSuggestions(found);
          setSearching(false);
        },
        () => {
          if (mounted.current) setSearching(false);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
  };

  const selectSuggestion = async (place: PlaceResult) => {
    // A search still waiting would list places for a text already chosen.
    clearTimeout(debounce.current);
    setSuggestions([]);
    setQuery(place.name);
    let position: GeoPosition;
    try {
      position = geoPosition(place.latitude, place.longitude);
    } catch {
      return;
    }
    await notifier.setDestination(position, place.formattedAddress || place.name);
  };

  const onDestinationSelected = async () => {
    const text = query.trim();
    if (text === '') return;
    const first = suggestions[0];
    if (first) {
      await selectSuggestion(first);
      return;
    }
    setSearching(true);
    let found: PlaceResult[];
    try {
      found = await search(text);
    } catch {
      if (!mounted.current) return;
      setSearching(false);
      setSearchError(RIDE_SCREEN_MESSAGES.searchFailed);
      return;
    }
    if (!mounted.current) return;
    setSearching(false);
    const hit = found[0];
    if (!hit) {
      setSearchError(RIDE_SCREEN_MESSAGES.notFound);
      return;
    }
    await selectSuggestion(hit);
  };

  const onMapTap = async (position: GeoPosition) => {
    if (notifier.state.step !== RequestRideStep.selecting) return;
    let formatted = '';
    try {
      formatted = (await notifier.locationService.getAddressFromLatLng(position)).formatted;
    } catch {
      // The coordinates stand in for the address.
    }
    if (!mounted.current) return;
    const text =
      formatted.trim() !== '' ? formatted : `${position.latitude.toFixed(4)}, ${position.longitude.toFixed(4)}`;
    setQuery(text);
    await notifier.setDestination(position, text);
  };

  const onMyLocation = async () => {
    await notifier.refreshLocation();
    if (!mounted.current) return;
    const here = notifier.state.currentLocation;
    if (here && map.current) {
      map.current.moveCamera(here, MY_LOCATION_ZOOM);
    } else {
      showSnackBar({ message: RIDE_SCREEN_MESSAGES.noGps, kind: 'error', durationMs: 4000 });
    }
  };

  const showCancelDialog = async () => {
    const reason = await showCancelReasonSheet();
    if (reason !== undefined && mounted.current) notifier.cancelRide();
  };

  const renderSheet = ({ state: shown, details: about }: SheetModel, key: string): ReactNode => {
    switch (key as SheetKey) {
      case 'confirming':
        return shown.estimate ? (
          <ConfirmingSheet
            estimate={shown.estimate}
            selectedCategoryId={shown.selectedCategoryId}
            onSelectCategory={(id) => notifier.selectCategory(id)}
            onConfirm={() => void notifier.requestRide()}
            onBack={() => notifier.cancelRide()}
            error={shown.error}
          />
        ) : null;
      case 'searching':
        return (
          <SheetPanel label="Encontrando motorista">
            <SearchingAnimation />
          </SheetPanel>
        );
      case 'driver':
        return (
          <DriverCard
            step={shown.step}
            onCancel={() => void showCancelDialog()}
            driver={about.driver}
            estimatedFare={about.estimatedFare}
            locationUpdatedAt={about.driverLocationAt}
          />
        );
      case 'completed':
        return (
          <CompletionSheet
            onClose={() => notifier.cancelRide()}
            onRate={(stars) => void notifier.rateRide(stars)}
            rating={about.rating}
            ratingError={about.ratingError}
          />
        );
    }
  };

  const selecting = state.step === RequestRideStep.selecting;
  const hubDown =
    details.hubStatus === 'reconnecting' || (details.hubStatus === 'connecting' && details.rideId !== undefined);
  const sheetModel = useMemo<SheetModel>(() => ({ state, details }), [state, details]);

  return (
    <Box sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
      <MapView
        ref={map}
        markers={state.markers}
        polylines={state.polylines}
        initialCenter={initialCenter}
        initialZoom={FIRST_ZOOM}
        onTap={(position) => void onMapTap(position)}
        myLocation={state.currentLocation}
        style={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />

      <Box
        sx={{
          position: 'absolute',
          top: 'calc(12px + env(safe-area-inset-top))',
          left: 16,
          right: 16,
          zIndex: OVER_MAP,
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1.5,
          pointerEvents: 'none',
        }}
      >
        <RoundButton label="Voltar" onClick={() => appRouter.pop()}>
          <ArrowBackIcon />
        </RoundButton>
        {selecting && (
          <Box sx={{ flex: 1, minWidth: 0, pointerEvents: 'auto' }}>
            <RideSearchBar
              value={query}
              onChange={onQueryChanged}
              onSubmit={() => void onDestinationSelected()}
              busy={state.isLoading || searching}
              error={state.error ?? searchError}
              suggestions={suggestions}
              onSelect={(place) => void selectSuggestion(place)}
            />
          </Box>
        )}
      </Box>

      {hubDown && (
        <Box
          sx={{
            position: 'absolute',
            top: 'calc(72px + env(safe-area-inset-top))',
            left: 0,
            right: 0,
            zIndex: OVER_MAP,
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          <ConnectionBanner />
        </Box>
      )}

      <Box
        ref={(element: HTMLDivElement | null) => {
          bottomStack.current = element;
          keepSnacksAbove(element);
        }}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          zIndex: OVER_MAP,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-end',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ mr: 2, mb: 2 }}>
          <RoundButton label="Minha localização" onClick={() => void onMyLocation()}>
            <MyLocationIcon sx={{ color: MovraColors.primary }} />
          </RoundButton>
        </Box>
        <Box sx={{ width: '100%', maxWidth: 480, mx: 'auto', pointerEvents: 'auto' }}>
          <SheetCrossFade sheetKey={sheetKeyOf(state.step)} value={sheetModel} render={renderSheet} />
        </Box>
      </Box>
    </Box>
  );
}
