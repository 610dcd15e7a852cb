import type { FastifyInstance } from 'fastify';
import { authGuard } from '../auth/guard';
import { formatPlaceAddress, type PlaceRecord, type PlaceStore } from './store';

/** Enough for a list of suggestions under the search bar. */
const RESULT_LIMIT = 10;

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

export function registerPlaceRoutes(fastify: FastifyInstance, deps: { places: PlaceStore }): void {
  fastify.get<{ Querystring: { q: string } }>(
    '/api/places/search',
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
    async (request) => (await deps.places.search(request.query.q, RESULT_LIMIT)).map(placeJson),
  );
}
