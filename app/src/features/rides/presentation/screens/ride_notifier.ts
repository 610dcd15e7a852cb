import { logger } from '@core/logging/logger';
import { HUB_EVENTS, HUB_METHODS, isRideStatus } from '@contract';
import {
  PASSENGER_HUB_FAILURE_PREFIX,
  createRidesHubConnection,
  type HubConnectionStatus,
  type RidesHubConnection,
} from '@core/hub/hub_connection';
import { isHttpError } from '@core/network/backend_error';
import { geoPosition, type GeoPosition } from '@core/model/geo_position';
import { asJsonObject, requireNumber, requireString, type JsonObject } from '@core/model/json_reader';
import type { MapMarker, MapPolyline } from '@core/model/map_shapes';
import { StateNotifier } from '@core/model/state_notifier';
import { UpdateHold } from '@core/app_update/update_hold';
import { RouteLineFetcher } from '@core/platform/route_line';
import { LocationService } from '@core/services/location_service';
import { MovraColors } from '@core/theme/app_theme';
import { PlacesRepository } from '@features/places/data/places_repository';
import { RequestRideStep, RideState, type DriverInfo, type RideModel } from '@features/rides/data/ride_models';
import { RideRepository } from '@features/rides/data/ride_repository';

const NEARBY_REFRESH_MS = 15_000;

export const RIDE_MESSAGES = {
  noLocation: 'Ative a localização para usar o mapa',
  locationFailed: 'Erro ao obter localização',
  routeFailed: 'Erro ao calcular rota',
  requestFailed: 'Erro ao solicitar corrida. Tente novamente.',
  noDriver: 'Nenhum motorista encontrado. Tente novamente.',
  ratingFailed: 'Não foi possível enviar a avaliação. Tente novamente.',
} as const;

/**
 * The backend's refusal of the trip itself (a destination beyond the longest
 * trip it takes) says what to change, so it is shown as it came; every other
 * failure keeps the fixed text.
 */
function tripRefusal(error: unknown): string | undefined {
  return isHttpError(error) && error.status === 400 ? error.backendMessage : undefined;
}

/** What the notifier (and the screen's map taps) use of the location service. */
export type RideLocationSource = Pick<LocationService, 'getCurrentLocation' | 'getAddressFromLatLng'>;

/** What the screen's destination search uses of the places repository. */
export type PlaceSearch = Pick<PlacesRepository, 'search'>;

/** Driving routes: the points of the first route, an empty list when there is none; fails otherwise. */
export type RouteFetcher = Pick<RouteLineFetcher, 'fetchRoute'>;

/** What the notifier uses of a rides-hub connection. */
export type RideHubConnection = Pick<
  RidesHubConnection,
  'on' | 'onConnected' | 'onStatusChange' | 'start' | 'invoke' | 'stop' | 'status'
>;

export interface RideNotifierDeps {
  /** The ride calls; by default on the shared backend client. */
  readonly repository?: RideRepository;
  /** For the screen's search bar; by default on the shared backend client and the configured geocoder. */
  readonly placesRepository?: PlaceSearch;
  /** The device position and reverse lookups; by default the app's one service. */
  readonly locationService?: RideLocationSource;
  /** The route line; by default the configured Directions service (30 s limit). */
  readonly routeFetcher?: RouteFetcher;
  /** Builds the rides-hub connection (not started); by default the configured hub with the passenger's log prefix. */
  readonly connectHub?: () => RideHubConnection;
}

/** Where the completion sheet's rating stands. */
export type RatingStatus = 'idle' | 'sending' | 'sent';

/**
 * What the notifier knows of the ride it requested, beside `RideState`:
 * whatever changes here also replaces `state` (with the same values), so a
 * screen that rebuilds on state changes sees it.
 */
export interface RideDetails {
  /** The ride requested from this screen, from the request's answer until it ends or is left. */
  readonly rideId: string | undefined;
  /** The assigned driver, read from the backend once the ride was accepted; none keeps the card's placeholders. */
  readonly driver: DriverInfo | undefined;
  /** The ride's estimated fare, from the same read. */
  readonly estimatedFare: number | undefined;
  readonly rating: RatingStatus;
  /** Why the last rating could not be sent; cleared when the next one goes out. */
  readonly ratingError: string | undefined;
  /** When the last driver position arrived (epoch ms), for the card's "Atualizado há N s". */
  readonly driverLocationAt: number | undefined;
  /** The rides hub connection, which the screen shows while it is down. */
  readonly hubStatus: HubConnectionStatus;
}

