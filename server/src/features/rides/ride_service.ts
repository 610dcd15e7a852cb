import { randomUUID } from 'node:crypto';
import {
  HUB_EVENTS,
  rideGroup,
  type DriverEarningsJson,
  type DriverLocationEvent,
  type NearbyDriverJson,
  type RideOfferEvent,
  type RideRequestJson,
  type RideStatus,
  type RideStatusChangedEvent,
} from '@contract';
import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../../http/errors';
import { HubError, type HubCaller } from '../../hub/signalr_hub';
import type { RidesHub } from './rides_hub';
import type { DriverPositionUpdate, DriverStore, RecordedPosition } from '../driver/store';
import { estimateTrip, fareFor, type RideCategory, type TripEstimate } from './fares';
import { distanceKm, roundTo, type LatLng } from './geo';
import { RIDE_ID_PATTERN } from './schema';
import type { DriverRide, PassengerRide, RideStore } from './store';

export const RIDE_MESSAGES = {
  notFound: 'Corrida não encontrada.',
  invalidCategory: 'Categoria de corrida inválida.',
  notAvailable: 'Esta corrida não está mais disponível.',
  /** A driver accepting a second ride, or a passenger requesting one. */
  rideUnderWay: 'Você já tem uma corrida em andamento.',
  cannotStart: 'Só é possível iniciar uma corrida aceita.',
  cannotComplete: 'Só é possível finalizar uma corrida em andamento.',
  cannotCancel: 'Esta corrida não pode mais ser cancelada.',
  cannotRate: 'Só é possível avaliar uma corrida finalizada.',
  alreadyRated: 'Esta corrida já foi avaliada.',
  tooManySearches: 'Muitas buscas por motoristas próximos. Aguarde um minuto e tente novamente.',
} as const;

/** The refusal of a trip longer than the longest one the platform takes. */
export function tripTooLongMessage(maxTripKm: number): string {
  return `A corrida pode ter no máximo ${maxTripKm} km. Escolha um destino mais próximo.`;
}

/** Drivers are offered rides whose pickup is this close. */
export const OFFER_RADIUS_KM = 5;
const MAX_OFFERS = 10;
/** The passenger's map shows drivers this close. */
export const NEARBY_RADIUS_KM = 5;
const MAX_NEARBY = 20;
/** Nearby drivers are shown on a grid of 0.001° (about 110 × 100 m in São Paulo): a pin, not a person's whereabouts. */
const NEARBY_POSITION_DECIMALS = 3;

const RIDE_ID = new RegExp(RIDE_ID_PATTERN);

const CHECKED_SPEED = { checkSpeed: true } as const;
const UNCHECKED_SPEED = { checkSpeed: false } as const;

export interface CategoryFare extends RideCategory {
  estimatedFare: number;
}

export interface RideEstimate extends TripEstimate {
  categoryFares: CategoryFare[];
}

export interface RideServiceOptions {
  rides: RideStore;
  drivers: DriverStore;
  hub: RidesHub;
  /** How long a request waits for an accept before "NoDriverFound". */
  searchTimeoutMs: number;
  /** The longest trip (road distance, as estimated) that is priced or requested. */
  maxTripKm: number;
  log: FastifyBaseLogger;
  /** Epoch milliseconds that stamp rides and positions; Date.now unless a test moves time itself. */
  now?: () => number;
}

/**
 * The ride domain's rules: fares, matching, the life of a ride and what the
 * hub says about it. Drivers are addressed by user, so an offer reaches every
 * connection a driver has, a reconnected one included; a ride's passenger
 * hears about it through the ride's group.
 */
export class RideService {
  private readonly rides: RideStore;
  private readonly drivers: DriverStore;
  private readonly hub: RidesHub;
  private readonly searchTimeoutMs: number;
  private readonly maxTripKm: number;
  private readonly log: FastifyBaseLogger;
  private readonly now: () => number;
  /** Search time-outs of the rides still waiting for a driver. */
  private readonly searches = new Map<string, NodeJS.Timeout>();
  private closed = false;
  private isoOfMs = Number.NaN;
  private iso = '';

  constructor(options: RideServiceOptions) {
    this.rides = options.rides;
    this.drivers = options.drivers;
    this.hub = options.hub;
    this.searchTimeoutMs = options.searchTimeoutMs;
    this.maxTripKm = options.maxTripKm;
    this.log = options.log;
    this.now = options.now ?? Date.now;
  }

  async estimate(origin: LatLng, destination: LatLng): Promise<RideEstimate> {
    const trip = this.trip(origin, destination);
    const categories = await this.rides.categories();
    return {
      ...trip,
      categoryFares: categories.map((category) => ({ ...category, estimatedFare: fareFor(category, trip.distanceKm) })),
    };
  }

