/*
 * Puts the ride service behind HTTP routes. A request passes its guard first, then the JSON schema
 * of its params, query or body, and only then the handler, which takes the caller's id from
 * requireUser and hands it to the service with the validated values. What the service returns goes
 * out through the view functions and the response schemas. The schemas also give the handlers
 * their types, so a changed field shows up in both places.
 */
import type { NearbyDriverJson, RideEstimateJson, RideRequestResponseJson } from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError } from '../../http/errors';
import type { Settings } from '../../settings';
import { authGuard, requireUser, workGuard } from '../auth/guard';
import { RIDE_MESSAGES, type RideService } from './ride_service';
import { RIDE_ID_PATTERN } from './schema';
import { driverRideJson, driverRideSchema, estimateSchema, nearbyDriverSchema, rideJson, rideSchema } from './views';

/**
 * Both ends are included: 90 and -90 pass, 90.1 does not. The as const on these schemas keeps the
 * literal types from which the type provider derives request.query, request.params and
 * request.body.
 */
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
/**
 * Only the length is limited, so an empty text passes even where the address is required.
 */
const address = { type: 'string', maxLength: 300 } as const;

/**
 * An id that is not shaped like a UUID fails here, before the service is asked for a ride.
 */
const rideParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: RIDE_ID_PATTERN } },
  required: ['id'],
  additionalProperties: false,
} as const;

const estimateQuery = {
  type: 'object',
  properties: {
    originLat: latitude,
    originLng: longitude,
    destinationLat: latitude,
    destinationLng: longitude,
    originAddress: address,
  },
  required: ['originLat', 'originLng', 'destinationLat', 'destinationLng'],
  additionalProperties: false,
} as const;

const nearbyQuery = {
  type: 'object',
  properties: { lat: latitude, lng: longitude, categoryId: { type: 'integer', minimum: 1 } },
  required: ['lat', 'lng'],
  additionalProperties: false,
} as const;

/**
 * The validated body goes to service.request as it is, so these property names are also the ones
 * the service receives; renaming one changes both the API and that call.
 */
const requestBody = {
  type: 'object',
  properties: {
    originLat: latitude,
    originLng: longitude,
    originAddress: address,
    destinationLat: latitude,
    destinationLng: longitude,
    destinationAddress: address,
    categoryId: { type: 'integer', minimum: 1 },
  },
  required: [
    'originLat',
    'originLng',
    'originAddress',
    'destinationLat',
    'destinationLng',
    'destinationAddress',
    'categoryId',
  ],
  additionalProperties: false,
} as const;

/**
 * Used both as schema defaults and as fallbacks in the history handler, so the two cannot drift
 * apart.
 */
const FIRST_PAGE = 1;
const PAGE_SIZE = 20;

/**
 * Pages count from 1. The limits also bound page times size, at most 1,000,000 * 50 = 50,000,000.
 */
const historyQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, maximum: 1_000_000, default: FIRST_PAGE },
    size: { type: 'integer', minimum: 1, maximum: 50, default: PAGE_SIZE },
  },
  additionalProperties: false,
} as const;

/**
 * Whole stars only: 0, 6 and 4.5 are all refused before the service sees them.
 */
const rateBody = {
  type: 'object',
  properties: { stars: { type: 'integer', minimum: 1, maximum: 5 } },
  required: ['stars'],
  additionalProperties: false,
} as const;

/**
 * The passenger's ride calls and the driver's accept, start and complete, under /api/rides.
 * Any logged-in user may ask for estimates and request rides; only drivers
 * accept, and every call on one ride checks that the ride is the caller's.
 */