const NO_RIDE: Omit<RideDetails, 'hubStatus'> = {
  rideId: undefined,
  driver: undefined,
  estimatedFare: undefined,
  rating: 'idle',
  ratingError: undefined,
  driverLocationAt: undefined,
};

/** A ride under way: requested and not yet ended. */
function isLiveStep(step: RequestRideStep): boolean {
  return step === RequestRideStep.searching || step === RequestRideStep.matched || step === RequestRideStep.inProgress;
}

/** The step a ride's backend status shows, or undefined for one that has ended early. */
function stepOfStatus(status: string): RequestRideStep | undefined {
  switch (status) {
    case 'Requested':
      return RequestRideStep.searching;
    case 'Accepted':
      return RequestRideStep.matched;
    case 'InProgress':
      return RequestRideStep.inProgress;
    case 'Completed':
      return RequestRideStep.completed;
    default:
      return undefined;
  }
}

function routeLine(points: readonly GeoPosition[]): MapPolyline {
  return { id: 'route', points, color: MovraColors.accent, width: 5, joint: 'mitered' };
}

/** The pins of a state, in the map's order: origin, destination, driver, then the nearby drivers while selecting. */
function markersOf(state: RideState): MapMarker[] {
  const markers: MapMarker[] = [];
  if (state.origin) markers.push({ id: 'origin', position: state.origin, title: 'Origem', hue: 210, opacity: 1 });
  if (state.destination) {
    markers.push({
      id: 'destination',
      position: state.destination,
      title: state.destinationAddress,
      hue: 0,
      opacity: 1,
    });
  }
  if (state.driverLocation) {
    markers.push({ id: 'driver', position: state.driverLocation, title: 'Motorista', hue: 120, opacity: 1 });
  }
  if (state.step === RequestRideStep.selecting) {
    for (const driver of state.nearbyDrivers) {
      markers.push({
        id: `nearby_${driver.driverId}`,
        position: geoPosition(driver.latitude, driver.longitude),
        hue: 30,
        opacity: 0.7,
      });
    }
  }
  return markers;
}

/** The first argument of a hub event as an object, or undefined for an event to ignore. */
function firstArgument(args: readonly unknown[]): JsonObject | undefined {
  if (args.length === 0) return undefined;
  try {
    return asJsonObject(args[0], 'the hub event');
  } catch {
    return undefined;
  }
}

/**
 * Runs one passenger's ride request while the ride screen is open: the device
 * position and its address, the drivers nearby, the destination with its
 * estimate and route line, the request, and the hub's status events and
 * driver positions until the ride is completed.
 *
 * Nothing here throws to the screen: failures become a Portuguese message in
 * `state.error` (shown until the next change of the state) or are swallowed
 * for background work. After `dispose` nothing that finishes late (a request,
 * a timer tick, a hub event) touches the state or starts new work.
 */
export class RideNotifier extends StateNotifier<RideState> {
  /** The screen's destination search goes through the same injected collaborators. */
  readonly placesRepository: PlaceSearch;
  readonly locationService: RideLocationSource;

  private readonly _repository: RideRepository;
  private readonly _routeFetcher: RouteFetcher;
  private readonly _connectHub: () => RideHubConnection;
  private _hub: RideHubConnection | undefined;
  private _nearbyTimer: ReturnType<typeof setInterval> | undefined;
  private _details: RideDetails = { ...NO_RIDE, hubStatus: 'connecting' };
  private readonly _updateHold = new UpdateHold();

  constructor(deps: RideNotifierDeps = {}) {
    super(RideState.initial());
    this._repository = deps.repository ?? new RideRepository();
    this.placesRepository = deps.placesRepository ?? new PlacesRepository();
    this.locationService = deps.locationService ?? LocationService.shared;
    this._routeFetcher = deps.routeFetcher ?? new RouteLineFetcher();
    this._connectHub =
      deps.connectHub ??
      (() =>
        createRidesHubConnection({
          failurePrefix: PASSENGER_HUB_FAILURE_PREFIX,
          // Any call through the shared client refreshes an expired token; this one is cheap.
          onUnauthorized: () => void this._repository.getActiveRide().catch(() => undefined),
        }));
  }

  /** The requested ride's identifier, driver, fare and rating. */
  get details(): RideDetails {
    return this._details;
  }

  /**
   * The position (and nearby drivers) and the passenger's open ride, whatever
   * comes of them; then the hub. A ride requested earlier (before a reload,
   * on another device, or before the screen was left) goes on on the
   * backend, so it is shown again rather than lost.
   */
  async init(): Promise<void> {
    await Promise.all([this.refreshLocation(), this._restoreActiveRide()]);
    if (this.isDisposed) return;
    this._connectSignalR();
  }