  /**
   * Drivers free to take a ride near the point (the caller left out), as
   * the passenger's map shows them: nearest first, but at a position rounded
   * to about 100 m, the distance measured to that rounded position, and
   * under an id made for this answer alone, so that no answer names a
   * driver or follows one from answer to answer.
   */
  async nearbyDrivers(point: LatLng, callerId: string): Promise<NearbyDriverJson[]> {
    const drivers = await this.drivers.availableNear(point, NEARBY_RADIUS_KM, MAX_NEARBY, callerId);
    return drivers.map((driver) => {
      const shown = {
        latitude: roundTo(driver.latitude, NEARBY_POSITION_DECIMALS),
        longitude: roundTo(driver.longitude, NEARBY_POSITION_DECIMALS),
      };
      return {
        driverId: randomUUID(),
        ...shown,
        distanceKm: roundTo(distanceKm(point, shown), 2),
        rating: driver.rating,
      };
    });
  }

  /**
   * Stores the ride, offers it to the free drivers nearest the pickup and
   * starts its search time-out. A passenger whose ride has not ended gets a
   * 409: a second ride would be matched and charged beside the first.
   */
  async request(passengerId: string, input: RideRequestJson): Promise<string> {
    const category = await this.rides.category(input.categoryId);
    if (!category) throw new ApiError(400, RIDE_MESSAGES.invalidCategory);
    if (await this.rides.openForPassenger(passengerId)) throw new ApiError(409, RIDE_MESSAGES.rideUnderWay);
    const origin = { latitude: input.originLat, longitude: input.originLng };
    const trip = this.trip(origin, { latitude: input.destinationLat, longitude: input.destinationLng });
    const candidates = await this.drivers.availableNear(origin, OFFER_RADIUS_KM, MAX_OFFERS, passengerId);
    const offer: RideOfferEvent = {
      rideId: randomUUID(),
      originAddress: input.originAddress,
      originLat: input.originLat,
      originLng: input.originLng,
      destinationAddress: input.destinationAddress,
      destinationLat: input.destinationLat,
      destinationLng: input.destinationLng,
      estimatedFare: fareFor(category, trip.distanceKm),
      distanceKm: trip.distanceKm,
      estimatedMinutes: trip.estimatedMinutes,
      categoryName: category.name,
    };
    const stored = await this.rides.createRide(
      {
        id: offer.rideId,
        passenger_id: passengerId,
        category_id: category.id,
        origin_lat: offer.originLat,
        origin_lng: offer.originLng,
        origin_address: offer.originAddress,
        destination_lat: offer.destinationLat,
        destination_lng: offer.destinationLng,
        destination_address: offer.destinationAddress,
        distance_km: offer.distanceKm,
        estimated_minutes: offer.estimatedMinutes,
        estimated_fare: offer.estimatedFare,
        requested_at: this.nowIso(),
      },
      candidates.map((driver) => driver.driverId),
    );
    // Another request of the same passenger was stored in between.
    if (!stored) throw new ApiError(409, RIDE_MESSAGES.rideUnderWay);
    this.armSearchTimeout(offer.rideId, this.searchTimeoutMs);
    for (const driver of candidates) this.hub.sendToUser(driver.driverId, HUB_EVENTS.newRide, [offer]);
    return offer.rideId;
  }

  /** The ride for its passenger; anyone else is told it does not exist (its driver has the active-ride call). */
  async rideFor(passengerId: string, rideId: string): Promise<PassengerRide> {
    const ride = await this.rides.findForPassenger(rideId);
    if (!ride || ride.passengerId !== passengerId) throw new ApiError(404, RIDE_MESSAGES.notFound);
    return ride;
  }

  /** The passenger's ride that is waiting, accepted or under way, if any. */
  async openRide(passengerId: string): Promise<PassengerRide | undefined> {
    return this.rides.openForPassenger(passengerId);
  }

  async history(passengerId: string, page: number, size: number): Promise<PassengerRide[]> {
    return this.rides.history(passengerId, page, size);
  }

  async activeRide(driverId: string): Promise<DriverRide | undefined> {
    return this.rides.activeForDriver(driverId);
  }

  async earnings(driverId: string): Promise<DriverEarningsJson> {
    return this.drivers.earnings(driverId, new Date());
  }

  async offeredDrivers(rideId: string): Promise<string[]> {
    return this.rides.offeredDrivers(rideId);
  }

