/**
 * The partner area's wire names and records: GET /api/partner/me, its
 * statistics, the registration and the profile update.
 */
import type { ApprovalStatus, PartnerType } from './vocabulary';

/** The kinds of Pix key a partner can receive payouts on, in the order the app offers them. */
export const PIX_KEY_TYPES = ['CPF', 'CNPJ', 'Email', 'Celular', 'Aleatória'] as const;
export type PixKeyType = (typeof PIX_KEY_TYPES)[number];

export const isPixKeyType = (value: unknown): value is PixKeyType =>
  typeof value === 'string' && (PIX_KEY_TYPES as readonly string[]).includes(value);

/** The partner part of GET /api/partner/me. */
export interface PartnerDetailsJson {
  partnerType: PartnerType | null;
  profileBio: string | null;
  pixKey: string | null;
  pixKeyType: PixKeyType | null;
}

/** The answer of GET /api/partner/me: the caller's account as a partner. */
export interface PartnerMeJson {
  id: string;
  name: string;
  photoUrl: string | null;
  approvalStatus: ApprovalStatus;
  rating: number | null;
  partner: PartnerDetailsJson;
}

/** Completed work of one period: how many jobs and what they earned (reais). */
export interface PartnerPeriodJson {
  rides: number;
  earnings: number;
}

/** The answer of GET /api/partner/me/stats, in São Paulo days, weeks (from Monday) and months. */
export interface PartnerStatsJson {
  today: PartnerPeriodJson;
  week: PartnerPeriodJson;
  month: PartnerPeriodJson;
}

/** The body of POST /api/partner/register. */
export interface PartnerRegisterBody {
  partnerType: PartnerType;
  cpfCnpj?: string;
  profileBio?: string;
}

/** The body of PATCH /api/partner/me: only what changed; an empty text clears the field. */
export interface PartnerUpdateBody {
  profileBio?: string;
  pixKey?: string;
  pixKeyType?: PixKeyType;
}

/** The answer of PUT /api/partner/me/photo (and of the account's own photo upload). */
export interface PhotoUploadJson {
  photoUrl: string;
}