  /** Finds the device position; the first one found stays the pickup point. */
  async refreshLocation(): Promise<void> {
    let result: Awaited<ReturnType<RideLocationSource['getCurrentLocation']>>;
    try {
      result = await this.locationService.getCurrentLocation();
    } catch {
      this.setState(this.state.copyWith({ error: RIDE_MESSAGES.locationFailed }));
      return;
    }
    if (this.isDisposed) return;
    if (!result) {
      this.setState(this.state.copyWith({ error: RIDE_MESSAGES.noLocation }));
      return;
    }
    const { position } = result;
    this.setState(
      this.state.copyWith({
        currentLocation: position,
        origin: this.state.origin ?? position,
        originAddress: this.state.originAddress !== '' ? this.state.originAddress : result.formatted,
      }),
    );
    this._updateMapMarkers();
    this._loadNearbyDrivers(position);
  }

  /** Estimate and route for the destination, then `confirming`. */
  async setDestination(position: GeoPosition, address: string): Promise<void> {
    this.setState(this.state.copyWith({ destination: position, destinationAddress: address, isLoading: true }));
    const origin = this.state.origin ?? this.state.currentLocation;
    try {
      if (!origin) throw new Error('No pickup point is known yet.');
      const estimate = await this._repository.getEstimate({
        originLat: origin.latitude,
        originLng: origin.longitude,
        destinationLat: position.latitude,
        destinationLng: position.longitude,
        originAddress: this.state.originAddress,
      });
      if (this.isDisposed) return;
      await this._drawRoute(origin, position);
      if (this.isDisposed) return;
      this.setState(this.state.copyWith({ estimate, step: RequestRideStep.confirming, isLoading: false }));
    } catch (error) {
      this.setState(this.state.copyWith({ isLoading: false, error: tripRefusal(error) ?? RIDE_MESSAGES.routeFailed }));
    }
  }

  selectCategory(id: number): void {
    this.setState(this.state.copyWith({ selectedCategoryId: id }));
  }

  /** Sends the request and joins the ride's hub group; the hub's status events move on from `searching`. */
  async requestRide(): Promise<void> {
    const { destination, destinationAddress, originAddress, selectedCategoryId } = this.state;
    const origin = this.state.origin ?? this.state.currentLocation;
    if (!destination || !origin) return;
    this.setState(this.state.copyWith({ isLoading: true, step: RequestRideStep.searching }));
    try {
      const answer = await this._repository.requestRide({
        originLat: origin.latitude,
        originLng: origin.longitude,
        originAddress,
        destinationLat: destination.latitude,
        destinationLng: destination.longitude,
        destinationAddress,
        categoryId: selectedCategoryId,
      });
      const rideId = requireString(answer, 'rideId');
      if (this.isDisposed) return;
      this._details = { ...NO_RIDE, rideId, hubStatus: this._details.hubStatus };
      this._subscribeToRide(rideId);
      this.setState(this.state.copyWith({ isLoading: false }));
    } catch (error) {
      // The backend keeps one open ride per passenger: one from elsewhere is shown instead.
      if (isHttpError(error) && error.status === 409 && (await this._restoreActiveRide())) return;
      this.setState(
        this.state.copyWith({
          isLoading: false,
          step: RequestRideStep.confirming,
          error: tripRefusal(error) ?? RIDE_MESSAGES.requestFailed,
        }),
      );
    }
  }

  /**
   * Back to `selecting` on a clean map: the destination, its estimate and
   * route, and the driver pin go. A requested ride that has not ended is also
   * cancelled on the backend (which tells its driver); that call is not
   * waited for and its failure only reaches the debug log.
   */
  cancelRide(): void {
    const { rideId } = this._details;
    if (rideId !== undefined && this.state.step !== RequestRideStep.completed) {
      this._repository.cancelRide(rideId).catch((error: unknown) => {
        logger.debug(`Ride cancel failed: ${String(error)}`);
      });
    }
    this._backToChoosing(undefined);
  }

