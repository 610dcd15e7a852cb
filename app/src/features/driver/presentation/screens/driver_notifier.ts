import { HUB_EVENTS, isRideStatus, type RideStatus } from '@contract';
import { DRIVER_HUB_FAILURE_PREFIX, createRidesHubConnection, type RidesHubConnection } from '@core/hub/hub_connection';
import { logger } from '@core/logging/logger';
import { isHttpError } from '@core/network/backend_error';
import { geoPosition, type GeoPosition } from '@core/model/geo_position';
import { asJsonObject, optionalString } from '@core/model/json_reader';
import type { MapMarker } from '@core/model/map_shapes';
import { StateNotifier } from '@core/model/state_notifier';
import { UpdateHold } from '@core/app_update/update_hold';
import { defaultGeolocator, type Geolocator, type PositionFix } from '@core/platform/geolocation';
import { LocationService, type LocationResult } from '@core/services/location_service';
import {
  DriverState,
  DriverStep,
  IncomingRide,
  OFFER_SECONDS,
  type ActiveDriverRide,
  type DriverEarnings,
  type DriverStateChanges,
} from '@features/driver/data/driver_models';
import type { DriverRepository } from '@features/driver/data/driver_repository';

export const DRIVER_MESSAGES = {
  locationOff: 'Ative a localização/GPS',
  locationFailed: 'Erro ao obter localização',
  onlineFailed: 'Erro ao ficar online. Tente novamente.',
  acceptFailed: 'Erro ao aceitar corrida.',
  startFailed: 'Erro ao iniciar corrida.',
  completeFailed: 'Erro ao finalizar corrida.',
  rideCancelled: 'Corrida cancelada pelo passageiro.',
} as const;

/** The device's position stream: every fix at least this far from the one before. */
const STREAM_DISTANCE_FILTER_METERS = 15;
const COUNTDOWN_TICK_MS = 1000;
/** Between checks of an accept whose answer was lost; the wait doubles up to the cap. */
const ACCEPT_CHECK_FIRST_MS = 1000;
const ACCEPT_CHECK_MAX_MS = 30_000;

/** Pin hues of the driver's map. */
const ME_HUE = 120;
const PICKUP_HUE = 210;
const DESTINATION_HUE = 0;

export interface DriverNotifierOptions {
  /** Where the start-up position comes from; the app's one service by default. */
  readonly locationService?: Pick<LocationService, 'getCurrentLocation'>;
  /** The position stream; the device's by default. */
  readonly geolocator?: Pick<Geolocator, 'watchPosition'>;
  /** The rides hub's address; the configured one by default. */
  readonly hubUrl?: string;
  /** Delays between hub connection attempts; the connection's own by default (tests shorten them). */
  readonly hubRetryDelaysMs?: readonly number[];
}

function isInRide(step: DriverStep): boolean {
  return step === DriverStep.accepted || step === DriverStep.inProgress;
}

/**
 * One driver's shift, from the moment the driver screen opens until it
 * closes: the position, the takings, a ride the backend still counts as
 * active, offers from the rides hub with their 30-second countdown, the
 * position stream while online and the accepted ride through start and
 * completion. No operation throws: failures become a fixed message in the
 * state or are swallowed.
 *
 * Once disposed, nothing that finishes later (a call, a hub event, a tick, a
 * position) touches the state or starts anything.
 */
export class DriverNotifier extends StateNotifier<DriverState> {
  private readonly repository: DriverRepository;
  private readonly locationService: Pick<LocationService, 'getCurrentLocation'>;
  private readonly geolocator: Pick<Geolocator, 'watchPosition'>;
  private readonly hubUrl: string | undefined;
  private readonly hubRetryDelaysMs: readonly number[] | undefined;
  private hub: RidesHubConnection | undefined;
  private countdown: ReturnType<typeof setInterval> | undefined;
  private acceptCheck: ReturnType<typeof setTimeout> | undefined;
  private stopPositionStream: (() => void) | undefined;
  private readonly updateHold = new UpdateHold();

  constructor(repository: DriverRepository, options: DriverNotifierOptions = {}) {
    super(DriverState.initial());
    this.repository = repository;
    this.locationService = options.locationService ?? LocationService.shared;
    this.geolocator = options.geolocator ?? defaultGeolocator();
    this.hubUrl = options.hubUrl;
    this.hubRetryDelaysMs = options.hubRetryDelaysMs;
  }

  /** The start-up sequence, each step waited for before the next. Called once. */
  async init(): Promise<void> {
    await this._getLocation();
    if (this.isDisposed) return;
    await this._loadEarnings();
    if (this.isDisposed) return;
    await this._checkActive();
    if (this.isDisposed) return;
    this._connectHub();
  }

