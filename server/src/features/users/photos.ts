import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { randomUUID } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { open, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ApiError, NOT_FOUND_MESSAGE } from '../../http/errors';
import { AUTH_MESSAGES } from '../auth/guard';
import type { UserStore } from '../auth/store';
import { publicFileUrl } from './profile';

/** Where uploaded files are served from. */
export const UPLOADS_URL_PREFIX = '/uploads/';

export const PHOTO_MESSAGES = {
  missing: 'Envie a foto no campo "file".',
  notImage: 'Envie uma imagem JPEG, PNG ou WebP.',
  tooLarge: (maxBytes: number) => `A foto deve ter no máximo ${formatMegabytes(maxBytes)}.`,
} as const;

function formatMegabytes(bytes: number): string {
  return `${(bytes / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
}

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

/** Enough of a file's start to tell every accepted kind apart. */
const SIGNATURE_BYTES = 12;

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

const STORED_FILE_NAME = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(jpg|png|webp)$/;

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
    const name = path.startsWith(UPLOADS_URL_PREFIX) ? path.slice(UPLOADS_URL_PREFIX.length) : '';
    if (!STORED_FILE_NAME.test(name)) return;
    await unlink(join(this.dir, name)).catch(() => undefined);
  }

  /**
   * A stored photo by its file name, with the kind its bytes are. Undefined
   * for a name save never makes (so nothing else in the folder is reachable)
   * and for a file that is not an image after all.
   */
  async find(name: string): Promise<{ file: string; kind: ImageKind } | undefined> {
    if (!STORED_FILE_NAME.test(name)) return undefined;
    const file = join(this.dir, name);
    let handle;
    try {
      handle = await open(file, 'r');
    } catch {
      return undefined;
    }
    try {
      const start = Buffer.alloc(SIGNATURE_BYTES);
      const { bytesRead } = await handle.read(start, 0, SIGNATURE_BYTES, 0);
      const kind = detectImage(start.subarray(0, bytesRead));
      return kind && { file, kind };
    } finally {
      await handle.close();
    }
  }
}

/**
 * Takes the one image of a multipart upload in the part "file" and makes it
 * the account's photo, deleting the one it replaces; answers the new photo's
 * URL. The declared type must name an image, and the bytes must be one:
 * the stored name, and with it the type the photo is served with, follows
 * the bytes, never the upload's file name.
 */
export async function acceptPhotoUpload(
  request: FastifyRequest,
  deps: { users: UserStore; photos: PhotoStorage; maxBytes: number; userId: string },
): Promise<string> {
  const { users, photos, maxBytes, userId } = deps;
  const part = await request.file({ limits: { fileSize: maxBytes, files: 1 } });
  if (!part || part.fieldname !== 'file') {
    part?.file.resume();
    throw new ApiError(400, PHOTO_MESSAGES.missing);
  }
  if (!isAcceptedImageType(part.mimetype)) {
    part.file.resume();
    throw new ApiError(415, PHOTO_MESSAGES.notImage);
  }
  let bytes: Buffer;
  try {
    bytes = await part.toBuffer();
  } catch (error) {
    if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
      throw new ApiError(413, PHOTO_MESSAGES.tooLarge(maxBytes));
    }
    throw error;
  }
  const kind = detectImage(bytes);
  if (!kind) throw new ApiError(415, PHOTO_MESSAGES.notImage);
  if (!(await users.findById(userId))) throw new ApiError(401, AUTH_MESSAGES.invalid);
  const path = await photos.save(bytes, kind);
  const previous = await users.replacePhotoPath(userId, path);
  if (previous) await photos.remove(previous);
  return publicFileUrl(request, path);
}

/**
 * The stored photos, served under /uploads/. The content type is read from
 * each file's own bytes, and browsers are told not to guess another.
 */
export const photoFileRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: { photos: PhotoStorage } }> = async (
  fastify,
  { photos },
) => {
  fastify.get(
    '/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string' } }, required: ['name'] },
      },
    },
    async (request, reply) => {
      const found = await photos.find(request.params.name);
      if (!found) throw new ApiError(404, NOT_FOUND_MESSAGE);
      return (
        reply
          .header('Content-Type', found.kind.mimeType)
          .header('X-Content-Type-Options', 'nosniff')
          // A stored name is never written twice: a new photo gets a new name.
          .header('Cache-Control', 'public, max-age=31536000, immutable')
          .send(createReadStream(found.file))
      );
    },
  );
};
