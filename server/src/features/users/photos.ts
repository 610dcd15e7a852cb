import { randomUUID } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

/** Where uploaded files are served from. */
export const UPLOADS_URL_PREFIX = '/uploads/';

interface ImageKind {
  mimeType: string;
  extension: string;
  matches(bytes: Buffer): boolean;
}

const startsWith = (bytes: Buffer, signature: number[], offset = 0) =>
  bytes.length >= offset + signature.length && signature.every((byte, index) => bytes[offset + index] === byte);

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const IMAGE_KINDS: readonly ImageKind[] = [
  { mimeType: 'image/jpeg', extension: 'jpg', matches: (bytes) => startsWith(bytes, [0xff, 0xd8, 0xff]) },
  {
    mimeType: 'image/png',
    extension: 'png',
    matches: (bytes) => startsWith(bytes, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  },
  {
    mimeType: 'image/webp',
    extension: 'webp',
    matches: (bytes) => startsWith(bytes, ascii('RIFF')) && startsWith(bytes, ascii('WEBP'), 8),
  },
];

// "image/jpg" is not registered but some pickers send it.
const DECLARED_TYPES = new Set([...IMAGE_KINDS.map((kind) => kind.mimeType), 'image/jpg']);

/** Whether the type the client declared names an accepted image type. */
export function isAcceptedImageType(mimeType: string): boolean {
  return DECLARED_TYPES.has(mimeType.split(';', 1)[0]?.trim().toLowerCase() ?? '');
}

/** The image kind the bytes really are, from their signature; undefined for anything else. */
export function detectImage(bytes: Buffer): ImageKind | undefined {
  return IMAGE_KINDS.find((kind) => kind.matches(bytes));
}

const STORED_NAME = /^\/uploads\/[0-9a-f-]{36}\.(jpg|png|webp)$/;

/** Uploaded photos under <data>/uploads, always under names we make. */
export class PhotoStorage {
  constructor(readonly dir: string) {
    mkdirSync(dir, { recursive: true });
  }

  /** Writes the image and returns its root-relative URL path. */
  async save(bytes: Buffer, kind: ImageKind): Promise<string> {
    const name = `${randomUUID()}.${kind.extension}`;
    await writeFile(join(this.dir, name), bytes, { flag: 'wx', mode: 0o644 });
    return `${UPLOADS_URL_PREFIX}${name}`;
  }

  /** Deletes a photo saved earlier; paths not made by save are left alone. */
  async remove(path: string): Promise<void> {
    if (!STORED_NAME.test(path)) return;
    await unlink(join(this.dir, path.slice(UPLOADS_URL_PREFIX.length))).catch(() => undefined);
  }
}
