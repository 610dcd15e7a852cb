import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { relative, sep } from 'node:path';

/**
 * Vite writes every file it hashes straight into assets/; files copied from
 * app/public keep their names and live elsewhere (assets/images/, icons/).
 * The service worker's cache rules in app/vite.config.ts (HASHED_ASSET) use the same line.
 */
function isHashedAsset(relativePath: string): boolean {
  const parts = relativePath.split(sep);
  return parts.length === 2 && parts[0] === 'assets';
}

/** The name of the file a compressed copy stands for ("x.js.br" → "x.js"). */
function logicalPath(filePath: string): string {
  return filePath.replace(/\.(?:br|gz)$/, '');
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
/** Stored copies must be checked with the server before every use. */
export const REVALIDATE = 'no-cache';

/** The cache rule of a built file, by its path under the app folder. */
export function cacheControlFor(appDir: string, filePath: string): string {
  return isHashedAsset(relative(appDir, logicalPath(filePath))) ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves a built app folder at "/": the Brotli or gzip copy written at build
 * time (scripts/precompress.mjs) when the request's Accept-Encoding takes it,
 * the plain file otherwise, always with "Vary: Accept-Encoding"; hashed
 * assets for a year, everything else (index.html, the service worker, the
 * manifest, images) re-checked on every use.
 */
export async function registerAppFiles(fastify: FastifyInstance, appDir: string): Promise<void> {
  await fastify.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    preCompressed: true,
    // The headers below are ours; send's own max-age would be 0 anyway.
    cacheControl: false,
    setHeaders: (reply, filePath) => reply.header('Cache-Control', cacheControlFor(appDir, filePath)),
  });
}

/** The app's page for a path its own router owns (a deep link, a reload on "/home"). */
export function sendAppPage(reply: FastifyReply): FastifyReply {
  return reply.header('Cache-Control', REVALIDATE).sendFile('index.html');
}
