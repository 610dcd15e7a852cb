/*
 * Answers the calling account's profile and replaces its photo, taking the account id from the
 * authenticated request and not from input. An upload passes through its checks from cheap to
 * costly: part name, declared type, size, actual bytes, account. Only then does it touch the disk
 * and the stored path.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError } from '../../http/errors';
import { AUTH_MESSAGES, authGuard, requireUser } from '../auth/guard';
import type { UserStore } from '../auth/store';
import { detectImage, isAcceptedImageType, type PhotoStorage } from './photos';
import { profileJson, profileSchema, publicFileUrl } from './profile';

export const PHOTO_MESSAGES = {
  missing: 'Envie a foto no campo "file".',
  notImage: 'Envie uma imagem JPEG, PNG ou WebP.',
  tooLarge: (maxBytes: number) => `A foto deve ter no máximo ${formatMegabytes(maxBytes)}.`,
} as const;

function formatMegabytes(bytes: number): string {
  // Formats with a decimal comma and at most one decimal: 1572864 bytes gives "1,5 MB", 5242880
  // gives "5 MB".
  return `${(bytes / (1024 * 1024)).toLocaleString('pt-BR', { maximumFractionDigits: 1 })} MB`;
}

export interface UserRouteDeps {
  users: UserStore;
  photos: PhotoStorage;
  photoMaxBytes: number;
}

/** The caller's own account under /api/users: the profile and its photo. */
export const userRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: UserRouteDeps }> = async (
  fastify,
  { users, photos, photoMaxBytes },
) => {
  fastify.get('/me', { onRequest: authGuard(), schema: { response: { 200: profileSchema } } }, async (request) => {
    const user = await users.findById(requireUser(request).userId);
    // The token outlived its account: make the client log in again.
    if (!user) throw new ApiError(401, AUTH_MESSAGES.invalid);
    return profileJson(user, request);
  });

  fastify.put(
    '/me/photo',
    {
      onRequest: authGuard(),
      schema: {
        response: {
          200: { type: 'object', properties: { photoUrl: { type: 'string' } }, required: ['photoUrl'] },
        },
      },
    },
    async (request) => {
      const { userId } = requireUser(request);
      const part = await request.file({ limits: { fileSize: photoMaxBytes, files: 1 } });
      if (!part || part.fieldname !== 'file') {
        // Drains the refused file's stream; left unread, it could stall the rest of the multipart
        // request.
        part?.file.resume();
        throw new ApiError(400, PHOTO_MESSAGES.missing);
      }
      if (!isAcceptedImageType(part.mimetype)) {
        part.file.resume();
        throw new ApiError(415, PHOTO_MESSAGES.notImage);
      }
      let bytes: Buffer;
      try {
        // Buffers the whole file in memory, at most photoMaxBytes; going over rejects here, so a
        // truncated image is never stored.
        bytes = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: unknown }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new ApiError(413, PHOTO_MESSAGES.tooLarge(photoMaxBytes));
        }
        throw error;
      }
      // The declared type is the client's word; the bytes decide.
      const kind = detectImage(bytes);
      if (!kind) throw new ApiError(415, PHOTO_MESSAGES.notImage);
      // Checked before save, so an account already gone leaves no orphaned file behind.
      if (!(await users.findById(userId))) throw new ApiError(401, AUTH_MESSAGES.invalid);
      const path = await photos.save(bytes, kind);
      // The new file exists before the account points at it, and the old one goes only after the
      // switch.
      const previous = await users.replacePhotoPath(userId, path);
      if (previous) await photos.remove(previous);
      return { photoUrl: publicFileUrl(request, path) };
    },
  );
};