  /** Tells the backend the driver takes offers, then streams the position. Needs a known position. */
  async goOnline(): Promise<void> {
    const position = this.state.currentLocation;
    if (!position) return;
    this._update({ isLoading: true, clearError: true, clearNotice: true });
    const connectedBefore = this.hub?.status === 'connected';
    try {
      await this.repository.updateLocation(position.latitude, position.longitude, true, false);
    } catch {
      this._update({ step: DriverStep.offline, isLoading: false, error: DRIVER_MESSAGES.onlineFailed });
      return;
    }
    if (this.isDisposed) return;
    this._update({ step: DriverStep.online, isLoading: false });
    this._startStreaming();
    // The hub came up while the position was on its way: that connection has not seen it yet.
    if (!connectedBefore && this.hub?.status === 'connected') this._onHubConnected();
  }

  /**
   * Stops the stream and any countdown, sends the offline position (its
   * failure ignored) and drops the offer and the ride locally. A ride still
   * running on the backend is not cancelled.
   */
  async goOffline(): Promise<void> {
    this._stopStreaming();
    this._cancelCountdown();
    const position = this.state.currentLocation;
    if (position) {
      try {
        await this.repository.updateLocation(position.latitude, position.longitude, false, false);
      } catch {
        // The driver is offline locally all the same.
      }
    }
    if (this.isDisposed) return;
    // An offer may have arrived while the offline position was on its way.
    this._cancelCountdown();
    this._update({ step: DriverStep.offline, clearIncoming: true, clearActive: true, clearNotice: true });
    this._refreshMarkers();
  }

  /**
   * Accepts the offer on screen; the accept's answer is the ride. When the
   * backend refused it (taken by another driver, withdrawn), the driver is
   * back online with the message. When no answer came back (the network went,
   * the answer did not parse), the backend may well have assigned the ride:
   * the driver stays in it and the notifier asks the backend until it knows,
   * rather than going back online with a ride the passenger is waiting for.
   */
  async acceptRide(): Promise<void> {
    const offer = this.state.incomingRide;
    if (!offer) return;
    this._cancelCountdown();
    this._update({ isLoading: true, clearError: true });
    let ride: ActiveDriverRide;
    try {
      ride = await this.repository.acceptRide(offer.rideId);
    } catch (error) {
      if (this.isDisposed) return;
      if (isHttpError(error)) {
        this._update({
          step: DriverStep.online,
          clearIncoming: true,
          isLoading: false,
          error: DRIVER_MESSAGES.acceptFailed,
        });
        return;
      }
      logger.debug(`Ride accept unanswered: ${String(error)}`);
      this._update({ step: DriverStep.accepted, clearIncoming: true, clearActive: true, isLoading: true });
      this._refreshMarkers();
      this._scheduleAcceptCheck(offer.rideId, ACCEPT_CHECK_FIRST_MS);
      return;
    }
    if (this.isDisposed) return;
    this._update({ step: DriverStep.accepted, activeRide: ride, clearIncoming: true, isLoading: false });
    this._refreshMarkers();
  }

  /** Asks the backend whose the ride is, again and again until it answers. */
  private _scheduleAcceptCheck(rideId: string, delayMs: number): void {
    clearTimeout(this.acceptCheck);
    this.acceptCheck = setTimeout(() => {
      this.acceptCheck = undefined;
      void this._checkAccept(rideId, delayMs);
    }, delayMs);
  }

  private async _checkAccept(rideId: string, lastDelayMs: number): Promise<void> {
    let ride: ActiveDriverRide | undefined;
    try {
      ride = await this.repository.getActiveRide();
    } catch {
      if (!this.isDisposed) this._scheduleAcceptCheck(rideId, Math.min(lastDelayMs * 2, ACCEPT_CHECK_MAX_MS));
      return;
    }
    if (this.isDisposed || this.state.step !== DriverStep.accepted || this.state.activeRide !== undefined) return;
    if (ride?.id === rideId) {
      this._update({ activeRide: ride, step: this._statusToStep(ride.status), isLoading: false });
    } else {
      // It did not go through: the ride went to someone else or was withdrawn.
      this._update({
        step: DriverStep.online,
        isLoading: false,
        clearActive: true,
        error: DRIVER_MESSAGES.acceptFailed,
      });
    }
    this._refreshMarkers();
  }

  /** Drops the offer; the backend is not told. */
  declineRide(): void {
    this._cancelCountdown();
    this._update({ step: DriverStep.online, clearIncoming: true, secondsLeft: OFFER_SECONDS });
  }

