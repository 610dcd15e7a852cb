/** The words the backend, the app and the browser tests share; every stored value is one of these. */

export const ROLES = ['Passenger', 'Driver', 'Partner'] as const;
export type Role = (typeof ROLES)[number];

export const PARTNER_TYPES = ['Driver', 'BeautySalon', 'CarWash'] as const;
export type PartnerType = (typeof PARTNER_TYPES)[number];

export const APPROVAL_STATUSES = ['Pending', 'FlaggedForReview', 'Approved', 'Blocked'] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];

/** Every status a ride can be in. Requested → Accepted → InProgress → Completed; Cancelled and NoDriverFound end it early. */
export const RIDE_STATUSES = [
  'Requested',
  'Accepted',
  'InProgress',
  'Completed',
  'Cancelled',
  'NoDriverFound',
] as const;
export type RideStatus = (typeof RIDE_STATUSES)[number];

/** Appointments (beauty) and car-wash orders move through the same statuses. */
export const BOOKING_STATUSES = ['Pending', 'Confirmed', 'InProgress', 'Completed', 'Cancelled'] as const;
export type BookingStatus = (typeof BOOKING_STATUSES)[number];

/** An appointment or a car-wash order may be cancelled in these statuses (an appointment is rated, once, when Completed). */
export const CANCELLABLE_BOOKING_STATUSES = ['Pending', 'Confirmed'] as const satisfies readonly BookingStatus[];

/** A wallet transaction: a Pix top-up stays Pending until paid or expired. */
export const TRANSACTION_STATUSES = ['Pending', 'Completed', 'Expired'] as const;
export type TransactionStatus = (typeof TRANSACTION_STATUSES)[number];

function isOneOf<T extends string>(values: readonly T[], value: unknown): value is T {
  return typeof value === 'string' && (values as readonly string[]).includes(value);
}

export const isRole = (value: unknown): value is Role => isOneOf(ROLES, value);
export const isPartnerType = (value: unknown): value is PartnerType => isOneOf(PARTNER_TYPES, value);
export const isApprovalStatus = (value: unknown): value is ApprovalStatus => isOneOf(APPROVAL_STATUSES, value);
export const isRideStatus = (value: unknown): value is RideStatus => isOneOf(RIDE_STATUSES, value);
export const isBookingStatus = (value: unknown): value is BookingStatus => isOneOf(BOOKING_STATUSES, value);
export const isCancellableBookingStatus = (value: unknown): boolean => isOneOf(CANCELLABLE_BOOKING_STATUSES, value);
export const isTransactionStatus = (value: unknown): value is TransactionStatus => isOneOf(TRANSACTION_STATUSES, value);
