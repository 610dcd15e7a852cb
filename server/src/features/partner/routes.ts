import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import {
  APPROVAL_STATUSES,
  PARTNER_TYPES,
  PIX_KEY_TYPES,
  type PartnerMeJson,
  type PartnerStatsJson,
  type PhotoUploadJson,
  type PixKeyType,
} from '@contract';
import type { FastifyRequest } from 'fastify';
import { ApiError } from '../../http/errors';
import { AUTH_MESSAGES, authGuard, requireUser, workGuard } from '../auth/guard';
import type { UserRecord, UserStore } from '../auth/store';
import { acceptPhotoUpload, type PhotoStorage } from '../users/photos';
import { photoAnswerSchema, publicFileUrl } from '../users/profile';
import { PIX_KEY_MESSAGES, normalizePixKey, validDocument } from './checks';
import { emptyStats, partnerStats, type CompletedWorkSource } from './stats';
import { partnerStanding, type PartnerProfile, type PartnerProfileChange, type PartnerStore } from './store';

export const PARTNER_MESSAGES = {
  notPartner: 'Você ainda não é parceiro. Faça o seu cadastro de parceiro.',
  alreadyPartner: 'Você já é parceiro ou já tem um cadastro em análise.',
  badDocument: 'Informe um CPF (11 dígitos) ou CNPJ (14 dígitos) válido.',
  pixKeyTypeMissing: 'Escolha o tipo da chave PIX.',
} as const;

const BIO_MAX_LENGTH = 500;

const nullableString = { type: ['string', 'null'] } as const;

const partnerMeSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    photoUrl: nullableString,
    approvalStatus: { enum: APPROVAL_STATUSES },
    rating: { type: ['number', 'null'] },
    partner: {
      type: 'object',
      properties: {
        partnerType: { type: ['string', 'null'], enum: [...PARTNER_TYPES, null] },
        profileBio: nullableString,
        pixKey: nullableString,
        pixKeyType: { type: ['string', 'null'], enum: [...PIX_KEY_TYPES, null] },
      },
      required: ['partnerType', 'profileBio', 'pixKey', 'pixKeyType'],
      additionalProperties: false,
    },
  },
  required: ['id', 'name', 'photoUrl', 'approvalStatus', 'rating', 'partner'],
  additionalProperties: false,
} as const;

const periodSchema = {
  type: 'object',
  properties: { rides: { type: 'integer' }, earnings: { type: 'number' } },
  required: ['rides', 'earnings'],
  additionalProperties: false,
} as const;

const statsSchema = {
  type: 'object',
  properties: { today: periodSchema, week: periodSchema, month: periodSchema },
  required: ['today', 'week', 'month'],
  additionalProperties: false,
} as const;

const registerBody = {
  type: 'object',
  properties: {
    partnerType: { enum: PARTNER_TYPES },
    cpfCnpj: { type: 'string', maxLength: 40 },
    profileBio: { type: 'string', maxLength: BIO_MAX_LENGTH },
  },
  required: ['partnerType'],
  additionalProperties: false,
} as const;

const updateBody = {
  type: 'object',
  properties: {
    profileBio: { type: 'string', maxLength: BIO_MAX_LENGTH },
    pixKey: { type: 'string', maxLength: 100 },
    pixKeyType: { enum: PIX_KEY_TYPES },
  },
  additionalProperties: false,
} as const;

export interface PartnerRouteOptions {
  users: UserStore;
  partners: PartnerStore;
  photos: PhotoStorage;
  photoMaxBytes: number;
  /** Every domain whose completed work counts in the figures. */
  workSources: readonly CompletedWorkSource[];
  /** The clock the figures' periods are taken from. */
  now?: () => Date;
}

/** An empty text means "none", so a field can be cleared. */
function textOrNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The Pix part of a profile change, checked against the stored key or type it leaves unchanged. */
function pixChange(stored: PartnerProfile, body: { pixKey?: string; pixKeyType?: PixKeyType }): PartnerProfileChange {
  if (body.pixKey === undefined && body.pixKeyType === undefined) return {};
  const key = body.pixKey === undefined ? stored.pixKey : textOrNull(body.pixKey);
  if (key === null) return { pixKey: null, pixKeyType: null };
  const type = body.pixKeyType ?? stored.pixKeyType;
  if (type === null) throw new ApiError(400, PARTNER_MESSAGES.pixKeyTypeMissing);
  const normalized = normalizePixKey(type, key);
  if (normalized === undefined) throw new ApiError(400, PIX_KEY_MESSAGES[type]);
  return { pixKey: normalized, pixKeyType: type };
}

