/*
 * Renders the home tab's card for starting a ride and fills its two lists of destinations. On the
 * first mount an effect looks for the device position, for a limited time and without prompting,
 * and then requests the saved addresses and the ride history side by side. Each answer sets its
 * own list state, and the switch picks the list on show without loading again. Tapping a row, the
 * destination line or the invert button goes through one function that pushes the ride screen. The
 * outer component supplies the real collaborators; the inner one takes them as props.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Box, Button, ButtonBase, CircularProgress, Divider, Typography } from '@mui/material';
import AccessTimeIcon from '@mui/icons-material/AccessTime';
import FitnessCenterIcon from '@mui/icons-material/FitnessCenter';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import PlaceOutlinedIcon from '@mui/icons-material/PlaceOutlined';
import StarRoundedIcon from '@mui/icons-material/StarRounded';
import SwapVertIcon from '@mui/icons-material/SwapVert';
import WorkOutlineIcon from '@mui/icons-material/WorkOutlineOutlined';
import { geoPosition, type GeoPosition } from '@core/model/geo_position';
import { useShown } from '@core/model/use_notifier';
import { defaultGeolocator, type Geolocator } from '@core/platform/geolocation';
import { appRouter } from '@core/router/app_router';
import { MovraColors } from '@core/theme/app_theme';
import { AddressesRepository } from '@features/addresses/data/addresses_repository';
import { RideRepository } from '@features/rides/data/ride_repository';
import { RideScreen } from '../lazy_screens';
import {
  favouriteItems,
  formatKm,
  greetingFor,
  iconFor,
  recentItems,
  type RouteIcon,
  type RouteItem,
} from './quick_route';

/** The device position is given up on after this long. */
export const POSITION_LIMIT_MS = 5000;

/**
 * Failed and empty have separate texts, because a failed request says nothing about whether
 * entries exist.
 */
export const QUICK_ROUTE_TEXTS = {
  noFavourites: 'Nenhum endereço favorito ainda.',
  noRecents: 'Nenhuma corrida recente.',
  favouritesFailed: 'Não foi possível carregar seus endereços.',
  recentsFailed: 'Não foi possível carregar as corridas recentes.',
} as const;

/**
 * Items exist only in the ready state, so code must check the status before it can read them. A
 * ready list may be empty; that is a valid answer, not a failure.
 */
type ListState =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly items: readonly RouteItem[] }
  | { readonly status: 'failed' };

const LOADING: ListState = { status: 'loading' };

/** The device position without asking for the permission: none unless it is already given. */
async function quietPosition(geolocator: Geolocator): Promise<GeoPosition | undefined> {
  // Assigned inside the promise executor below, which runs at once, so the timer is set before
  // finally can clear it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  // This timer also covers checkPermission, which is given no limit of its own; timeLimitMs below
  // goes to the position request alone. It resolves instead of rejecting, since having no position
  // is a normal result here.
  const giveUp = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), POSITION_LIMIT_MS);
  });
  // Any failure in here, from the permission check to building the position, becomes undefined.
  // The race therefore cannot reject, and the caller needs no error handling.
  const ask = (async () => {
    const permission = await geolocator.checkPermission();
    // Every other permission state ends here, and requestPermission is not called, so opening the
    // home tab raises no prompt.
    if (permission !== 'whileInUse' && permission !== 'always') return undefined;
    // High accuracy is not requested, because the position serves only to work out figures for the
    // saved addresses.
    const fix = await geolocator.getCurrentPosition({
      highAccuracy: false,
      distanceFilterMeters: 0,
      timeLimitMs: POSITION_LIMIT_MS,
    });
    return geoPosition(fix.latitude, fix.longitude);
  })().catch(() => undefined);
  try {
    // The await is needed: returning the bare promise would run finally at once, clear the timer
    // and leave a silent device without a limit.
    return await Promise.race([ask, giveUp]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Typing this as a Record over RouteIcon makes the compiler demand an entry for each icon name.
 */
const ICONS: Record<RouteIcon, ReactNode> = {
  home: <HomeOutlinedIcon fontSize="small" />,
  work: <WorkOutlineIcon fontSize="small" />,
  fitness: <FitnessCenterIcon fontSize="small" />,
  place: <PlaceOutlinedIcon fontSize="small" />,
};

/**
 * The destination line and the invert button call this with no arguments, so the ride screen then
 * receives undefined for both props.
 */
function openRide(destination?: GeoPosition, address?: string) {
  appRouter.pushPage(<RideScreen destination={destination} address={address} />);
}

/**
 * The minutes sit inside the distance block, so an item without a distance shows neither figure. A
 * favourite listed without a device position is therefore just its title and address.
 */
function AddressListTile({ item }: { item: RouteItem }) {
  // The icon follows the title and not the address: the title "Casa" gives the home icon whatever
  // the street is.
  const icon = iconFor(item.title);
  return (
    <ButtonBase
      onClick={() => openRide(geoPosition(item.latitude, item.longitude), item.address)}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, py: 1.25, textAlign: 'left' }}
    >
      <Box
        data-icon={icon}
        sx={{
          width: 40,
          height: 40,
          flexShrink: 0,
          borderRadius: '12px',
          backgroundColor: 'rgba(221, 132, 65, 0.14)',
          color: MovraColors.accent,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {ICONS[icon]}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600, fontSize: 14, color: MovraColors.darkSlate }} noWrap>
          {item.title}
        </Typography>
        <Typography sx={{ fontSize: 12, color: MovraColors.greyText }} noWrap>
          {item.address}
        </Typography>
      </Box>
      {item.distanceKm !== undefined && (
        <Box sx={{ textAlign: 'right', flexShrink: 0 }}>
          <Typography sx={{ fontSize: 13, fontWeight: 600, color: MovraColors.darkSlate }}>
            {formatKm(item.distanceKm)}
          </Typography>
          {item.minutes !== undefined && (
            <Typography sx={{ fontSize: 12, color: MovraColors.greyText }}>{`${String(item.minutes)} min`}</Typography>
          )}
        </Box>
      )}
    </ButtonBase>
  );
}

