/** The words the backend and the app share; every stored value is one of these. */

export const ROLES = ['Passenger', 'Driver', 'Partner'] as const;
export type Role = (typeof ROLES)[number];

export const PARTNER_TYPES = ['Driver', 'BeautySalon', 'CarWash'] as const;
export type PartnerType = (typeof PARTNER_TYPES)[number];

export const APPROVAL_STATUSES = ['Pending', 'FlaggedForReview', 'Approved', 'Blocked'] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export function isPartnerType(value: unknown): value is PartnerType {
  return typeof value === 'string' && (PARTNER_TYPES as readonly string[]).includes(value);
}