/**
 * The partner area under /api/partner: the caller's own partner record,
 * figures, application, profile and photo. Nothing here takes an account
 * id: every route works on the caller's account only.
 */
export const partnerRoutes: FastifyPluginAsyncJsonSchemaToTs<{ Options: PartnerRouteOptions }> = async (
  fastify,
  { users, partners, photos, photoMaxBytes, workSources, now = () => new Date() },
) => {
  const anyUser = authGuard();
  // Reads stay open to a blocked partner, so that the dashboard can say why; every change is refused.
  const working = workGuard();

  async function caller(request: FastifyRequest): Promise<UserRecord> {
    const user = await users.findById(requireUser(request).userId);
    // The token outlived its account: make the client log in again.
    if (!user) throw new ApiError(401, AUTH_MESSAGES.invalid);
    return user;
  }

  /** The caller as a partner; 404 for an account that is none. */
  async function callingPartner(request: FastifyRequest) {
    const user = await caller(request);
    const standing = partnerStanding(user);
    if (!standing) throw new ApiError(404, PARTNER_MESSAGES.notPartner);
    return { user, standing };
  }

  async function partnerJson(request: FastifyRequest, user: UserRecord): Promise<PartnerMeJson> {
    const standing = partnerStanding(user);
    if (!standing) throw new ApiError(404, PARTNER_MESSAGES.notPartner);
    const profile = await partners.profile(user.id);
    return {
      id: user.id,
      name: user.name,
      photoUrl: user.photoPath ? publicFileUrl(request, user.photoPath) : null,
      approvalStatus: standing.approvalStatus,
      rating: user.rating,
      partner: { partnerType: standing.partnerType, ...profile },
    };
  }

  fastify.get('/me', { onRequest: anyUser, schema: { response: { 200: partnerMeSchema } } }, async (request) => {
    const { user } = await callingPartner(request);
    return partnerJson(request, user);
  });

  fastify.get('/me/stats', { onRequest: anyUser, schema: { response: { 200: statsSchema } } }, async (request) => {
    const { user, standing } = await callingPartner(request);
    // Work done before an approval, or while blocked, is not shown as earnings of the partner area.
    if (standing.approvalStatus !== 'Approved') return emptyStats();
    return (await partnerStats(workSources, user.id, now())) satisfies PartnerStatsJson;
  });

  fastify.post(
    '/register',
    { onRequest: anyUser, schema: { body: registerBody, response: { 201: partnerMeSchema } } },
    async (request, reply) => {
      const user = await caller(request);
      if (partnerStanding(user)) throw new ApiError(409, PARTNER_MESSAGES.alreadyPartner);
      const { partnerType, cpfCnpj, profileBio } = request.body;
      // Without a document in the form, the CPF given at sign-up is the applicant's.
      const document = validDocument(cpfCnpj ?? user.document ?? '');
      if (document === undefined) throw new ApiError(400, PARTNER_MESSAGES.badDocument);
      const applied = await partners.apply(user.id, {
        partnerType,
        document,
        profileBio: textOrNull(profileBio ?? ''),
      });
      // Someone else's request turned the account into a partner in the meantime.
      if (!applied) throw new ApiError(409, PARTNER_MESSAGES.alreadyPartner);
      void reply.status(201);
      return partnerJson(request, await caller(request));
    },
  );

  fastify.patch(
    '/me',
    { onRequest: working, schema: { body: updateBody, response: { 200: partnerMeSchema } } },
    async (request) => {
      const { user } = await callingPartner(request);
      const body = request.body ?? {};
      const change: PartnerProfileChange = {
        ...(body.profileBio !== undefined && { profileBio: textOrNull(body.profileBio) }),
        ...pixChange(await partners.profile(user.id), body),
      };
      await partners.updateProfile(user.id, change);
      return partnerJson(request, user);
    },
  );

  fastify.put(
    '/me/photo',
    { onRequest: working, schema: { response: { 200: photoAnswerSchema } } },
    async (request) => {
      const { user } = await callingPartner(request);
      const photoUrl = await acceptPhotoUpload(request, { users, photos, maxBytes: photoMaxBytes, userId: user.id });
      return { photoUrl } satisfies PhotoUploadJson;
    },
  );
};
