/*
 * Turns car-wash requests into store calls and the store's records into the contract's JSON.
 * Fastify checks the token and the schema first; a handler then works with typed input, takes the
 * user id from the logged-in user rather than from the request, and passes the result through a
 * mapper that changes centavos into reais. Ordering runs in two steps, finding the service and
 * then copying it into an order, while cancelling lets one conditional write decide and reads the
 * order only afterwards.
 */
import { BOOKING_STATUSES, VEHICLE_TYPES, type CarWashOrderJson, type CarWashServiceJson } from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError } from '../../http/errors';
import { authGuard, requireUser } from '../auth/guard';
import { allowEmptyJsonBodies } from '../rides/register';
import { reaisFromCentavos } from '../wallet/money';
import type { CarWashOrderRecord, CarWashServiceRecord, LavaCarStore } from './store';

export const LAVACAR_MESSAGES = {
  serviceNotFound: 'Serviço não encontrado.',
  wrongVehicleType: 'Este serviço não é oferecido para o tipo de veículo escolhido.',
  orderNotFound: 'Pedido não encontrado.',
  cannotCancel: 'Este pedido não pode mais ser cancelado.',
} as const;

/**
 * The record's partnerId is not copied, so clients do not see it. A field added here must also go
 * into serviceSchema, because Fastify writes out only the properties the response schema lists.
 */
function serviceJson(service: CarWashServiceRecord) {
  return {
    id: service.id,
    name: service.name,
    vehicleType: service.vehicleType,
    durationMinutes: service.durationMinutes,
    price: reaisFromCentavos(service.priceCents),
  } satisfies CarWashServiceJson;
}

/**
 * Leaves out userId. The partner's name and region are null when the store's left join finds no
 * partner row, so clients must cope with both being absent.
 */
export function orderJson(order: CarWashOrderRecord) {
  return {
    id: order.id,
    status: order.status,
    serviceName: order.serviceName,
    vehicleType: order.vehicleType,
    price: reaisFromCentavos(order.priceCents),
    partnerName: order.partnerName,
    partnerRegion: order.partnerRegion,
    createdAt: order.createdAt,
    completedAt: order.completedAt,
  } satisfies CarWashOrderJson;
}

const vehicleType = { type: 'string', enum: VEHICLE_TYPES } as const;
const nullableString = { type: ['string', 'null'] } as const;

const serviceSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    vehicleType,
    durationMinutes: { type: 'integer' },
    price: { type: 'number' },
  },
  required: ['id', 'name', 'vehicleType', 'durationMinutes', 'price'],
} as const;

/**
 * All nine properties are required, but three may be null: a pending order still carries
 * completedAt, as null. Leaving a required property out makes the serialization fail instead of
 * shortening the answer.
 */
export const orderSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    status: { type: 'string', enum: BOOKING_STATUSES },
    serviceName: { type: 'string' },
    vehicleType,
    price: { type: 'number' },
    partnerName: nullableString,
    partnerRegion: nullableString,
    createdAt: { type: 'string' },
    completedAt: nullableString,
  },
  required: [
    'id',
    'status',
    'serviceName',
    'vehicleType',
    'price',
    'partnerName',
    'partnerRegion',
    'createdAt',
    'completedAt',
  ],
} as const;

/** Order ids are the server's UUIDs; the bound only keeps absurd paths out of the queries. */
export const orderParams = {
  type: 'object',
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
  required: ['id'],
  additionalProperties: false,
} as const;

/**
 * The car wash under /api/lavacar: services by vehicle type, and the caller's
 * own orders (list, place, cancel). Any logged-in user may book; an order
 * that is not the caller's answers as if it did not exist.
 */
export const lavaCarRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { store: LavaCarStore } }> = async (
  fastify,
  { store },
) => {
  // DELETE has no body, but the app's client sends its default JSON content type with it.
  allowEmptyJsonBodies(fastify);
  const anyUser = authGuard();

  fastify.get(
    '/services',
    {
      onRequest: anyUser,
      schema: {
        querystring: {
          type: 'object',
          properties: { vehicleType },
          required: ['vehicleType'],
          additionalProperties: false,
        },
        response: { 200: { type: 'array', items: serviceSchema } },
      },
    },
    async (request) => (await store.servicesFor(request.query.vehicleType)).map(serviceJson),
  );

  fastify.get(
    '/orders',
    { onRequest: anyUser, schema: { response: { 200: { type: 'array', items: orderSchema } } } },
    async (request) => (await store.ordersOf(requireUser(request).userId)).map(orderJson),
  );

  fastify.post(
    '/orders',
    {
      onRequest: anyUser,
      schema: {
        body: {
          type: 'object',
          properties: { serviceId: { type: 'string', minLength: 1, maxLength: 64 }, vehicleType },
          required: ['serviceId', 'vehicleType'],
          additionalProperties: false,
        },
        response: { 201: orderSchema },
      },
    },
    async (request, reply) => {
      const service = await store.findService(request.body.serviceId);
      // A withdrawn service ends here too, as findService matches only active rows.
      if (!service) throw new ApiError(404, LAVACAR_MESSAGES.serviceNotFound);
      // The price and duration differ by vehicle: booking one type's service for another would charge the wrong amount.
      if (service.vehicleType !== request.body.vehicleType) throw new ApiError(400, LAVACAR_MESSAGES.wrongVehicleType);
      // Name, vehicle type and price are copied from the record just read, so a later change to
      // the catalogue leaves this order as booked.
      const order = await store.createOrder(requireUser(request).userId, service, new Date().toISOString());
      return reply.code(201).send(orderJson(order));
    },
  );

  fastify.delete(
    '/orders/:id',
    { onRequest: anyUser, schema: { params: orderParams, response: { 200: orderSchema } } },
    async (request) => {
      const userId = requireUser(request).userId;
      const { id } = request.params;
      // The write comes before any read: checking the status first would leave a gap in which it
      // could change.
      if (!(await store.cancel(id, userId, new Date().toISOString()))) {
        const order = await store.findOrder(id);
        // The failed write does not say why. A missing order and another user's order give the
        // same 404; 409 is left for the caller's own order in a status that no longer allows
        // cancelling.
        if (!order || order.userId !== userId) throw new ApiError(404, LAVACAR_MESSAGES.orderNotFound);
        throw new ApiError(409, LAVACAR_MESSAGES.cannotCancel);
      }
      // cancel answers only a boolean, so the order is read again for its new status and partner
      // fields.
      const cancelled = await store.findOrder(id);
      if (!cancelled) throw new ApiError(404, LAVACAR_MESSAGES.orderNotFound);
      return orderJson(cancelled);
    },
  );
};