  /** Sends the passenger's stars (1 to 5) for the requested ride; once sent, further calls do nothing. */
  async rateRide(stars: number): Promise<void> {
    const { rideId, rating } = this._details;
    if (rideId === undefined || rating !== 'idle' || !Number.isInteger(stars) || stars < 1 || stars > 5) return;
    this._setDetails({ ...this._details, rating: 'sending', ratingError: undefined });
    try {
      await this._repository.rateRide(rideId, stars);
      if (this._details.rideId !== rideId) return;
      this._setDetails({ ...this._details, rating: 'sent' });
    } catch (error) {
      logger.debug(`Ride rating failed: ${String(error)}`);
      if (this._details.rideId !== rideId) return;
      this._setDetails({ ...this._details, rating: 'idle', ratingError: RIDE_MESSAGES.ratingFailed });
    }
  }

  /** Stops the timer and the hub. Sends nothing: a requested ride stays requested. */
  override dispose(): void {
    // The flag first: every later write, tick and event is dropped from here on.
    super.dispose();
    this._updateHold.set(false);
    clearInterval(this._nearbyTimer);
    this._nearbyTimer = undefined;
    this._hub?.stop();
  }

  /**
   * A new version of the app reloads the page: not from the request until
   * the ride has ended (completed, cancelled, no driver).
   */
  protected override setState(next: RideState): void {
    if (!this.isDisposed) this._updateHold.set(isLiveStep(next.step));
    super.setState(next);
  }

  /**
   * Shows the passenger's open ride, if the backend has one: its step, its
   * ends and route, its driver. True when there was one. A failure is only
   * logged: the screen then starts as a new one.
   */
  private async _restoreActiveRide(): Promise<boolean> {
    let ride: RideModel | undefined;
    try {
      ride = await this._repository.getActiveRide();
    } catch (error) {
      logger.debug(`Active ride check failed: ${String(error)}`);
      return false;
    }
    const step = ride && stepOfStatus(ride.status);
    if (this.isDisposed || !ride || step === undefined || step === RequestRideStep.completed) return false;
    const origin = geoPosition(ride.originLat, ride.originLng);
    const destination = geoPosition(ride.destinationLat, ride.destinationLng);
    this._details = {
      ...NO_RIDE,
      rideId: ride.id,
      driver: ride.driver,
      estimatedFare: ride.driver ? ride.estimatedFare : undefined,
      hubStatus: this._details.hubStatus,
    };
    this.setState(
      this.state.copyWith({
        step,
        origin,
        originAddress: ride.originAddress,
        destination,
        destinationAddress: ride.destinationAddress,
        isLoading: false,
      }),
    );
    this._updateMapMarkers();
    // Already connected (a 409 on a request): join now; otherwise onConnected will.
    this._subscribeToRide(ride.id);
    void this._drawRoute(origin, destination);
    return true;
  }

  /**
   * After every (re)connect: what happened to the ride while the connection
   * was down (an accept, the start, the end) is read from the backend, since
   * the hub does not replay the events it could not deliver.
   */
  private async _resync(rideId: string): Promise<void> {
    let ride: RideModel;
    try {
      ride = await this._repository.getRide(rideId);
    } catch (error) {
      logger.debug(`Ride resync failed: ${String(error)}`);
      return;
    }
    if (this.isDisposed || this._details.rideId !== rideId) return;
    if (ride.driver && this._details.driver === undefined) {
      this._details = { ...this._details, driver: ride.driver, estimatedFare: ride.estimatedFare };
    }
    const step = stepOfStatus(ride.status);
    if (step === this.state.step) {
      this.setState(new RideState(this.state));
      return;
    }
    this._handleStatusChange(ride.status);
  }

  /** Back to choosing a destination, with the ride's pins, route and estimate gone. */
  private _backToChoosing(error: string | undefined): void {
    this._details = { ...NO_RIDE, hubStatus: this._details.hubStatus };
    this.setState(
      new RideState({
        ...this.state,
        step: RequestRideStep.selecting,
        destination: undefined,
        destinationAddress: '',
        estimate: undefined,
        driverLocation: undefined,
        polylines: [],
        isLoading: false,
        error,
      }),
    );
    // The last list of drivers around shows again at once; the refresh goes on at its next tick.
    this._updateMapMarkers(error);
  }

  private _connectSignalR(): void {
    if (this._hub) return;
    const hub = this._connectHub();
    this._hub = hub;
    hub.on(HUB_EVENTS.driverLocation, (args) => this._onDriverLocation(args));
    hub.on(HUB_EVENTS.statusChanged, (args) => {
      if (this.isDisposed) return;
      const payload = firstArgument(args);
      if (!payload) return;
      try {
        this._handleStatusChange(requireString(payload, 'status'));
      } catch {
        // A payload without a text status is dropped.
      }
    });
    hub.on('ReceiveMessage', () => {});
    hub.on(HUB_EVENTS.newRide, () => {});
    // Joined only once connected, and again after every reconnect (groups do not survive one).
    hub.onConnected(() => {
      const { rideId } = this._details;
      if (this.isDisposed || rideId === undefined) return;
      this._subscribeToRide(rideId);
      void this._resync(rideId);
    });
    hub.onStatusChange((hubStatus) => this._setDetails({ ...this._details, hubStatus }));
    this._startHubConnection();
  }