function RouteList({ list, emptyText, failedText }: { list: ListState; emptyText: string; failedText: string }) {
  if (list.status === 'loading') {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 3 }}>
        <CircularProgress size={28} aria-label="Carregando" />
      </Box>
    );
  }
  // Failed is tested before the length, because only a ready list has items. The result is
  // undefined exactly when there is at least one row to draw.
  const text = list.status === 'failed' ? failedText : list.items.length === 0 ? emptyText : undefined;
  if (text !== undefined) {
    return (
      <Typography sx={{ textAlign: 'center', py: 3, fontSize: 13, color: MovraColors.greyText }}>{text}</Typography>
    );
  }
  // The status is checked again for the type checker, which cannot tell from text that the list is
  // ready. The index is part of the key because two entries may share an address, and the address
  // alone would then repeat.
  return (
    <Box>
      {list.status === 'ready' &&
        list.items.map((item, index) => <AddressListTile key={`${String(index)}-${item.address}`} item={item} />)}
    </Box>
  );
}

/**
 * Holds no state of its own: the card gives its two sides opposite values of one flag, so exactly
 * one is pressed.
 */
function SwitchSide(props: { selected: boolean; icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <ButtonBase
      onClick={props.onClick}
      aria-pressed={props.selected}
      sx={{
        flex: 1,
        gap: 0.75,
        py: 1,
        borderRadius: '10px',
        fontSize: 13,
        fontWeight: 600,
        fontFamily: 'inherit',
        backgroundColor: props.selected ? MovraColors.darkSlate : 'transparent',
        color: props.selected ? '#FFFFFF' : MovraColors.greyText,
      }}
    >
      {props.icon}
      {props.label}
    </ButtonBase>
  );
}

/**
 * With onClick the row is a button, and without it a plain box, so the origin line cannot be
 * focused or tapped.
 */
function EndRow(props: { dot: string; caption: string; text: string; trailing?: ReactNode; onClick?: () => void }) {
  const content = (
    <>
      <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: props.dot, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 10, fontWeight: 600, letterSpacing: 0.8, color: MovraColors.greyText }}>
          {props.caption}
        </Typography>
        <Typography sx={{ fontSize: 14, color: MovraColors.darkSlate }} noWrap>
          {props.text}
        </Typography>
      </Box>
      {props.trailing}
    </>
  );
  // Shared by both branches so that the two rows line up. The const assertion keeps the values as
  // literal types instead of widening them to string.
  const sx = { display: 'flex', alignItems: 'center', gap: 1.5, px: 1.5, py: 1.25, width: '100%' } as const;
  return props.onClick ? (
    <ButtonBase onClick={props.onClick} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}

/**
 * The lists load once, from the collaborators present at the first mount; passing other ones later
 * does not load them again.
 */
export interface QuickRouteCardViewProps {
  readonly addresses: AddressesRepository;
  readonly rides: RideRepository;
  readonly geolocator: Geolocator;
  /** The clock of the greeting. */
  readonly now?: () => Date;
}

