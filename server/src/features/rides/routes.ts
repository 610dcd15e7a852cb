import type { FastifyInstance } from 'fastify';
import { authGuard, requireUser } from '../auth/guard';
import type { RideRequest, RideService } from './ride_service';
import { RIDE_ID_PATTERN } from './schema';
import { driverRideJson, driverRideSchema, estimateSchema, nearbyDriverSchema, rideJson, rideSchema } from './views';

const latitude = { type: 'number', minimum: -90, maximum: 90 } as const;
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const;
const address = { type: 'string', maxLength: 300 } as const;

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

const historyQuery = {
  type: 'object',
  properties: {
    page: { type: 'integer', minimum: 1, default: 1 },
    size: { type: 'integer', minimum: 1, maximum: 50, default: 20 },
  },
  additionalProperties: false,
} as const;

const rateBody = {
  type: 'object',
  properties: { stars: { type: 'integer', minimum: 1, maximum: 5 } },
  required: ['stars'],
  additionalProperties: false,
} as const;

type RideParams = { Params: { id: string } };

/**
 * The passenger's ride calls and the driver's accept, start and complete.
 * Any logged-in user may ask for estimates and request rides; only drivers
 * accept, and every call on one ride checks that the ride is the caller's.
 */
export function registerRideRoutes(fastify: FastifyInstance, deps: { service: RideService }): void {
  const { service } = deps;
  const anyUser = authGuard();
  const driver = authGuard('Driver');

  fastify.get<{
    Querystring: { originLat: number; originLng: number; destinationLat: number; destinationLng: number };
  }>(
    '/api/rides/estimate',
    { onRequest: anyUser, schema: { querystring: estimateQuery, response: { 200: estimateSchema } } },
    async (request) => {
      const { originLat, originLng, destinationLat, destinationLng } = request.query;
      return service.estimate(
        { latitude: originLat, longitude: originLng },
        { latitude: destinationLat, longitude: destinationLng },
      );
    },
  );

  fastify.get<{ Querystring: { lat: number; lng: number } }>(
    '/api/rides/nearby-drivers',
    {
      onRequest: anyUser,
      schema: { querystring: nearbyQuery, response: { 200: { type: 'array', items: nearbyDriverSchema } } },
    },
    async (request) =>
      service.nearbyDrivers({ latitude: request.query.lat, longitude: request.query.lng }, requireUser(request).userId),
  );

  fastify.post<{ Body: RideRequest }>(
    '/api/rides/request',
    {
      onRequest: anyUser,
      schema: {
        body: requestBody,
        response: { 201: { type: 'object', properties: { rideId: { type: 'string' } }, required: ['rideId'] } },
      },
    },
    async (request, reply) => {
      const rideId = await service.request(requireUser(request).userId, request.body);
      return reply.code(201).send({ rideId });
    },
  );

  fastify.get<{ Querystring: { page: number; size: number } }>(
    '/api/rides/history',
    {
      onRequest: anyUser,
      schema: { querystring: historyQuery, response: { 200: { type: 'array', items: rideSchema } } },
    },
    async (request) => {
      const rides = await service.history(requireUser(request).userId, request.query.page, request.query.size);
      return rides.map((ride) => rideJson(ride, request));
    },
  );

  fastify.get<RideParams>(
    '/api/rides/:id',
    { onRequest: anyUser, schema: { params: rideParams, response: { 200: rideSchema } } },
    async (request) => rideJson(await service.rideFor(requireUser(request).userId, request.params.id), request),
  );

  const driverAction = (action: 'accept' | 'start' | 'complete') =>
    fastify.put<RideParams>(
      `/api/rides/:id/${action}`,
      { onRequest: driver, schema: { params: rideParams, response: { 200: driverRideSchema } } },
      async (request) => driverRideJson(await service[action](requireUser(request).userId, request.params.id), request),
    );
  driverAction('accept');
  driverAction('start');
  driverAction('complete');

  fastify.put<RideParams>(
    '/api/rides/:id/cancel',
    { onRequest: anyUser, schema: { params: rideParams, response: { 200: rideSchema } } },
    async (request) => rideJson(await service.cancel(requireUser(request).userId, request.params.id), request),
  );

  fastify.post<RideParams & { Body: { stars: number } }>(
    '/api/rides/:id/rate',
    { onRequest: anyUser, schema: { params: rideParams, body: rateBody, response: { 200: rideSchema } } },
    async (request) =>
      rideJson(await service.rate(requireUser(request).userId, request.params.id, request.body.stars), request),
  );
}