  /** The passenger is on board. */
  async startRide(): Promise<void> {
    const ride = this.state.activeRide;
    if (!ride) return;
    this._update({ isLoading: true, clearError: true });
    try {
      await this.repository.startRide(ride.id);
    } catch {
      this._update({ isLoading: false, error: DRIVER_MESSAGES.startFailed });
      return;
    }
    this._update({ step: DriverStep.inProgress, isLoading: false });
  }

  /** Ends the ride; the new takings are in the state before the step changes. */
  async completeRide(): Promise<void> {
    const ride = this.state.activeRide;
    if (!ride) return;
    this._update({ isLoading: true, clearError: true });
    try {
      await this.repository.completeRide(ride.id);
    } catch {
      this._update({ isLoading: false, error: DRIVER_MESSAGES.completeFailed });
      return;
    }
    if (this.isDisposed) return;
    await this._loadEarnings();
    if (this.isDisposed) return;
    this._update({ step: DriverStep.online, isLoading: false, clearActive: true });
    this._refreshMarkers();
  }

  /**
   * Releases the countdown, the position stream and the hub connection. The
   * backend is not told that the driver went offline: only `goOffline` does that.
   */
  override dispose(): void {
    // The flag goes first, so nothing that is still running can write again.
    super.dispose();
    this.updateHold.set(false);
    this._cancelCountdown();
    clearTimeout(this.acceptCheck);
    this.acceptCheck = undefined;
    this._stopStreaming();
    this.hub?.stop();
    this.hub = undefined;
  }

