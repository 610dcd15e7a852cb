import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { NOT_FOUND_MESSAGE } from '../http/errors';
import { escapeMarkup } from './markup';
import { SAO_PAULO_PLACES, type BundledPlace } from './sao_paulo_places';

const TILE_PX = 256;
export const MAX_ZOOM = 22;
/** Streets are laid out at zoom 18, where this is about a hundred metres. */
const BLOCK_PX_AT_18 = 96;
/** Below this spacing only every other street is drawn, then every fourth, and so on. */
const MIN_STREET_GAP_PX = 14;
/** Every this many streets is an avenue. */
const AVENUE_EVERY = 8;

/** A small integer hash, so that the same street is drawn (or left out) on every tile and zoom. */
function streetHash(index: number, axis: number): number {
  let h = Math.imul(index ^ (axis * 0x9e3779b1), 0x85ebca6b);
  h ^= h >>> 13;
  h = Math.imul(h, 0xc2b2ae35);
  return (h ^ (h >>> 16)) >>> 0;
}

interface Street {
  /** Offset inside the tile, in pixels. */
  at: number;
  avenue: boolean;
}

/** The streets crossing one axis of a tile, at positions fixed in world space so they continue across tiles. */
function streetsAcross(tile: number, zoom: number, axis: number): Street[] {
  const blockPx = BLOCK_PX_AT_18 * 2 ** (zoom - 18);
  let step = 1;
  while (blockPx * step < MIN_STREET_GAP_PX) step *= 2;
  const gap = blockPx * step;
  const start = tile * TILE_PX;
  const streets: Street[] = [];
  for (let k = Math.ceil(start / gap); k * gap <= start + TILE_PX; k++) {
    const index = k * step;
    const avenue = index % AVENUE_EVERY === 0;
    // Leave out some side streets, so the grid reads as a city rather than graph paper.
    if (!avenue && streetHash(index, axis) % 4 === 0) continue;
    streets.push({ at: k * gap - start, avenue });
  }
  return streets;
}

/** Below this zoom the city's places would crowd each other: the tiles show streets only. */
export const LABEL_MIN_ZOOM = 14;
const LABEL_FONT_PX = 11;
/** A rough width per character of the label font, enough to tell which tiles a label reaches into. */
const LABEL_CHAR_PX = 6.5;
const LABEL_GAP_PX = 6;

/** Where a point lies in the world at this zoom, in pixels (Web Mercator, as the map's tiles are cut). */
function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = TILE_PX * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/**
 * The place labels on one tile: a dot at the place and its name beside it.
 * A label near an edge is drawn on every tile it reaches into, at the same
 * world position, so it reads whole across the seam.
 */
function placeLabels(z: number, x: number, y: number, places: readonly BundledPlace[]): string[] {
  if (z < LABEL_MIN_ZOOM) return [];
  const labels: string[] = [];
  for (const place of places) {
    const world = worldPixel(place.latitude, place.longitude, z);
    const px = world.x - x * TILE_PX;
    const py = world.y - y * TILE_PX;
    const right = px + LABEL_GAP_PX + place.name.length * LABEL_CHAR_PX;
    if (right < 0 || px - 4 > TILE_PX || py + 6 < 0 || py - LABEL_FONT_PX - 2 > TILE_PX) continue;
    const [cx, cy] = [px.toFixed(1), py.toFixed(1)];
    labels.push(
      `<circle cx="${cx}" cy="${cy}" r="3.5" fill="#95A5A6" stroke="#FFFFFF" stroke-width="1.5"/>`,
      `<text x="${(px + LABEL_GAP_PX).toFixed(1)}" y="${(py + 4).toFixed(1)}" font-family="Poppins, sans-serif" ` +
        `font-size="${LABEL_FONT_PX}" fill="#5D6D7E" stroke="#EEF1F3" stroke-width="3" paint-order="stroke">` +
        `${escapeMarkup(place.name)}</text>`,
    );
  }
  return labels;
}

/**
 * A calm map tile: a neutral ground, faint streets and avenues and, close
 * enough in, the names of the bundled São Paulo places where they are.
 * Nothing marks the tile itself (no edge, no numbers), so the map reads as
 * one surface.
 */
export function tileSvg(z: number, x: number, y: number, places: readonly BundledPlace[] = SAO_PAULO_PLACES): string {
  const lines: string[] = [];
  const draw = (street: Street, vertical: boolean) => {
    const at = street.at.toFixed(1);
    const [x1, y1, x2, y2] = vertical ? [at, '0', at, '256'] : ['0', at, '256', at];
    const style = street.avenue ? 'stroke="#FFFFFF" stroke-width="5"' : 'stroke="#FBFCFD" stroke-width="2"';
    lines.push(`<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" ${style}/>`);
  };
  for (const street of streetsAcross(x, z, 1)) draw(street, true);
  for (const street of streetsAcross(y, z, 2)) draw(street, false);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<rect width="256" height="256" fill="#EEF1F3"/>
${[...lines, ...placeLabels(z, x, y, places)].join('\n')}
</svg>
`;
}

/**
 * GET /dev/tiles/{z}/{x}/{y}.svg: map tiles drawn on the spot, so that the
 * map moves visibly without a tile server. A tile never changes, so browsers
 * may keep it.
 */
export const tileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (fastify) => {
  fastify.get(
    '/:z/:x/:y.svg',
    {
      schema: {
        params: {
          type: 'object',
          properties: {
            z: { type: 'integer', minimum: 0, maximum: MAX_ZOOM },
            x: { type: 'integer', minimum: 0 },
            y: { type: 'integer', minimum: 0 },
          },
          required: ['z', 'x', 'y'],
        },
      },
    },
    async (request, reply) => {
      const { z, x, y } = request.params;
      const tiles = 2 ** z;
      if (x >= tiles || y >= tiles) return reply.code(404).send({ message: NOT_FOUND_MESSAGE });
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('Cache-Control', 'public, max-age=604800, immutable')
        .header('X-Content-Type-Options', 'nosniff')
        .send(tileSvg(z, x, y));
    },
  );
};