  /** Rides still waiting that were offered to the driver. */
  async openOffers(driverId: string): Promise<{ rideId: string; offeredAt: string }[]> {
    return this.rides.openOffers(driverId);
  }

  /** The first driver to accept gets the ride; the others offered it are told it is gone. */
  async accept(driverId: string, rideId: string): Promise<DriverRide> {
    if (!(await this.rides.accept(rideId, driverId, this.nowIso()))) {
      const ride = await this.rides.find(rideId);
      if (!ride || !(await this.rides.wasOffered(rideId, driverId))) throw new ApiError(404, RIDE_MESSAGES.notFound);
      throw new ApiError(409, ride.status === 'Requested' ? RIDE_MESSAGES.rideUnderWay : RIDE_MESSAGES.notAvailable);
    }
    this.stopSearch(rideId);
    this.tellRide(rideId, 'Accepted');
    const position = await this.drivers.position(driverId);
    if (position) this.tellDriverPosition(rideId, position);
    const losers = (await this.rides.offeredDrivers(rideId)).filter((id) => id !== driverId);
    this.withdrawOffer(rideId, losers);
    return this.driverView(rideId);
  }

  async start(driverId: string, rideId: string): Promise<DriverRide> {
    if (!(await this.rides.start(rideId, driverId, this.nowIso()))) {
      await this.requireAssigned(driverId, rideId);
      throw new ApiError(409, RIDE_MESSAGES.cannotStart);
    }
    this.tellRide(rideId, 'InProgress');
    return this.driverView(rideId);
  }

  async complete(driverId: string, rideId: string): Promise<DriverRide> {
    if (!(await this.rides.complete(rideId, driverId, this.nowIso()))) {
      await this.requireAssigned(driverId, rideId);
      throw new ApiError(409, RIDE_MESSAGES.cannotComplete);
    }
    this.tellRide(rideId, 'Completed');
    return this.driverView(rideId);
  }

  /**
   * The passenger gives up the ride. Only its driver (or, while it waits,
   * the drivers it was offered to) hears of it: the passenger's own screen
   * has already moved on, and a status on its group would read as "no driver".
   */
  async cancel(passengerId: string, rideId: string): Promise<PassengerRide> {
    const cancelled = await this.rides.cancel(rideId, passengerId, this.nowIso());
    if (!cancelled) {
      const ride = await this.rides.find(rideId);
      if (!ride || ride.passengerId !== passengerId) throw new ApiError(404, RIDE_MESSAGES.notFound);
      throw new ApiError(409, RIDE_MESSAGES.cannotCancel);
    }
    if (cancelled.driverId !== null) {
      this.hub.sendToUser(cancelled.driverId, HUB_EVENTS.statusChanged, [
        { rideId, status: 'Cancelled' } satisfies RideStatusChangedEvent,
      ]);
    } else {
      this.stopSearch(rideId);
      this.withdrawOffer(rideId, await this.rides.offeredDrivers(rideId));
    }
    return this.rideFor(passengerId, rideId);
  }

  async rate(passengerId: string, rideId: string, stars: number): Promise<PassengerRide> {
    if (!(await this.rides.rate(rideId, passengerId, stars, this.nowIso()))) {
      const ride = await this.rides.find(rideId);
      if (!ride || ride.passengerId !== passengerId) throw new ApiError(404, RIDE_MESSAGES.notFound);
      throw new ApiError(409, ride.status === 'Completed' ? RIDE_MESSAGES.alreadyRated : RIDE_MESSAGES.cannotRate);
    }
    return this.rideFor(passengerId, rideId);
  }

  /**
   * Stores a driver's position; during a ride it goes on to the ride's group.
   * False when it was dropped as implausible (see DriverStore.recordPosition):
   * then nobody hears of it. The development fleet's simulated drivers pass
   * `simulated`, since they cross the city faster than any car.
   */
  updateDriverLocation(
    driverId: string,
    update: DriverPositionUpdate,
    options: { simulated?: boolean } = {},
  ): Promise<boolean> {
    return this.drivers
      .recordPosition(driverId, update, this.nowIso(), options.simulated ? UNCHECKED_SPEED : CHECKED_SPEED)
      .then((position) => this.toldPosition(position, update));
  }

  private toldPosition({ stored, rideId }: RecordedPosition, update: DriverPositionUpdate): boolean {
    if (rideId !== undefined) this.tellDriverPosition(rideId, update);
    return stored;
  }

