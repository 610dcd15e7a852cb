/*
 * Serves place search to signed-in callers. The guard runs on request, before the query is
 * validated, so a caller without a login gets 401 whatever the query holds. A valid query goes to
 * the store with the result limit, and each record is then reshaped to the response schema.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authGuard } from '../auth/guard';
import { formatPlaceAddress, type PlaceRecord, type PlaceStore } from './store';

/** Enough for a list of suggestions under the search bar. */
const RESULT_LIMIT = 10;

/**
 * Fastify serialises answers by this schema, so a field added to placeJson must be listed here too
 * or it is dropped.
 */
export const placeResultSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    formattedAddress: { type: 'string' },
    latitude: { type: 'number' },
    longitude: { type: 'number' },
  },
  required: ['id', 'name', 'formattedAddress', 'latitude', 'longitude'],
} as const;

function placeJson(place: PlaceRecord) {
  return {
    id: String(place.id),
    name: place.name,
    formattedAddress: formatPlaceAddress(place),
    latitude: place.latitude,
    longitude: place.longitude,
  };
}

/** Place search under /api/places: one encapsulated plugin, each schema written once and its types inferred. */
export const placeRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { places: PlaceStore } }> = async (
  fastify,
  { places },
) => {
  // An empty or punctuation-only q passes the schema and answers an empty list.
  fastify.get(
    '/search',
    {
      onRequest: authGuard(),
      schema: {
        querystring: {
          type: 'object',
          properties: { q: { type: 'string', maxLength: 200 } },
          required: ['q'],
          additionalProperties: false,
        },
        response: { 200: { type: 'array', items: placeResultSchema } },
      },
    },
    async (request) => (await places.search(request.query.q, RESULT_LIMIT)).map(placeJson),
  );
};
