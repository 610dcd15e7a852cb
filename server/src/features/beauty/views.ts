/*
 * Turns the store's records into the JSON that clients receive, and declares the matching response
 * schemas. On the way, cents become reais and image file names become URLs built for the current
 * request. The detail form extends the listing form, both in its builder and in its schema.
 * Builder and schema must change together: Fastify's serialiser drops properties that a response
 * schema does not declare, so a field added only to the builder would silently vanish.
 */
import type {
  AppointmentJson,
  ProviderDetailJson,
  ServiceCategoryJson,
  ServiceItemJson,
  ServiceShopJson,
} from '@contract';
import type { FastifyRequest } from 'fastify';
import { reaisFromCentavos } from '../wallet/money';
import type { BundledImages } from './images';
import type { AppointmentRecord, CategoryRecord, ProviderRecord, ServiceRecord } from './store';

/**
 * The discount is worked out from cents, not from the converted prices: 7500 against an original
 * 10000 gives (1 - 0.75) * 100 = 25. Without an original price both fields are null, not 0.
 * Services have no picture in the store, so imageUrl is always null.
 */
function serviceJson(service: ServiceRecord) {
  const original = service.originalPriceCents;
  return {
    id: service.id,
    providerId: service.providerId,
    name: service.name,
    description: service.description,
    imageUrl: null,
    category: service.categoryName,
    price: reaisFromCentavos(service.priceCents),
    originalPrice: original === null ? null : reaisFromCentavos(original),
    discountPercent: original === null ? null : Math.round((1 - service.priceCents / original) * 100),
    durationMinutes: service.durationMinutes,
  } satisfies ServiceItemJson;
}

function categoryJson(category: CategoryRecord) {
  return { name: category.name, services: category.services.map(serviceJson) } satisfies ServiceCategoryJson;
}

/**
 * The listing form; phone, whatsapp and coordinates are left to providerDetailJson(). The distance
 * is rounded to two decimals, 3.14159 becoming 3.14, and stays null when the caller has none,
 * which differs from a distance of 0.
 */
export function providerJson(
  provider: ProviderRecord,
  request: FastifyRequest,
  images: BundledImages,
  distanceKm: number | null = null,
) {
  return {
    id: provider.id,
    name: provider.name,
    description: provider.description,
    providerType: provider.providerType,
    logoUrl: images.url(request, provider.logoFile),
    bannerUrl: images.url(request, provider.bannerFile),
    address: provider.address,
    openTime: provider.openTime,
    closeTime: provider.closeTime,
    rating: provider.rating,
    totalAppointments: provider.totalAppointments,
    distanceKm: distanceKm === null ? null : Math.round(distanceKm * 100) / 100,
    categories: provider.categories.map(categoryJson),
    workingDays: provider.workingDays,
  } satisfies ServiceShopJson;
}

/**
 * Passes no distance, so distanceKm is null in the detail form.
 */
export function providerDetailJson(provider: ProviderRecord, request: FastifyRequest, images: BundledImages) {
  return {
    ...providerJson(provider, request, images),
    phone: provider.phone,
    whatsapp: provider.whatsapp,
    latitude: provider.latitude,
    longitude: provider.longitude,
  } satisfies ProviderDetailJson;
}

/**
 * Here rating is the user's own stars, null until given, not the provider's average. The user id,
 * the comment and the local date and time are not sent.
 */
export function appointmentJson(appointment: AppointmentRecord, request: FastifyRequest, images: BundledImages) {
  return {
    id: appointment.id,
    status: appointment.status,
    providerId: appointment.providerId,
    providerName: appointment.providerName,
    providerLogo: images.url(request, appointment.providerLogoFile),
    providerType: appointment.providerType,
    serviceId: appointment.serviceId,
    serviceName: appointment.serviceName,
    price: reaisFromCentavos(appointment.priceCents),
    scheduledAt: appointment.scheduledAt,
    paymentMethod: appointment.paymentMethod,
    rating: appointment.stars,
  } satisfies AppointmentJson;
}

/**
 * Shared schema fragments; `as const` keeps the literal type names instead of widening them to
 * string.
 */
const string = { type: 'string' } as const;
const number = { type: 'number' } as const;
const integer = { type: 'integer' } as const;
/**
 * Null has to be declared: under a plain string type the serialiser would turn it into an empty
 * string.
 */
const nullableString = { type: ['string', 'null'] } as const;
const nullableNumber = { type: ['number', 'null'] } as const;

/**
 * The fields missing from `required` are exactly the nullable ones.
 */
const serviceSchema = {
  type: 'object',
  properties: {
    id: string,
    providerId: string,
    name: string,
    description: nullableString,
    imageUrl: nullableString,
    category: nullableString,
    price: number,
    originalPrice: nullableNumber,
    discountPercent: nullableNumber,
    durationMinutes: integer,
  },
  required: ['id', 'providerId', 'name', 'price', 'durationMinutes'],
} as const;

/**
 * Used by both provider schemas, so a field added here appears in the listing and the detail
 * alike.
 */
const shopProperties = {
  id: string,
  name: string,
  description: nullableString,
  providerType: string,
  logoUrl: nullableString,
  bannerUrl: nullableString,
  address: nullableString,
  openTime: string,
  closeTime: string,
  rating: number,
  totalAppointments: integer,
  distanceKm: nullableNumber,
  categories: {
    type: 'array',
    items: {
      type: 'object',
      properties: { name: string, services: { type: 'array', items: serviceSchema } },
      required: ['name', 'services'],
    },
  },
  workingDays: { type: 'array', items: integer },
} as const;

/**
 * A response lacking one of these fails to serialise, so list only what providerJson() always
 * fills.
 */
const shopRequired = ['id', 'name', 'providerType', 'openTime', 'closeTime', 'rating', 'totalAppointments'] as const;

/** Response schemas: they also keep any other field from leaking out. */
export const providerSchema = { type: 'object', properties: shopProperties, required: shopRequired } as const;

export const providerDetailSchema = {
  type: 'object',
  properties: {
    ...shopProperties,
    phone: nullableString,
    whatsapp: nullableString,
    latitude: number,
    longitude: number,
  },
  required: shopRequired,
} as const;

/**
 * Lists the same fields as appointmentJson(), including those that are not required.
 */
export const appointmentSchema = {
  type: 'object',
  properties: {
    id: string,
    status: string,
    providerId: string,
    providerName: string,
    providerLogo: nullableString,
    providerType: string,
    serviceId: string,
    serviceName: string,
    price: number,
    scheduledAt: string,
    paymentMethod: string,
    rating: { type: ['integer', 'null'] },
  },
  required: ['id', 'status', 'providerName', 'providerType', 'serviceName', 'price', 'scheduledAt'],
} as const;
