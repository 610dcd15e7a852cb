import type { DriverEarningsJson } from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply } from 'fastify';
import { requireUser, workGuard } from '../auth/guard';
import type { RideService } from '../rides/ride_service';
import { driverRideJson, driverRideSchema, earningsSchema } from '../rides/views';

/** Set on the answer to a position that was not stored because the driver could not have got there. */
export const POSITION_HEADER = 'x-movra-position';

const locationBody = {
  type: 'object',
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    isOnline: { type: 'boolean' },
    isInRide: { type: 'boolean' },
  },
  required: ['latitude', 'longitude', 'isOnline', 'isInRide'],
  additionalProperties: false,
} as const;

function answerPosition(reply: FastifyReply, stored: boolean): undefined {
  if (!stored) void reply.header(POSITION_HEADER, 'dropped');
  void reply.code(204).send();
  return undefined;
}

/** The driver's own calls under /api/driver: position (and whether it takes rides), the ride it carries, its takings. */
export const driverRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { service: RideService } }> = async (
  fastify,
  { service },
) => {
  // Everything here is driving: a blocked driver may do none of it.
  const driver = workGuard('Driver');

  // Sent for every few metres a driver moves: usually one prepared statement, committed with the
  // others that arrived in the same turn of the event loop. A position dropped as implausible is answered like any other (the app has nothing to do about it),
  // and only marked as dropped in a header of its own.
  fastify.put(
    '/location',
    { onRequest: driver, schema: { body: locationBody }, config: { numbersBoundedBySchema: true } },
    (request, reply) =>
      service
        .updateDriverLocation(requireUser(request).userId, request.body)
        .then((stored) => answerPosition(reply, stored)),
  );

  fastify.get(
    '/active-ride',
    // No ride is answered as a JSON null.
    { onRequest: driver, schema: { response: { 200: { ...driverRideSchema, type: ['object', 'null'] } } } },
    async (request) => {
      const ride = await service.activeRide(requireUser(request).userId);
      return ride ? driverRideJson(ride, request) : null;
    },
  );

  fastify.get(
    '/earnings',
    { onRequest: driver, schema: { response: { 200: earningsSchema } } },
    async (request): Promise<DriverEarningsJson> => service.earnings(requireUser(request).userId),
  );
};