  /**
   * Hub method "JoinRideGroup"(rideId): the ride's passenger or driver joins
   * its group. A passenger that joins late (the request's answer raced an
   * accept, or the connection was re-made) is told where the ride stands.
   */
  async joinRideGroup(caller: HubCaller, args: unknown[]): Promise<void> {
    const [rideId] = args;
    const ride = typeof rideId === 'string' && RIDE_ID.test(rideId) ? await this.rides.find(rideId) : undefined;
    if (!ride || (ride.passengerId !== caller.userId && ride.driverId !== caller.userId)) {
      throw new HubError(RIDE_MESSAGES.notFound);
    }
    this.hub.addToGroup(caller.connectionId, rideGroup(ride.id));
    if (ride.passengerId !== caller.userId) return;
    // Read again after joining: whatever changes from here on reaches the group.
    const current = await this.rides.find(ride.id);
    if (!current || current.status === 'Requested' || current.status === 'Cancelled') return;
    this.hub.sendToUser(caller.userId, HUB_EVENTS.statusChanged, [
      { rideId: ride.id, status: current.status } satisfies RideStatusChangedEvent,
    ]);
    if ((current.status === 'Accepted' || current.status === 'InProgress') && current.driverId !== null) {
      const position = await this.drivers.position(current.driverId);
      if (position) {
        this.hub.sendToUser(caller.userId, HUB_EVENTS.driverLocation, [
          { rideId: ride.id, latitude: position.latitude, longitude: position.longitude } satisfies DriverLocationEvent,
        ]);
      }
    }
  }

  /** After a restart: rides still waiting get the rest of their search time. */
  async resumeSearches(): Promise<void> {
    for (const ride of await this.rides.requested()) {
      const elapsed = this.now() - Date.parse(ride.requestedAt);
      this.armSearchTimeout(ride.id, Math.max(0, this.searchTimeoutMs - elapsed));
    }
  }

  close(): void {
    this.closed = true;
    for (const timer of this.searches.values()) clearTimeout(timer);
    this.searches.clear();
  }

  /** The trip's estimate; 400 for one longer than the platform takes (another city, a mistyped point). */
  private trip(origin: LatLng, destination: LatLng): TripEstimate {
    const trip = estimateTrip(origin, destination);
    if (trip.distanceKm > this.maxTripKm) throw new ApiError(400, tripTooLongMessage(this.maxTripKm));
    return trip;
  }

  /** Positions arrive several to a millisecond: the text of the last one is made once. */
  private nowIso(): string {
    const ms = this.now();
    if (ms !== this.isoOfMs) {
      this.iso = new Date(ms).toISOString();
      this.isoOfMs = ms;
    }
    return this.iso;
  }

  private armSearchTimeout(rideId: string, delayMs: number): void {
    if (this.closed) return;
    const timer = setTimeout(() => {
      this.searches.delete(rideId);
      this.giveUp(rideId).catch((error: unknown) =>
        this.log.error({ err: error, rideId }, 'ride search time-out failed'),
      );
    }, delayMs);
    timer.unref();
    this.searches.set(rideId, timer);
  }

  private stopSearch(rideId: string): void {
    clearTimeout(this.searches.get(rideId));
    this.searches.delete(rideId);
  }

  private async giveUp(rideId: string): Promise<void> {
    if (this.closed || !(await this.rides.giveUp(rideId, this.nowIso()))) return;
    this.tellRide(rideId, 'NoDriverFound');
    this.withdrawOffer(rideId, await this.rides.offeredDrivers(rideId));
  }

  /** 404 unless the ride is the driver's. */
  private async requireAssigned(driverId: string, rideId: string): Promise<void> {
    const ride = await this.rides.find(rideId);
    if (!ride || ride.driverId !== driverId) throw new ApiError(404, RIDE_MESSAGES.notFound);
  }

  private async driverView(rideId: string): Promise<DriverRide> {
    const ride = await this.rides.findForDriver(rideId);
    if (!ride) throw new ApiError(404, RIDE_MESSAGES.notFound);
    return ride;
  }

  private tellRide(rideId: string, status: RideStatus): void {
    this.hub.sendToGroup(rideGroup(rideId), HUB_EVENTS.statusChanged, [
      { rideId, status } satisfies RideStatusChangedEvent,
    ]);
  }

  private tellDriverPosition(rideId: string, position: LatLng): void {
    this.hub.sendToGroup(rideGroup(rideId), HUB_EVENTS.driverLocation, [
      { rideId, latitude: position.latitude, longitude: position.longitude } satisfies DriverLocationEvent,
    ]);
  }

  private withdrawOffer(rideId: string, driverIds: readonly string[]): void {
    for (const driverId of driverIds) {
      this.hub.sendToUser(driverId, HUB_EVENTS.statusChanged, [
        { rideId, status: 'Cancelled' } satisfies RideStatusChangedEvent,
      ]);
    }
  }
}
