import type { FastifyBaseLogger } from 'fastify';
import { ApiError } from '../http/errors';
import type { UserStore } from '../features/auth/store';
import type { DriverStore } from '../features/driver/store';
import { distanceKm, interpolate, type LatLng } from '../features/rides/geo';
import type { RideService } from '../features/rides/ride_service';
import type { DriverRide } from '../features/rides/store';
import { pathLengthKm, routePath } from './directions';

export interface DemoDriverAccount {
  name: string;
  phone: string;
}

export const DEMO_DRIVER_ACCOUNTS: readonly DemoDriverAccount[] = [
  { name: 'Carlos Almeida', phone: '11955550101' },
  { name: 'Fernanda Lima', phone: '11955550102' },
  { name: 'João Pereira', phone: '11955550103' },
  { name: 'Mariana Costa', phone: '11955550104' },
];

/** Praça da Sé, the city's marker zero: the demo drivers roam around it. */
export const DEMO_CENTER: LatLng = { latitude: -23.5505, longitude: -46.6333 };

/** Not a password hash: no password opens a demo driver's account. */
const NO_LOGIN = 'demo-driver-no-login';

export interface DemoFleetOptions {
  tickMs: number;
  /** How long an offer waits before a demo driver takes it. */
  acceptDelayMs: number;
  /** When the same ride was offered to a person's driver app, that person gets this long first. */
  yieldToPeopleMs: number;
  roamRadiusKm: number;
  /** Each leg of a ride (to the pickup, to the destination) takes about this long, or less when short. */
  maxLegSeconds: number;
  /** Time at the pickup before the ride starts. */
  boardingMs: number;
}

export const DEFAULT_DEMO_FLEET_OPTIONS: DemoFleetOptions = {
  tickMs: 1000,
  acceptDelayMs: 4000,
  yieldToPeopleMs: 20_000,
  roamRadiusKm: 1.5,
  maxLegSeconds: 30,
  boardingMs: 3000,
};

/** Walking pace in a car in traffic, while waiting for a ride. */
const ROAM_KM_PER_S = 0.006;
/** At least city speed on a ride, faster on long legs so that a demo ride takes about a minute. */
const MIN_RIDE_KM_PER_S = 0.012;
const KM_PER_DEGREE = 111.32;

interface Leg {
  path: LatLng[];
  /** Index of the next corner to reach. */
  next: number;
  kmPerSecond: number;
}

type DemoState =
  | { kind: 'roaming'; heading: number }
  | { kind: 'toPickup'; rideId: string; leg: Leg; destination: LatLng }
  | { kind: 'boarding'; rideId: string; until: number; destination: LatLng }
  | { kind: 'toDestination'; rideId: string; leg: Leg };

interface DemoDriver {
  id: string;
  position: LatLng;
  state: DemoState;
}

function newLeg(from: LatLng, to: LatLng, maxSeconds: number): Leg {
  const path = routePath(from, to);
  return { path, next: 1, kmPerSecond: Math.max(MIN_RIDE_KM_PER_S, pathLengthKm(path) / maxSeconds) };
}

/** Moves along the leg; true once at its end. */
function advance(driver: DemoDriver, leg: Leg, seconds: number): boolean {
  let budget = leg.kmPerSecond * seconds;
  while (budget > 0 && leg.next < leg.path.length) {
    const corner = leg.path[leg.next] as LatLng;
    const gap = distanceKm(driver.position, corner);
    if (gap <= budget) {
      driver.position = corner;
      leg.next += 1;
      budget -= gap;
    } else {
      driver.position = interpolate(driver.position, corner, budget / gap);
      budget = 0;
    }
  }
  return leg.next >= leg.path.length;
}

function offset(from: LatLng, km: number, heading: number): LatLng {
  return {
    latitude: from.latitude + (km * Math.cos(heading)) / KM_PER_DEGREE,
    longitude: from.longitude + (km * Math.sin(heading)) / (KM_PER_DEGREE * Math.cos((from.latitude * Math.PI) / 180)),
  };
}

function headingTowards(from: LatLng, to: LatLng): number {
  const north = to.latitude - from.latitude;
  const east = (to.longitude - from.longitude) * Math.cos((from.latitude * Math.PI) / 180);
  return Math.atan2(east, north);
}

/**
 * Simulated drivers for trying the app alone: online around the centre,
 * roaming slowly, taking the rides offered to them after a few seconds and
 * driving them to the pickup and on to the destination. They go through the
 * same ride service as the driver app, so the passenger sees the real events.
 */
export class DemoDriverFleet {
  private readonly drivers: DemoDriver[] = [];
  private readonly ids = new Set<string>();
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<void> | undefined;
  private lastTick = 0;

  constructor(
    private readonly deps: { service: RideService; driverStore: DriverStore; users: UserStore; log: FastifyBaseLogger },
    private readonly options: DemoFleetOptions = DEFAULT_DEMO_FLEET_OPTIONS,
  ) {}

  /** The user ids of the demo drivers on the road. */
  get driverIds(): string[] {
    return [...this.ids];
  }