/** The card with its collaborators given (tests pass fakes of the device's position and clock). */
export function QuickRouteCardView({ addresses, rides, geolocator, now = () => new Date() }: QuickRouteCardViewProps) {
  // One flag chooses between two states that are both kept, so switching back shows the earlier
  // result at once.
  const [showFavourites, setShowFavourites] = useState(true);
  const [favourites, setFavourites] = useState<ListState>(LOADING);
  const [recents, setRecents] = useState<ListState>(LOADING);

  // Read again after each wait below, and a result that arrives while it is false is dropped. It
  // has to be true again after StrictMode's second mount, because that mount starts no load and
  // relies on the results of the first.
  const shown = useShown();
  // Once per card, not per mount: StrictMode's second mount finds the lists on their way.
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    // Set before the first await, so the second run of the effect sees it even though no request
    // has gone out yet.
    started.current = true;
    void (async () => {
      // Both requests wait for this, so the spinner can stay for up to POSITION_LIMIT_MS before
      // they start. The saved addresses need the position for their distances; when it is
      // undefined they are listed without any.
      const me = await quietPosition(geolocator);
      // The card may have gone during the wait; stopping here spares both requests.
      if (!shown.current) return;
      // Each list stands on its own: a failed history still lets the saved addresses show, and the other way round.
      addresses.getMyAddresses().then(
        (list) => shown.current && setFavourites({ status: 'ready', items: favouriteItems(list, me) }),
        () => shown.current && setFavourites({ status: 'failed' }),
      );
      // No position is passed, because a past ride brings its own distance and minutes. Neither
      // request is awaited, so the slower list does not hold back the faster one.
      rides.getHistory().then(
        (list) => shown.current && setRecents({ status: 'ready', items: recentItems(list) }),
        () => shown.current && setRecents({ status: 'failed' }),
      );
    })();
  }, [addresses, rides, geolocator, shown]);

  // The greeting is worked out from now() on each render, and it does not depend on the state of
  // the lists.
  return (
    <Box
      component="section"
      aria-label="Rotas rápidas"
      sx={{ backgroundColor: '#FFFFFF', borderRadius: '20px', p: 2, boxShadow: '0 4px 16px rgba(54, 74, 92, 0.08)' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1.5 }}>
        <Box sx={{ flex: 1 }}>
          <Typography sx={{ fontSize: 11, fontWeight: 600, letterSpacing: 1, color: MovraColors.greyText }}>
            {greetingFor(now())}
          </Typography>
          <Typography sx={{ fontSize: 18, fontWeight: 700, color: MovraColors.darkSlate }}>Para onde vamos?</Typography>
        </Box>
        <Box
          sx={{
            width: 40,
            height: 40,
            borderRadius: '50%',
            backgroundColor: MovraColors.surfaceGrey,
            color: MovraColors.darkSlate,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NotificationsNoneIcon fontSize="small" />
        </Box>
      </Box>
      <Box sx={{ backgroundColor: MovraColors.surfaceGrey, borderRadius: '14px', overflow: 'hidden' }}>
        <EndRow
          dot={MovraColors.primary}
          caption="ORIGEM"
          text="Sua localização atual"
          trailing={<MyLocationIcon sx={{ fontSize: 18, color: MovraColors.greyText }} />}
        />
        <Divider sx={{ borderColor: MovraColors.borderGrey, mx: 1.5 }} />
        <EndRow dot={MovraColors.accent} caption="DESTINO" text="Para onde você vai?" onClick={() => openRide()} />
      </Box>
      <Button
        variant="outlined"
        fullWidth
        startIcon={<SwapVertIcon />}
        onClick={() => openRide()}
        sx={{ mt: 1.5, borderRadius: '12px', color: MovraColors.darkSlate, borderColor: MovraColors.borderGrey }}
      >
        Inverter rota
      </Button>
      <Box
        sx={{
          display: 'flex',
          gap: 0.5,
          mt: 2,
          p: 0.5,
          borderRadius: '12px',
          backgroundColor: MovraColors.surfaceGrey,
        }}
      >
        <SwitchSide
          selected={showFavourites}
          icon={<StarRoundedIcon sx={{ fontSize: 18 }} />}
          label="Favoritos"
          onClick={() => setShowFavourites(true)}
        />
        <SwitchSide
          selected={!showFavourites}
          icon={<AccessTimeIcon sx={{ fontSize: 18 }} />}
          label="Recentes"
          onClick={() => setShowFavourites(false)}
        />
      </Box>
      <Box sx={{ mt: 1 }} data-testid="quick-route-list">
        {showFavourites ? (
          <RouteList
            list={favourites}
            emptyText={QUICK_ROUTE_TEXTS.noFavourites}
            failedText={QUICK_ROUTE_TEXTS.favouritesFailed}
          />
        ) : (
          <RouteList
            list={recents}
            emptyText={QUICK_ROUTE_TEXTS.noRecents}
            failedText={QUICK_ROUTE_TEXTS.recentsFailed}
          />
        )}
      </Box>
    </Box>
  );
}

/**
 * The home tab's quick routes: a greeting, the way into the ride screen, and
 * one-tap destinations from the saved addresses and the recent rides.
 */
export function QuickRouteCard() {
  // The lazy initialiser keeps one set of collaborators across renders. Built in the render body,
  // they would be new objects each time, and the effect that depends on them would run again after
  // every render.
  const [collaborators] = useState(() => ({
    addresses: new AddressesRepository(),
    rides: new RideRepository(),
    geolocator: defaultGeolocator(),
  }));
  return <QuickRouteCardView {...collaborators} />;
}
