import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyRequest } from 'fastify';
import { publicFileUrl } from '../users/profile';

/** The providers' logos and banners, made by scripts/make_beauty_images.mjs and shipped with the server. */
export const BEAUTY_IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url));

/** Where the routes plugin serves them. */
export const BEAUTY_IMAGES_PATH = '/api/beauty/images/';

/**
 * The bundled images with a fingerprint of their bytes, put into every URL
 * ("?v=…"), so that a browser may keep a file for a year: a changed image
 * gets a new URL.
 */
export class BundledImages {
  private readonly versions = new Map<string, string>();

  constructor(readonly dir: string = BEAUTY_IMAGES_DIR) {
    for (const file of readdirSync(dir)) {
      if (!/\.(png|jpg|webp)$/.test(file)) continue;
      this.versions.set(
        file,
        createHash('sha256')
          .update(readFileSync(join(dir, file)))
          .digest('hex')
          .slice(0, 12),
      );
    }
  }

  /** The absolute URL of a bundled file, or null when there is no such file. */
  url(request: FastifyRequest, file: string | null): string | null {
    const version = file === null ? undefined : this.versions.get(file);
    if (version === undefined) return null;
    return `${publicFileUrl(request, `${BEAUTY_IMAGES_PATH}${file}`)}?v=${version}`;
  }
}