  async start(): Promise<void> {
    for (const [index, account] of DEMO_DRIVER_ACCOUNTS.entries()) {
      const id = await this.ensureAccount(account);
      if (id === undefined) continue;
      const heading = (index / DEMO_DRIVER_ACCOUNTS.length) * 2 * Math.PI;
      const driver: DemoDriver = {
        id,
        position: offset(DEMO_CENTER, this.options.roamRadiusKm * (0.3 + 0.2 * index), heading),
        state: { kind: 'roaming', heading },
      };
      // A ride left running by an earlier start is driven on.
      const active = await this.deps.service.activeRide(id);
      if (active) {
        driver.position = (await this.deps.driverStore.position(id)) ?? driver.position;
        this.resume(driver, active);
      }
      this.drivers.push(driver);
      this.ids.add(id);
      await this.report(driver);
    }
    this.lastTick = Date.now();
    this.timer = setInterval(() => {
      this.running ??= this.tick().finally(() => {
        this.running = undefined;
      });
    }, this.options.tickMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    await this.deps.driverStore.setOffline(this.driverIds, new Date().toISOString());
  }

  private async ensureAccount(account: DemoDriverAccount): Promise<string | undefined> {
    const existing = await this.deps.users.findCredentials(account.phone);
    if (existing) {
      if (existing.user.role === 'Driver' && existing.passwordHash === NO_LOGIN) return existing.user.id;
      this.deps.log.warn(
        { phoneEnding: account.phone.slice(-4) },
        'demo driver phone belongs to a real account; skipped',
      );
      return undefined;
    }
    const user = await this.deps.users.createUser({
      name: account.name,
      phone: account.phone,
      role: 'Driver',
      partnerType: 'Driver',
      approvalStatus: 'Approved',
      passwordHash: NO_LOGIN,
      phoneVerified: true,
    });
    return user.id;
  }

  private async tick(): Promise<void> {
    const now = Date.now();
    const seconds = (now - this.lastTick) / 1000;
    this.lastTick = now;
    for (const driver of this.drivers) {
      try {
        await this.step(driver, now, seconds);
      } catch (error) {
        this.deps.log.warn({ err: error, driverId: driver.id }, 'demo driver step failed');
        driver.state = { kind: 'roaming', heading: headingTowards(driver.position, DEMO_CENTER) };
      }
    }
  }

  private async step(driver: DemoDriver, now: number, seconds: number): Promise<void> {
    const state = driver.state;
    if (state.kind === 'roaming') {
      this.roam(driver, state, seconds);
      await this.report(driver);
      await this.considerOffers(driver, now);
      return;
    }
    // The passenger may have cancelled meanwhile.
    if ((await this.deps.service.activeRide(driver.id))?.id !== state.rideId) {
      driver.state = { kind: 'roaming', heading: headingTowards(driver.position, DEMO_CENTER) };
      return;
    }
    switch (state.kind) {
      case 'toPickup':
        if (advance(driver, state.leg, seconds)) {
          driver.state = {
            kind: 'boarding',
            rideId: state.rideId,
            until: now + this.options.boardingMs,
            destination: state.destination,
          };
        }
        await this.report(driver);
        return;
      case 'boarding':
        if (now < state.until) return;
        await this.deps.service.start(driver.id, state.rideId);
        driver.state = {
          kind: 'toDestination',
          rideId: state.rideId,
          leg: newLeg(driver.position, state.destination, this.options.maxLegSeconds),
        };
        return;
      case 'toDestination':
        if (advance(driver, state.leg, seconds)) {
          await this.report(driver);
          await this.deps.service.complete(driver.id, state.rideId);
          driver.state = { kind: 'roaming', heading: headingTowards(driver.position, DEMO_CENTER) };
          return;
        }
        await this.report(driver);
        return;
    }
  }

  private roam(driver: DemoDriver, state: { heading: number }, seconds: number): void {
    state.heading =
      distanceKm(driver.position, DEMO_CENTER) > this.options.roamRadiusKm
        ? headingTowards(driver.position, DEMO_CENTER)
        : state.heading + (Math.random() - 0.5) * 0.6;
    driver.position = offset(driver.position, ROAM_KM_PER_S * seconds, state.heading);
  }

  private async considerOffers(driver: DemoDriver, now: number): Promise<void> {
    for (const offer of await this.deps.service.openOffers(driver.id)) {
      const offeredTo = await this.deps.service.offeredDrivers(offer.rideId);
      const wait = offeredTo.some((id) => !this.ids.has(id))
        ? this.options.yieldToPeopleMs
        : this.options.acceptDelayMs;
      if (now - Date.parse(offer.offeredAt) < wait) continue;
      try {
        this.resume(driver, await this.deps.service.accept(driver.id, offer.rideId));
        return;
      } catch (error) {
        // Taken by another driver or given up a moment ago.
        if (!(error instanceof ApiError)) throw error;
      }
    }
  }

  private resume(driver: DemoDriver, ride: DriverRide): void {
    const pickup = { latitude: ride.originLat, longitude: ride.originLng };
    const destination = { latitude: ride.destinationLat, longitude: ride.destinationLng };
    driver.state =
      ride.status === 'InProgress'
        ? {
            kind: 'toDestination',
            rideId: ride.id,
            leg: newLeg(driver.position, destination, this.options.maxLegSeconds),
          }
        : {
            kind: 'toPickup',
            rideId: ride.id,
            leg: newLeg(driver.position, pickup, this.options.maxLegSeconds),
            destination,
          };
  }

  private async report(driver: DemoDriver): Promise<void> {
    await this.deps.service.updateDriverLocation(
      driver.id,
      {
        latitude: driver.position.latitude,
        longitude: driver.position.longitude,
        isOnline: true,
        isInRide: driver.state.kind !== 'roaming',
      },
      { simulated: true },
    );
  }
}