  /** Not waited for; the connection retries a failed start itself and logs each failure. */
  private _startHubConnection(): void {
    this._hub?.start();
  }

  private _subscribeToRide(rideId: string): void {
    this._hub?.invoke(HUB_METHODS.joinRideGroup, rideId);
  }

  private _onDriverLocation(args: readonly unknown[]): void {
    if (this.isDisposed) return;
    const payload = firstArgument(args);
    if (!payload) return;
    let position: GeoPosition;
    try {
      position = geoPosition(requireNumber(payload, 'latitude'), requireNumber(payload, 'longitude'));
    } catch {
      return;
    }
    this._details = { ...this._details, driverLocationAt: Date.now() };
    this.setState(this.state.copyWith({ driverLocation: position }));
    this._updateMapMarkers();
  }

  /** Moves to the status's step from whatever step the state is in; unknown statuses are ignored. */
  private _handleStatusChange(status: string): void {
    if (!isRideStatus(status)) return;
    switch (status) {
      case 'Accepted':
        this.setState(this.state.copyWith({ step: RequestRideStep.matched }));
        this._loadRideDetails();
        return;
      case 'InProgress':
        this.setState(this.state.copyWith({ step: RequestRideStep.inProgress }));
        // The driver is read here too when "Accepted" was missed (a reconnect) or its read failed.
        this._loadRideDetails();
        return;
      case 'Completed':
        this.setState(this.state.copyWith({ step: RequestRideStep.completed }));
        return;
      case 'NoDriverFound':
      case 'Cancelled':
        // The backend has ended the ride: nothing to rejoin or cancel any more.
        this._backToChoosing(RIDE_MESSAGES.noDriver);
        return;
      case 'Requested':
      // Still waiting for a driver: the searching step stays.
    }
  }

  /** Reads the requested ride for the driver card; a failure keeps the placeholders. */
  private _loadRideDetails(): void {
    const { rideId, driver } = this._details;
    if (rideId === undefined || driver !== undefined) return;
    this._repository.getRide(rideId).then(
      (ride) => {
        if (this.isDisposed || this._details.rideId !== rideId) return;
        this._setDetails({ ...this._details, driver: ride.driver, estimatedFare: ride.estimatedFare });
      },
      (error: unknown) => logger.debug(`Ride details failed: ${String(error)}`),
    );
  }

  /** Replaces the details and the state with an equal copy, so listeners hear of it; the error stays. */
  private _setDetails(next: RideDetails): void {
    if (this.isDisposed) return;
    this._details = next;
    this.setState(new RideState(this.state));
  }

  private _loadNearbyDrivers(position: GeoPosition): void {
    clearInterval(this._nearbyTimer);
    this._nearbyTimer = setInterval(() => {
      if (this.isDisposed || this.state.step !== RequestRideStep.selecting) return;
      void this._fetchNearbyDrivers(position);
    }, NEARBY_REFRESH_MS);
    void this._fetchNearbyDrivers(position);
  }

  private async _fetchNearbyDrivers(position: GeoPosition): Promise<void> {
    try {
      const nearbyDrivers = await this._repository.getNearbyDrivers({
        lat: position.latitude,
        lng: position.longitude,
        categoryId: this.state.selectedCategoryId,
      });
      if (this.isDisposed) return;
      this.setState(this.state.copyWith({ nearbyDrivers }));
      this._updateMapMarkers();
    } catch {
      // A background refresh: the old list stays.
    }
  }

  /** Rebuilds the pins; an error given is kept (every other copy clears it). */
  private _updateMapMarkers(error?: string): void {
    this.setState(this.state.copyWith({ markers: markersOf(this.state), error }));
  }

  /** An empty route keeps the line already drawn; failures are ignored. */
  private async _drawRoute(origin: GeoPosition, destination: GeoPosition): Promise<void> {
    try {
      const points = await this._routeFetcher.fetchRoute(origin, destination);
      if (this.isDisposed || points.length === 0) return;
      this.setState(this.state.copyWith({ polylines: [routeLine(points)] }));
      this._updateMapMarkers();
    } catch {
      // The route line is decoration: the estimate goes on without it.
    }
  }
}