export const rideRoutes: FastifyPluginAsyncJsonSchemaToTs<{
  Options: { service: RideService; nearbyRateLimit: Settings['nearbyRateLimit'] };
}> = async (fastify, { service, nearbyRateLimit }) => {
  // Used as onRequest hooks, the guards run before the body is parsed and the input validated, so
  // a caller without access is turned away first, whatever was sent.
  const anyUser = authGuard();
  const driver = workGuard('Driver');

  fastify.get(
    '/estimate',
    { onRequest: anyUser, schema: { querystring: estimateQuery, response: { 200: estimateSchema } } },
    async (request): Promise<RideEstimateJson> => {
      // The query carries flat numbers, while the service takes two points.
      const { originLat, originLng, destinationLat, destinationLng } = request.query;
      return service.estimate(
        { latitude: originLat, longitude: originLng },
        { latitude: destinationLat, longitude: destinationLng },
      );
    },
  );

  fastify.get(
    '/nearby-drivers',
    {
      onRequest: anyUser,
      // Per account, after the guard has said whose it is: many searches from
      // many points would map where the drivers are.
      config: {
        rateLimit: {
          max: nearbyRateLimit.max,
          timeWindow: nearbyRateLimit.windowMs,
          hook: 'preHandler',
          // requireUser needs the user that the guard has established, which holds because
          // preHandler comes after onRequest. It also comes after validation, so a search with a
          // malformed query does not count against the limit. The prefix keeps these keys apart
          // from others built on the same user id.
          keyGenerator: (request) => `nearby:${requireUser(request).userId}`,
          errorResponseBuilder: () => new ApiError(429, RIDE_MESSAGES.tooManySearches),
        },
      },
      schema: { querystring: nearbyQuery, response: { 200: { type: 'array', items: nearbyDriverSchema } } },
    },
    async (request): Promise<NearbyDriverJson[]> =>
      service.nearbyDrivers({ latitude: request.query.lat, longitude: request.query.lng }, requireUser(request).userId),
  );

  fastify.post(
    '/request',
    {
      onRequest: anyUser,
      schema: {
        body: requestBody,
        response: { 201: { type: 'object', properties: { rideId: { type: 'string' } }, required: ['rideId'] } },
      },
    },
    async (request, reply) => {
      const rideId = await service.request(requireUser(request).userId, request.body);
      return reply.code(201).send({ rideId } satisfies RideRequestResponseJson);
    },
  );

  fastify.get(
    '/history',
    {
      onRequest: anyUser,
      schema: { querystring: historyQuery, response: { 200: { type: 'array', items: rideSchema } } },
    },
    async (request) => {
      // The validator fills in the defaults; the type cannot know that.
      const { page = FIRST_PAGE, size = PAGE_SIZE } = request.query;
      // After the fallbacks, a request without a query asks for page 1 with 20 rides.
      const rides = await service.history(requireUser(request).userId, page, size);
      return rides.map((ride) => rideJson(ride, request));
    },
  );

  fastify.get(
    '/active',
    // No ride is answered as a JSON null, as the driver's active ride is.
    { onRequest: anyUser, schema: { response: { 200: { ...rideSchema, type: ['object', 'null'] } } } },
    async (request) => {
      const ride = await service.openRide(requireUser(request).userId);
      return ride ? rideJson(ride, request) : null;
    },
  );

  // Fastify's router prefers a fixed segment to a parameter, so /history and /active never land
  // here, whatever the order of registration. Any other word that is not a UUID fails the params
  // schema.
  fastify.get(
    '/:id',
    { onRequest: anyUser, schema: { params: rideParams, response: { 200: rideSchema } } },
    async (request) => rideJson(await service.rideFor(requireUser(request).userId, request.params.id), request),
  );

  // Registers PUT /:id/accept, /:id/start and /:id/complete, each calling the service method of
  // the same name. That works because all three take the user id and then the ride id, and return
  // something driverRideJson accepts; an action with other arguments needs a route of its own.
  for (const action of ['accept', 'start', 'complete'] as const) {
    fastify.put(
      `/:id/${action}`,
      { onRequest: driver, schema: { params: rideParams, response: { 200: driverRideSchema } } },
      async (request) => driverRideJson(await service[action](requireUser(request).userId, request.params.id), request),
    );
  }

  // Stays out of the loop above because it takes any logged-in user and answers with the rideJson
  // view, not the driver's.
  fastify.put(
    '/:id/cancel',
    { onRequest: anyUser, schema: { params: rideParams, response: { 200: rideSchema } } },
    async (request) => rideJson(await service.cancel(requireUser(request).userId, request.params.id), request),
  );

  // The caller's id goes along with the ride id and the stars, and the answer is the ride as the
  // service returns it after rating.
  fastify.post(
    '/:id/rate',
    { onRequest: anyUser, schema: { params: rideParams, body: rateBody, response: { 200: rideSchema } } },
    async (request) =>
      rideJson(await service.rate(requireUser(request).userId, request.params.id, request.body.stars), request),
  );
};