  private _update(changes: DriverStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /** A new version of the app reloads the page: not while an offer or a ride is in hand. */
  protected override setState(next: DriverState): void {
    if (!this.isDisposed) this.updateHold.set(next.step >= DriverStep.incomingRide);
    super.setState(next);
  }

  private async _getLocation(): Promise<void> {
    let result: LocationResult | null;
    try {
      result = await this.locationService.getCurrentLocation();
    } catch {
      this._update({ error: DRIVER_MESSAGES.locationFailed });
      return;
    }
    if (this.isDisposed) return;
    if (result) {
      this._update({ currentLocation: result.position });
      this._refreshMarkers();
    } else {
      // No later retry: the driver cannot go online until the screen opens again.
      this._update({ error: DRIVER_MESSAGES.locationOff });
    }
  }

  private async _loadEarnings(): Promise<void> {
    let earnings: DriverEarnings;
    try {
      earnings = await this.repository.getEarnings();
    } catch {
      // The takings shown stay as they were.
      return;
    }
    this._update({ earnings });
  }

  private async _checkActive(): Promise<void> {
    let ride: ActiveDriverRide | undefined;
    try {
      ride = await this.repository.getActiveRide();
    } catch {
      return;
    }
    if (this.isDisposed || !ride) return;
    const step = this._statusToStep(ride.status);
    this._update({ step, activeRide: ride });
    this._refreshMarkers();
    if (isInRide(step)) this._startStreaming();
  }

  private _statusToStep(status: string): DriverStep {
    if (!isRideStatus(status)) return DriverStep.online;
    switch (status) {
      case 'Accepted':
        return DriverStep.accepted;
      case 'InProgress':
        return DriverStep.inProgress;
      default:
        return DriverStep.online;
    }
  }

  private _connectHub(): void {
    const hub = createRidesHubConnection({
      failurePrefix: DRIVER_HUB_FAILURE_PREFIX,
      url: this.hubUrl,
      retryDelaysMs: this.hubRetryDelaysMs,
      // Any call through the shared client refreshes an expired token; this one is cheap.
      onUnauthorized: () => void this.repository.getActiveRide().catch(() => undefined),
    });
    hub.on(HUB_EVENTS.newRide, (args) => this._onNewRide(args));
    hub.on(HUB_EVENTS.statusChanged, (args) => this._onRideStatusChanged(args));
    hub.onStatusChange((status) => this._update({ hubConnected: status === 'connected' }));
    hub.onConnected(() => this._onHubConnected());
    this.hub = hub;
    // Not waited for; the connection tries again by itself after a failure.
    hub.start();
  }

  /**
   * After every (re)connect. The backend counts a driver as present while a
   * connection that was open when its position arrived lasts, so the position
   * goes out again on the new connection; and the ride is read again, since
   * what happened to it meanwhile (the passenger gave it up) was told to a
   * connection that is gone.
   */
  private _onHubConnected(): void {
    // Streaming runs exactly while the driver takes offers or carries a ride (going offline stops it first).
    if (this.isDisposed || this.stopPositionStream === undefined) return;
    const { step, currentLocation } = this.state;
    if (currentLocation) {
      this.repository
        .updateLocation(currentLocation.latitude, currentLocation.longitude, true, isInRide(step))
        .catch(() => {
          // The next position goes out all the same.
        });
    }
    if (isInRide(step) && this.state.activeRide !== undefined) void this._resyncRide(this.state.activeRide.id);
  }

  private async _resyncRide(rideId: string): Promise<void> {
    let ride: ActiveDriverRide | undefined;
    try {
      ride = await this.repository.getActiveRide();
    } catch {
      return;
    }
    if (this.isDisposed || this.state.activeRide?.id !== rideId || !isInRide(this.state.step)) return;
    if (ride?.id === rideId) {
      this._update({ activeRide: ride, step: this._statusToStep(ride.status) });
      return;
    }
    this._update({ step: DriverStep.online, clearActive: true, notice: DRIVER_MESSAGES.rideCancelled });
    this._refreshMarkers();
  }

  private _onNewRide(args: readonly unknown[]): void {
    if (this.isDisposed || args.length === 0 || this.state.step !== DriverStep.online) return;
    let offer: IncomingRide;
    try {
      offer = IncomingRide.fromJson(args[0]);
    } catch {
      return;
    }
    this._update({
      step: DriverStep.incomingRide,
      incomingRide: offer,
      secondsLeft: OFFER_SECONDS,
      clearNotice: true,
    });
    this._startCountdown();
  }

  private _onRideStatusChanged(args: readonly unknown[]): void {
    if (this.isDisposed || args.length === 0) return;
    let status: string | undefined;
    let rideId: string | undefined;
    try {
      const event = asJsonObject(args[0], 'a ride status event');
      status = optionalString(event, 'status');
      rideId = optionalString(event, 'rideId');
    } catch {
      return;
    }
    if (status !== ('Cancelled' satisfies RideStatus)) return;
    const { step, activeRide } = this.state;
    if (step === DriverStep.incomingRide) {
      // A withdrawn offer: whichever ride the event names, the offer on screen goes.
      this._cancelCountdown();
      this._update({ step: DriverStep.online, clearIncoming: true });
    } else if (isInRide(step) && activeRide !== undefined && rideId === activeRide.id) {
      // The passenger gave up the ride the driver was carrying: back to waiting for offers.
      this._update({ step: DriverStep.online, clearActive: true, notice: DRIVER_MESSAGES.rideCancelled });
      this._refreshMarkers();
    }
  }

  private _startCountdown(): void {
    this._cancelCountdown();
    this.countdown = setInterval(() => {
      if (this.isDisposed) {
        this._cancelCountdown();
        return;
      }
      const next = this.state.secondsLeft - 1;
      if (next > 0) {
        this._update({ secondsLeft: next });
      } else {
        this._cancelCountdown();
        this.declineRide();
      }
    }, COUNTDOWN_TICK_MS);
  }

  private _cancelCountdown(): void {
    if (this.countdown === undefined) return;
    clearInterval(this.countdown);
    this.countdown = undefined;
  }

  private _startStreaming(): void {
    this._stopStreaming();
    if (this.isDisposed) return;
    this.stopPositionStream = this.geolocator.watchPosition(
      { highAccuracy: true, distanceFilterMeters: STREAM_DISTANCE_FILTER_METERS },
      (fix) => this._onPosition(fix),
      () => {
        // A fix the device could not give: the next one will do.
      },
    );
  }

  private _stopStreaming(): void {
    const stop = this.stopPositionStream;
    this.stopPositionStream = undefined;
    stop?.();
  }

  private _onPosition(fix: PositionFix): void {
    if (this.isDisposed) return;
    let position: GeoPosition;
    try {
      position = geoPosition(fix.latitude, fix.longitude);
    } catch {
      return;
    }
    this._update({ currentLocation: position });
    this._refreshMarkers();
    // The step as it is when the position arrives, whatever call is running.
    const inRide = isInRide(this.state.step);
    this.repository.updateLocation(position.latitude, position.longitude, true, inRide).catch(() => {
      // The next position will be sent all the same.
    });
  }

  private _refreshMarkers(): void {
    const { currentLocation, activeRide } = this.state;
    const markers: MapMarker[] = [];
    if (currentLocation) {
      markers.push({
        id: 'me',
        position: geoPosition(currentLocation.latitude, currentLocation.longitude),
        title: 'Você',
        hue: ME_HUE,
        opacity: 1,
      });
    }
    if (activeRide) {
      markers.push(
        {
          id: 'origin',
          position: geoPosition(activeRide.originLat, activeRide.originLng),
          title: `Embarque: ${activeRide.originAddress}`,
          hue: PICKUP_HUE,
          opacity: 1,
        },
        {
          id: 'dest',
          position: geoPosition(activeRide.destinationLat, activeRide.destinationLng),
          title: activeRide.destinationAddress,
          hue: DESTINATION_HUE,
          opacity: 1,
        },
      );
    }
    this._update({ markers });
  }
}
