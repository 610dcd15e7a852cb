/**
 * A local backend for ride tests: real HTTP routes with answers the test
 * chooses (and may hold back), a Directions route, and the reference
 * backend's own rides hub, so that the app's real SignalR client connects,
 * joins groups, reconnects and receives events sent by the test.
 */
import Fastify, { type FastifyRequest } from 'fastify';
import { loadCreateRidesHub, memorySecureStore, type TestRidesHub } from './reference_backend';

export { memorySecureStore };

/** The access token the hub and the routes accept, for the passenger "u1". */
export const PASSENGER_TOKEN = 'passenger-token';
export const PASSENGER_ID = 'u1';

/** The group the test's "JoinRideGroup" puts a connection in. */
export function rideGroup(rideId: string): string {
  return `ride-${rideId}`;
}

export type ScriptedRoute = 'estimate' | 'nearby' | 'request' | 'active' | 'ride' | 'cancel' | 'rate' | 'directions';

export interface ScriptedAnswer {
  readonly status: number;
  readonly body: unknown;
  /** The answer waits for this before it goes out. */
  readonly wait?: Promise<void>;
}

export interface ReceivedRequest {
  readonly route: ScriptedRoute;
  readonly method: string;
  /** The path without the query. */
  readonly path: string;
  /** The query's pairs in the order they came. */
  readonly query: [string, string][];
  readonly body: unknown;
  readonly authorization: string | undefined;
}

export interface ReceivedJoin {
  readonly connectionId: string;
  readonly rideId: unknown;
}

/** "_p~iF~ps|U_ulLnnqC_mqNvxq`@": Google's documented example line. */
export const EXAMPLE_POLYLINE = '_p~iF~ps|U_ulLnnqC_mqNvxq`@';
export const EXAMPLE_POLYLINE_POINTS = [
  { latitude: 38.5, longitude: -120.2 },
  { latitude: 40.7, longitude: -120.95 },
  { latitude: 43.252, longitude: -126.453 },
];

export const SAMPLE_ESTIMATE = {
  distanceKm: 6.5,
  estimatedMinutes: 14,
  categoryFares: [
    { id: 1, name: 'X', estimatedFare: 18.5, baseFare: 5, pricePerKm: 2, maxPassengers: 4 },
    { id: 2, name: 'XL', estimatedFare: 26.4, baseFare: 7, pricePerKm: 3, maxPassengers: 6 },
  ],
};

export const SAMPLE_NEARBY = [
  { driverId: 'd-1', latitude: -23.5489, longitude: -46.6388, distanceKm: 0.4, rating: 4.9 },
  { driverId: 'd-2', latitude: -23.5521, longitude: -46.6301, distanceKm: 0.6, rating: 4.7 },
];

export const SAMPLE_RIDE_ID = 'ride-0001';

export const SAMPLE_RIDE = {
  id: SAMPLE_RIDE_ID,
  status: 'Accepted',
  originLat: -23.55052,
  originLng: -46.63331,
  originAddress: 'Praça da Sé - Sé, São Paulo',
  destinationLat: -23.5614,
  destinationLng: -46.6559,
  destinationAddress: 'Avenida Paulista, 1578',
  distanceKm: 6.5,
  estimatedMinutes: 14,
  estimatedFare: 18.5,
  categoryName: 'X',
  driver: { id: 'd-1', name: 'Carlos Souza', rating: 4.8, phone: '11988887777' },
};

function defaultAnswers(): Record<ScriptedRoute, ScriptedAnswer> {
  return {
    estimate: { status: 200, body: SAMPLE_ESTIMATE },
    nearby: { status: 200, body: SAMPLE_NEARBY },
    request: { status: 201, body: { rideId: SAMPLE_RIDE_ID } },
    // The passenger has no open ride until a test says otherwise.
    active: { status: 200, body: null },
    ride: { status: 200, body: SAMPLE_RIDE },
    cancel: { status: 200, body: { ...SAMPLE_RIDE, status: 'Cancelled' } },
    rate: { status: 200, body: { ...SAMPLE_RIDE, status: 'Completed' } },
    directions: { status: 200, body: { status: 'OK', routes: [{ overview_polyline: { points: EXAMPLE_POLYLINE } }] } },
  };
}

