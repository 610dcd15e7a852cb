import type { FastifyInstance } from 'fastify';
import type { UserStore } from '../features/auth/store';
import type { RideDomain } from '../features/rides/register';
import { DemoDriverFleet } from './demo_drivers';
import { directionsRoutes } from './directions';
import { geocoderRoutes } from './geocoder';
import { tileRoutes } from './tiles';

export interface RideStandinDeps {
  /** What registerRideDomain returned. */
  domain: RideDomain;
  users: UserStore;
  /** Simulated online drivers around central São Paulo; leave off in tests. */
  demoDrivers: boolean;
}

/**
 * The outside services of the ride screens, for development and offline use:
 * the geocoder (/dev/nominatim/search and /reverse), the Directions service
 * (/dev/directions/json), map tiles (/dev/tiles/{z}/{x}/{y}.svg) and, when
 * asked for, the demo drivers. Never for production.
 */
export function registerDevStandins(fastify: FastifyInstance, deps: RideStandinDeps): void {
  void fastify.register(geocoderRoutes, { prefix: '/dev/nominatim', places: deps.domain.places });
  void fastify.register(directionsRoutes, { prefix: '/dev/directions' });
  void fastify.register(tileRoutes, { prefix: '/dev/tiles' });
  if (!deps.demoDrivers) return;
  const fleet = new DemoDriverFleet({
    service: deps.domain.service,
    driverStore: deps.domain.drivers,
    users: deps.users,
    log: fastify.log,
  });
  // Once the places and the schema are in place; a failure leaves the server running without them.
  fastify.addHook('onReady', async () => {
    await fleet.start().catch((error: unknown) => fastify.log.error({ err: error }, 'demo drivers failed to start'));
  });
  fastify.addHook('preClose', async () => fleet.stop());
}
