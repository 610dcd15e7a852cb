import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { NOT_FOUND_MESSAGE } from '../http/errors';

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

/** A light map tile: faint streets and avenues, the tile's edge, and its coordinates. */
export function tileSvg(z: number, x: number, y: number): string {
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
${lines.join('\n')}
<rect x="0.5" y="0.5" width="255" height="255" fill="none" stroke="#DFE6E9"/>
<text x="8" y="20" font-family="sans-serif" font-size="11" fill="#BDC3C7">${z}/${x}/${y}</text>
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