export interface ScriptedRideBackend {
  /** Base of the REST calls (http://127.0.0.1:port). */
  readonly baseUrl: string;
  readonly hubUrl: string;
  /** Base of the Directions requests ("/json" is appended by the fetcher). */
  readonly directionsBaseUrl: string;
  readonly hub: TestRidesHub;
  /** Every REST and Directions request, in the order they arrived. */
  readonly received: ReceivedRequest[];
  /** Every "JoinRideGroup" call. */
  readonly joins: ReceivedJoin[];
  /** Replaces the answer of a route until the next `reset`. */
  answer(route: ScriptedRoute, answer: ScriptedAnswer): void;
  requestsTo(route: ScriptedRoute): ReceivedRequest[];
  /** Default answers, nothing received. */
  reset(): void;
  close(): Promise<void>;
}

const ROUTES: { route: ScriptedRoute; method: 'GET' | 'POST' | 'PUT'; url: string }[] = [
  { route: 'estimate', method: 'GET', url: '/api/rides/estimate' },
  { route: 'nearby', method: 'GET', url: '/api/rides/nearby-drivers' },
  { route: 'request', method: 'POST', url: '/api/rides/request' },
  { route: 'active', method: 'GET', url: '/api/rides/active' },
  { route: 'ride', method: 'GET', url: '/api/rides/:id' },
  { route: 'cancel', method: 'PUT', url: '/api/rides/:id/cancel' },
  { route: 'rate', method: 'POST', url: '/api/rides/:id/rate' },
  { route: 'directions', method: 'GET', url: '/dev/directions/json' },
];

function record(route: ScriptedRoute, request: FastifyRequest): ReceivedRequest {
  const url = new URL(request.url, 'http://backend');
  return {
    route,
    method: request.method,
    path: url.pathname,
    query: [...url.searchParams.entries()],
    body: request.body,
    authorization: request.headers.authorization,
  };
}

export async function startScriptedRideBackend(): Promise<ScriptedRideBackend> {
  const createRidesHub = await loadCreateRidesHub();
  const hub = createRidesHub({
    authenticate: async (token) => {
      return token === PASSENGER_TOKEN ? { userId: PASSENGER_ID, role: 'Passenger' } : null;
    },
  });
  const received: ReceivedRequest[] = [];
  const joins: ReceivedJoin[] = [];
  let answers = defaultAnswers();

  hub.addMethod('JoinRideGroup', (caller, [rideId]) => {
    joins.push({ connectionId: caller.connectionId, rideId });
    hub.addToGroup(caller.connectionId, rideGroup(String(rideId)));
  });

  const app = Fastify({ logger: false });
  // Bodyless PUTs still carry the shared client's JSON content type.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    try {
      done(null, body === '' ? undefined : JSON.parse(String(body)));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
  for (const { route, method, url } of ROUTES) {
    app.route({
      method,
      url,
      handler: async (request, reply) => {
        received.push(record(route, request));
        const answer = answers[route];
        if (route !== 'directions' && request.headers.authorization !== `Bearer ${PASSENGER_TOKEN}`) {
          return reply.code(401).send({ message: 'Autenticação necessária. Faça login.' });
        }
        await answer.wait;
        // A JSON null is an answer of its own ("no open ride"), not an empty body.
        if (answer.body === null) return reply.code(answer.status).type('application/json').send('null');
        return reply.code(answer.status).send(answer.body);
      },
    });
  }
  hub.register(app);
  const address = await app.listen({ port: 0, host: '127.0.0.1' });

  return {
    baseUrl: address,
    hubUrl: `${address}/hubs/rides`,
    directionsBaseUrl: `${address}/dev/directions`,
    hub,
    received,
    joins,
    answer(route, answer) {
      answers[route] = answer;
    },
    requestsTo: (route) => received.filter((request) => request.route === route),
    reset() {
      answers = defaultAnswers();
      received.length = 0;
      joins.length = 0;
    },
    async close() {
      await hub.close();
      await app.close();
    },
  };
}
