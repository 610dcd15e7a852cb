import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The banner pictures shipped with the server (scripts/make_banner_image.mjs draws the demo one). */
export const BANNER_IMAGES_DIR = fileURLToPath(new URL('./images', import.meta.url));

/** Where the home's routes serve them. */
export const BANNER_IMAGES_PATH = '/api/banners/images/';

const CONTENT_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
};

export interface BannerImage {
  readonly bytes: Buffer;
  readonly contentType: string;
  /** A fingerprint of the bytes, put into the URL so that a browser may keep the file for a year. */
  readonly version: string;
}

/** The bundled banner pictures, read once: a handful of small files, answered from memory. */
export class BannerImages {
  private readonly files = new Map<string, BannerImage>();

  constructor(dir: string = BANNER_IMAGES_DIR) {
    for (const file of readdirSync(dir)) {
      const contentType = CONTENT_TYPES[extname(file)];
      if (contentType === undefined) continue;
      const bytes = readFileSync(join(dir, file));
      const version = createHash('sha256').update(bytes).digest('hex').slice(0, 12);
      this.files.set(file, { bytes, contentType, version });
    }
  }

  get(file: string): BannerImage | undefined {
    return this.files.get(file);
  }

  /** The path and version of a bundled file ("/api/banners/images/x.png?v=…"), or null when there is none. */
  pathOf(file: string): string | null {
    const image = this.files.get(file);
    return image === undefined ? null : `${BANNER_IMAGES_PATH}${file}?v=${image.version}`;
  }
}
