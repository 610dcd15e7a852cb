import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { ApiError } from '../../http/errors';
import { AUTH_MESSAGES, authGuard, requireUser } from '../auth/guard';
import type { UserStore } from '../auth/store';
import { acceptPhotoUpload, type PhotoStorage } from './photos';
import { photoAnswerSchema, profileJson, profileSchema } from './profile';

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
    { onRequest: authGuard(), schema: { response: { 200: photoAnswerSchema } } },
    async (request) => ({
      photoUrl: await acceptPhotoUpload(request, {
        users,
        photos,
        maxBytes: photoMaxBytes,
        userId: requireUser(request).userId,
      }),
    }),
  );
};
