/*
 * Registers three GET endpoints on a Fastify instance: the banner running now, a banner picture,
 * and the caller's saved addresses. The banner and address routes demand a login and read the
 * store, while the picture route is open and reads only the image bundle. The banner answer ties
 * them together: the file name stored with the banner is turned into a path by the bundle, and
 * that path into the full URL the client loads.
 */
import { HOME_PATHS, type BannerJson, type UserAddressJson } from '@contract';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { NOT_FOUND_MESSAGE } from '../../http/errors';
import { authGuard, requireUser } from '../auth/guard';
import { publicFileUrl } from '../users/profile';
import { BANNER_IMAGES_PATH, type BannerImages } from './banner_images';
import type { HomeStore, UserAddressRecord } from './store';

const nullableString = { type: ['string', 'null'] } as const;

const bannerSchema = {
  type: 'object',
  properties: {
    imageUrl: { type: 'string' },
    targetUrl: nullableString,
    displaySeconds: { type: 'integer' },
  },
  required: ['imageUrl', 'targetUrl', 'displaySeconds'],
} as const;

const userAddressSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    formattedAddress: { type: 'string' },
    label: nullableString,
    latitude: { type: 'number' },
    longitude: { type: 'number' },
    city: nullableString,
    state: nullableString,
    isFavorite: { type: 'boolean' },
  },
  required: ['id', 'formattedAddress', 'label', 'latitude', 'longitude', 'city', 'state', 'isFavorite'],
} as const;

/**
 * The name must match from end to end, so demo_primeira_corrida.jpg passes while an upper-case
 * letter, a slash or a second dot is refused before the handler runs.
 */
const imageParams = {
  type: 'object',
  properties: { file: { type: 'string', pattern: '^[a-z0-9_-]{1,64}\\.(png|jpg|webp)$' } },
  required: ['file'],
  additionalProperties: false,
} as const;

/**
 * The picture handler never reads v. Its answer is cached as immutable, so a browser fetches a
 * changed picture only under a different URL, and a new v gives one.
 */
const imageQuery = {
  type: 'object',
  properties: { v: { type: 'string', maxLength: 64 } },
  additionalProperties: false,
} as const;

const YEAR_SECONDS = 365 * 24 * 60 * 60;

/**
 * The spread copies the record whole, and satisfies stops the build if the record no longer covers
 * the contract's type.
 */
function addressJson(address: UserAddressRecord) {
  return { ...address } satisfies UserAddressJson;
}

export interface HomeRouteOptions {
  store: HomeStore;
  images: BannerImages;
  /** Epoch milliseconds: which banners are running. */
  now: () => number;
}

/**
 * The home's data: the promotional banner running now (with its picture,
 * served from our own origin) and the caller's own saved addresses.
 */
export const homeRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: HomeRouteOptions }> = async (
  fastify,
  { store, images, now },
) => {
  const anyUser = authGuard();

  fastify.get(
    HOME_PATHS.activeBanner,
    { onRequest: anyUser, schema: { response: { 200: bannerSchema, 204: { type: 'null' } } } },
    async (request, reply) => {
      const banner = await store.activeBanner(new Date(now()));
      // A null path covers two cases, no running banner and a banner whose file the bundle lacks;
      // only the second is logged.
      const path = banner === null ? null : images.pathOf(banner.imageFile);
      if (banner === null || path === null) {
        // A banner whose picture is not bundled would only show a broken image.
        if (banner !== null) request.log.warn({ banner: banner.id }, 'banner picture missing');
        return reply.status(204).send(null);
      }
      return {
        imageUrl: publicFileUrl(request, path),
        targetUrl: banner.targetUrl,
        displaySeconds: banner.displaySeconds,
      } satisfies BannerJson;
    },
  );

  // Public, like the app's own pictures: an <img> sends no bearer token.
  fastify.get(
    `${BANNER_IMAGES_PATH}:file`,
    { schema: { params: imageParams, querystring: imageQuery } },
    async (request, reply) => {
      const image = images.get(request.params.file);
      if (image === undefined) return reply.status(404).send({ message: NOT_FOUND_MESSAGE });
      return reply
        .type(image.contentType)
        .header('Cache-Control', `public, max-age=${String(YEAR_SECONDS)}, immutable`)
        .header('X-Content-Type-Options', 'nosniff')
        .send(image.bytes);
    },
  );

  // The user id comes from the login and not from a parameter, so a caller can't ask for another
  // user's addresses.
  fastify.get(
    HOME_PATHS.myAddresses,
    { onRequest: anyUser, schema: { response: { 200: { type: 'array', items: userAddressSchema } } } },
    async (request) => (await store.addresses(requireUser(request).userId)).map(addressJson),
  );
};
