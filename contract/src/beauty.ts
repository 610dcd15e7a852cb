/**
 * Beauty salons and barbershops: the words and the JSON records of
 * /api/beauty. Money is reais with at most two decimals; "scheduledAt" is an
 * ISO 8601 date-time.
 */
import type { BookingStatus } from './vocabulary';

/** The provider types the beauty screens list (car washes are a feature of their own). */
export const BEAUTY_PROVIDER_TYPES = ['BeautySalon', 'Barbershop'] as const;
export type BeautyProviderType = (typeof BEAUTY_PROVIDER_TYPES)[number];

/** Opening hours, working days and booking dates are those of the providers' city. */
export const PROVIDER_TIME_ZONE = 'America/Sao_Paulo';

/** The slots every provider offers each day, in the order they are shown. */
export const BEAUTY_TIME_SLOTS = [
  '09:00',
  '09:45',
  '10:30',
  '11:15',
  '14:00',
  '14:45',
  '15:30',
  '16:15',
  '17:00',
  '17:45',
] as const;
export type BeautyTimeSlot = (typeof BEAUTY_TIME_SLOTS)[number];

/** How many calendar days ahead, starting tomorrow, a booking may be made. */
export const BEAUTY_BOOKING_DAYS = 7;

export const BEAUTY_PAYMENT_METHODS = ['wallet', 'pix'] as const;
export type BeautyPaymentMethod = (typeof BEAUTY_PAYMENT_METHODS)[number];

/** One bookable service. */
export interface ServiceItemJson {
  id: string;
  providerId: string;
  name: string;
  description: string | null;
  imageUrl: string | null;
  category: string | null;
  price: number;
  /** The price before the discount; null when there is none. */
  originalPrice: number | null;
  discountPercent: number | null;
  durationMinutes: number;
}

export interface ServiceCategoryJson {
  name: string;
  services: ServiceItemJson[];
}

/** One provider of GET /api/beauty/providers. */
export interface ServiceShopJson {
  id: string;
  name: string;
  description: string | null;
  providerType: BeautyProviderType;
  logoUrl: string | null;
  bannerUrl: string | null;
  address: string | null;
  /** "HH:mm", local time of the provider. */
  openTime: string;
  closeTime: string;
  rating: number;
  totalAppointments: number;
  /** Only when the caller gave a position. */
  distanceKm: number | null;
  categories: ServiceCategoryJson[];
  /** Days the provider opens: 0 is Sunday, 6 is Saturday. */
  workingDays: number[];
}

/** GET /api/beauty/providers/{id}: the list record with the contact and the position. */
export interface ProviderDetailJson extends ServiceShopJson {
  phone: string | null;
  whatsapp: string | null;
  latitude: number;
  longitude: number;
}

/** One of the caller's appointments. */
export interface AppointmentJson {
  id: string;
  status: BookingStatus;
  providerId: string;
  providerName: string;
  providerLogo: string | null;
  providerType: BeautyProviderType;
  serviceId: string;
  serviceName: string;
  price: number;
  scheduledAt: string;
  paymentMethod: BeautyPaymentMethod;
  /** The stars given, once rated. */
  rating: number | null;
}

/** The body of POST /api/beauty/appointments. */
export interface BookAppointmentJson {
  serviceId: string;
  /** "yyyy-MM-dd", a calendar day in the providers' time zone. */
  date: string;
  time: BeautyTimeSlot;
  paymentMethod: BeautyPaymentMethod;
}

/** The body of POST /api/beauty/appointments/{id}/rate. */
export interface RateAppointmentJson {
  stars: number;
  comment?: string;
}

const DAY_MS = 24 * 60 * 60 * 1000;

// Made on first use: modules on the app's login path import this package too.
let wallClockFormat: Intl.DateTimeFormat | undefined;
const wallClockOptions: Intl.DateTimeFormatOptions = {
  timeZone: PROVIDER_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

export interface WallClock {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  /** 0 is Sunday, as in "workingDays". */
  weekday: number;
  hour: number;
  minute: number;
  second: number;
}

/** What the clocks of the providers' city show at an instant. */
export function providerWallClock(instant: Date): WallClock {
  wallClockFormat ??= new Intl.DateTimeFormat('en-CA', wallClockOptions);
  const parts = Object.fromEntries(wallClockFormat.formatToParts(instant).map((part) => [part.type, part.value]));
  const [year, month, day] = [Number(parts.year), Number(parts.month), Number(parts.day)];
  return {
    year,
    month,
    day,
    weekday: new Date(Date.UTC(year, month - 1, day)).getUTCDay(),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** "yyyy-MM-dd" of the providers' calendar at an instant. */
export function providerDate(instant: Date): string {
  const { year, month, day } = providerWallClock(instant);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A "yyyy-MM-dd" calendar day moved by whole days ("2026-12-31" + 1 = "2027-01-01"). */
export function addCalendarDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day) + days * DAY_MS).toISOString().slice(0, 10);
}

/**
 * The days a booking made at this instant may name, tomorrow first: whole
 * calendar days of the providers' city, so the app offers exactly the days
 * the backend accepts.
 */
export function bookableDates(now: Date): string[] {
  const today = providerDate(now);
  return Array.from({ length: BEAUTY_BOOKING_DAYS }, (_, index) => addCalendarDays(today, index + 1));
}
