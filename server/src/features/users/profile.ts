import type { UserProfileJson } from '@contract';
import type { FastifyRequest } from 'fastify';
import type { UserRecord } from '../auth/store';

/** An absolute URL for a root-relative path of ours, on the host the caller reached us at. */
export function publicFileUrl(request: FastifyRequest, path: string): string {
  return `${request.protocol}://${request.host}${path}`;
}

/** The account as the app sees it: the "user" of a login answer and the answer of /api/users/me. */
export function profileJson(user: UserRecord, request: FastifyRequest) {
  return {
    id: user.id,
    name: user.name,
    phone: user.phone,
    email: user.email,
    photoUrl: user.photoPath ? publicFileUrl(request, user.photoPath) : null,
    rating: user.rating,
    totalRides: user.totalRides,
    role: user.role,
    partnerType: user.partnerType,
    approvalStatus: user.approvalStatus,
    phoneVerified: user.phoneVerified,
  } satisfies UserProfileJson;
}

const nullableString = { type: ['string', 'null'] } as const;

/** Response schema of profileJson; it also keeps any other field from leaking out. */
export const profileSchema = {
  type: 'object',
  properties: {
    id: { type: 'string' },
    name: { type: 'string' },
    phone: { type: 'string' },
    email: nullableString,
    photoUrl: nullableString,
    rating: { type: ['number', 'null'] },
    totalRides: { type: 'integer' },
    role: { type: 'string' },
    partnerType: nullableString,
    approvalStatus: nullableString,
    phoneVerified: { type: 'boolean' },
  },
  required: ['id', 'name', 'phone', 'role', 'totalRides'],
} as const;
