/*
 * Puts the beauty catalogue, the user's appointments and the bundled images on HTTP. A request to
 * a guarded route passes the login check, then the schema, then a handler that asks the store for
 * catalogue data or the appointment service for anything about bookings. The view functions turn
 * the result into JSON, taking the request and the images so that they can build image URLs. The
 * handlers share no changing state, and booking rules are left to the service.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { BEAUTY_PAYMENT_METHODS, BEAUTY_PROVIDER_TYPES, BEAUTY_TIME_SLOTS } from '@contract';
import { ApiError } from '../../http/errors';
import { authGuard, requireUser } from '../auth/guard';
import { distanceKm } from '../rides/geo';
import type { AppointmentService } from './appointments';
import { BEAUTY_MESSAGES } from './appointments';
import type { BundledImages } from './images';
import type { BeautyStore } from './store';
import {
  appointmentJson,
  appointmentSchema,
  providerDetailJson,
  providerDetailSchema,
  providerJson,
  providerSchema,
} from './views';

/** Ids are ours: provider slugs and appointment UUIDs. Anything else names nothing. */
const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: '^[A-Za-z0-9-]{1,64}$' } },
  required: ['id'],
  additionalProperties: false,
} as const;

/**
 * Either both coordinates or neither: a query with lat alone fails validation instead of being
 * answered as if no position had been sent.
 */
const providersQuery = {
  type: 'object',
  properties: {
    type: { type: 'string', enum: BEAUTY_PROVIDER_TYPES },
    lat: { type: 'number', minimum: -90, maximum: 90 },
    lng: { type: 'number', minimum: -180, maximum: 180 },
  },
  dependencies: { lat: ['lng'], lng: ['lat'] },
  additionalProperties: false,
} as const;

/**
 * The date pattern checks the shape only, so "2026-02-30" gets past it. The client names a service
 * but no price; a price field added to the body does not reach book.
 */
const bookBody = {
  type: 'object',
  properties: {
    serviceId: { type: 'string', minLength: 1, maxLength: 64 },
    date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' },
    time: { type: 'string', enum: BEAUTY_TIME_SLOTS },
    paymentMethod: { type: 'string', enum: BEAUTY_PAYMENT_METHODS },
  },
  required: ['serviceId', 'date', 'time', 'paymentMethod'],
  additionalProperties: false,
} as const;

/**
 * Whole stars only: 4.5 is refused. Without a comment, rate receives undefined for it.
 */
const rateBody = {
  type: 'object',
  properties: {
    stars: { type: 'integer', minimum: 1, maximum: 5 },
    comment: { type: 'string', maxLength: 500 },
  },
  required: ['stars'],
  additionalProperties: false,
} as const;

/** A year: every URL of a bundled image carries a fingerprint of its bytes. */
const IMAGE_MAX_AGE_MS = 365 * 24 * 60 * 60 * 1000;

export interface BeautyRouteOptions {
  store: BeautyStore;
  appointments: AppointmentService;
  images: BundledImages;
}

/**
 * Beauty salons and barbershops under /api/beauty: the catalogue for every
 * logged-in user, and appointments that only their owner sees or changes.
 * The bundled logos and banners are public files, like the app's own images.
 */
export const beautyRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: BeautyRouteOptions }> = async (
  fastify,
  { store, appointments, images },
) => {
  // The guard works only where a route names it in onRequest, so a new route without it would skip
  // the login check. That hook runs before the body is parsed and validated.
  const anyUser = authGuard();

  // With the plugin's own prefix this must add up to BEAUTY_IMAGES_PATH, which the image URLs are
  // built from. Leaving out decorateReply avoids a clash when the static plugin is also registered
  // elsewhere and has already added sendFile.
  await fastify.register(fastifyStatic, {
    root: images.dir,
    prefix: '/images/',
    decorateReply: false,
    index: false,
    maxAge: IMAGE_MAX_AGE_MS,
    immutable: true,
    setHeaders: (reply) => reply.header('X-Content-Type-Options', 'nosniff'),
  });

  fastify.get(
    '/providers',
    {
      onRequest: anyUser,
      schema: { querystring: providersQuery, response: { 200: { type: 'array', items: providerSchema } } },
    },
    async (request) => {
      const providers = await store.providers(request.query.type);
      const { lat, lng } = request.query;
      // Compared with undefined because 0 is a valid coordinate. The schema already pairs the two,
      // but their types are optional one by one, and this check narrows both.
      if (lat === undefined || lng === undefined) {
        return providers.map((provider) => providerJson(provider, request, images));
      }
      const here = { latitude: lat, longitude: lng };
      // The distance is worked out once per provider and used for both the order and the answer.
      // Nobody is dropped for being far away. The sort works on the new array from map, so the
      // store's array keeps its order.
      return providers
        .map((provider) => ({ provider, km: distanceKm(here, provider) }))
        .sort((a, b) => a.km - b.km)
        .map(({ provider, km }) => providerJson(provider, request, images, km));
    },
  );

  fastify.get(
    '/providers/:id',
    { onRequest: anyUser, schema: { params: idParams, response: { 200: providerDetailSchema } } },
    async (request) => {
      // An id of the right shape may still match no provider, which ends here as a 404.
      const provider = await store.provider(request.params.id);
      if (!provider) throw new ApiError(404, BEAUTY_MESSAGES.providerNotFound);
      return providerDetailJson(provider, request, images);
    },
  );

  fastify.get(
    '/appointments',
    { onRequest: anyUser, schema: { response: { 200: { type: 'array', items: appointmentSchema } } } },
    async (request) =>
      (await appointments.mine(requireUser(request).userId)).map((appointment) =>
        appointmentJson(appointment, request, images),
      ),
  );

  fastify.post(
    '/appointments',
    { onRequest: anyUser, schema: { body: bookBody, response: { 201: appointmentSchema } } },
    async (request, reply) => {
      // The owner comes from the login, not from the body, so nobody can book in another user's
      // name.
      const appointment = await appointments.book(requireUser(request).userId, request.body);
      return reply.code(201).send(appointmentJson(appointment, request, images));
    },
  );

  // Answers 200 with the appointment as cancel returns it, rather than an empty 204, so the client
  // can update its copy without a second request.
  fastify.delete(
    '/appointments/:id',
    { onRequest: anyUser, schema: { params: idParams, response: { 200: appointmentSchema } } },
    async (request) =>
      appointmentJson(await appointments.cancel(requireUser(request).userId, request.params.id), request, images),
  );

  fastify.post(
    '/appointments/:id/rate',
    { onRequest: anyUser, schema: { params: idParams, body: rateBody, response: { 200: appointmentSchema } } },
    async (request) => {
      const { stars, comment } = request.body;
      const rated = await appointments.rate(requireUser(request).userId, request.params.id, stars, comment);
      return appointmentJson(rated, request, images);
    },
  );
};
