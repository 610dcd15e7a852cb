import { HUB_METHODS } from '@contract';
import type { FastifyInstance } from 'fastify';
import type { AppDatabase } from '../../db/database';
import type { RidesHub } from './rides_hub';
import type { Settings } from '../../settings';
import { SAO_PAULO_PLACES } from '../../standins/sao_paulo_places';
import { driverRoutes } from '../driver/routes';
import { DriverPresence } from '../driver/presence';
import { DriverStore } from '../driver/store';
import { placeRoutes } from '../places/routes';
import { PlaceStore } from '../places/store';
import { RideService } from './ride_service';
import { rideRoutes } from './routes';
import { RideStore } from './store';

export interface RideDomainDeps {
  settings: Pick<Settings, 'rideSearchTimeoutMs' | 'driverPresenceTimeoutMs' | 'maxTripKm' | 'nearbyRateLimit'>;
  /** The query builder for most work, the raw connection for the prepared position write. */
  database: AppDatabase;
  /** Gets the "JoinRideGroup" method; carries offers and ride events. */
  hub: RidesHub;
  /** Epoch milliseconds for ride times and driver presence; Date.now by default. */
  now?: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by registerRideDomain. */
    rideDomain: RideDomain;
  }
}

/** What the development stand-ins (demo drivers, geocoder) build on. */
export interface RideDomain {
  service: RideService;
  drivers: DriverStore;
  places: PlaceStore;
}

/**
 * Rides, the driver's calls and place search: routes under /api/rides,
 * /api/driver and /api/places, the hub method "JoinRideGroup", the bundled
 * places (written at start-up) and the search time-outs of rides left waiting
 * by an earlier run. Call before the server is ready; timers stop when it closes.
 */
export function registerRideDomain(fastify: FastifyInstance, deps: RideDomainDeps): RideDomain {
  const rides = new RideStore(deps.database.db);
  const now = deps.now ?? Date.now;
  const presence = new DriverPresence({ hub: deps.hub, timeoutMs: deps.settings.driverPresenceTimeoutMs, now });
  const drivers = new DriverStore(deps.database, presence);
  const places = new PlaceStore(deps.database.db);
  const service = new RideService({
    rides,
    drivers,
    hub: deps.hub,
    searchTimeoutMs: deps.settings.rideSearchTimeoutMs,
    maxTripKm: deps.settings.maxTripKm,
    log: fastify.log,
    now,
  });
  const domain: RideDomain = { service, drivers, places };
  fastify.decorate('rideDomain', domain);
  deps.hub.addMethod(HUB_METHODS.joinRideGroup, (caller, args) => service.joinRideGroup(caller, args));
  fastify.addHook('preClose', async () => service.close());

  void fastify.register(async (scope) => {
    allowEmptyJsonBodies(scope);
    await places.seed(SAO_PAULO_PLACES);
    await service.resumeSearches();
    await scope.register(rideRoutes, { prefix: '/api/rides', service, nearbyRateLimit: deps.settings.nearbyRateLimit });
    await scope.register(driverRoutes, { prefix: '/api/driver', service });
    await scope.register(placeRoutes, { prefix: '/api/places', places });
  });
  return domain;
}

/**
 * accept, start, complete and cancel take no body, yet clients with a default
 * "Content-Type: application/json" header send that header with an empty
 * body; here that counts as no body instead of malformed JSON.
 */
export function allowEmptyJsonBodies(scope: FastifyInstance): void {
  const parseJson = scope.getDefaultJsonParser('error', 'error');
  scope.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = body.toString();
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });
}
