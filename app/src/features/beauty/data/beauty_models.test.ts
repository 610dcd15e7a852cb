/*
 * Checks how JSON answers become typed beauty records, with two parsers of different strictness.
 * The list records (shop, category, service, appointment) refuse a missing or malformed required
 * key, while the provider page record fills many gaps with defaults. In both groups, tables of
 * accepted inputs are compared with the full or partial result, and tables of broken inputs must
 * raise `JsonFormatError`. The cases start from shared fixtures and change a key or two by
 * spreading, so the fixtures themselves must stay valid.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import {
  AppointmentSummary,
  ProviderDetail,
  ProviderServiceItem,
  ServiceCategory,
  ServiceItem,
  ServiceShop,
} from './beauty_models';
import { SAMPLE_DETAIL_JSON, SAMPLE_SERVICE_JSON, SAMPLE_SHOP_JSON } from '@test/beauty_fixtures';
import { without } from '@test/ride_fixtures';

const service = SAMPLE_SERVICE_JSON;
const shop = SAMPLE_SHOP_JSON;
/**
 * Complete but for the logo, which is null on purpose: the parser turns an optional null into
 * undefined, and the expectation below checks that.
 */
const appointment = {
  id: 'a-1',
  status: 'Confirmed',
  providerName: 'Barbearia Navalha Paulista',
  providerLogo: null,
  providerType: 'Barbershop',
  serviceName: 'Corte Degradê',
  price: 55,
  scheduledAt: '2026-12-21T13:30:00.000Z',
};

/**
 * The service as it should look after parsing. `toEqual` treats a key holding undefined like an
 * absent one but tells null from undefined, so a null `imageUrl` in the result would fail.
 */
const parsedService = { ...service, imageUrl: undefined };

describe('list records', () => {
  it.each([
    {
      what: 'a provider with every key, a whole rating read as a number',
      // The expectation reuses the raw fixture for the keys that pass through unchanged and
      // overrides only those the parser converts.
      parse: () => ServiceShop.fromJson({ ...shop, rating: 4 }),
      expected: {
        ...shop,
        rating: 4,
        description: undefined,
        bannerUrl: undefined,
        distanceKm: undefined,
        categories: [{ name: 'Cabelo', services: [parsedService] }],
      },
    },
    {
      what: 'a provider without categories and working days: empty lists',
      // Spreading undefined leaves the key in place without a value, which `arrayIfPresent` treats
      // like an absent key. An explicit null is refused instead, as the table of broken inputs
      // shows.
      parse: () => ServiceShop.fromJson({ ...shop, categories: undefined, workingDays: undefined }),
      expected: expect.objectContaining({ categories: [], workingDays: [] }),
    },
    {
      what: 'a service without any optional key',
      parse: () => ServiceItem.fromJson({ ...service, description: undefined, imageUrl: undefined, category: undefined, originalPrice: undefined, discountPercent: undefined }),
      expected: { ...parsedService, description: undefined, category: undefined, originalPrice: undefined, discountPercent: undefined },
    },
    {
      what: 'an appointment, its time an instant',
      // `Date.UTC` counts months from 0, so 11 is December.
      parse: () => AppointmentSummary.fromJson(appointment),
      expected: { ...appointment, providerLogo: undefined, scheduledAt: new Date(Date.UTC(2026, 11, 21, 13, 30)) },
    },
    {
      what: 'an appointment with an offset and an unknown status (kept as it came)',
      // 10:30 at offset -03:00 is 13:30 UTC, the same instant as in the case before. The status is
      // only required to be a string, so an unfamiliar one passes through.
      parse: () => AppointmentSummary.fromJson({ ...appointment, status: 'NoShow', scheduledAt: '2026-12-21T10:30:00-03:00' }),
      expected: expect.objectContaining({ status: 'NoShow', scheduledAt: new Date(Date.UTC(2026, 11, 21, 13, 30)) }),
    },
  ])('parses $what', ({ parse, expected }) => {
    // Parsing runs inside the test, not while the table is built, so a throwing parser fails its
    // own case and not the whole file.
    expect(parse()).toEqual(expected);
  });

  // Nested records are parsed eagerly, so one service without a price rejects the entire provider.
  // Whole-number fields are not rounded here: 45.5 minutes is an error, whereas the provider page
  // parser cuts it to 45.
  it.each([
    ['provider: categories null', () => ServiceShop.fromJson({ ...shop, categories: null })],
    ['provider: categories an object', () => ServiceShop.fromJson({ ...shop, categories: {} })],
    ['provider: workingDays with a text', () => ServiceShop.fromJson({ ...shop, workingDays: [1, 'Tuesday'] })],
    ['provider: workingDays fractional', () => ServiceShop.fromJson({ ...shop, workingDays: [1.5] })],
    ['provider: totalAppointments fractional', () => ServiceShop.fromJson({ ...shop, totalAppointments: 2.5 })],
    ['provider: rating as text', () => ServiceShop.fromJson({ ...shop, rating: '4.9' })],
    ['provider: openTime missing', () => ServiceShop.fromJson(without(shop, 'openTime'))],
    ['provider: one service without price', () => ServiceShop.fromJson({ ...shop, categories: [{ name: 'x', services: [without(service, 'price')] }] })],
    ['category: services missing', () => ServiceCategory.fromJson({ name: 'Cabelo' })],
    ['service: durationMinutes fractional', () => ServiceItem.fromJson({ ...service, durationMinutes: 45.5 })],
    ['appointment: scheduledAt unparsable', () => AppointmentSummary.fromJson({ ...appointment, scheduledAt: 'amanhã 10h' })],
    ['appointment: scheduledAt a date only', () => AppointmentSummary.fromJson({ ...appointment, scheduledAt: '2026-12-21' })],
    ['appointment: scheduledAt an impossible day', () => AppointmentSummary.fromJson({ ...appointment, scheduledAt: '2026-02-30T10:00:00Z' })],
    ['appointment: providerType missing', () => AppointmentSummary.fromJson(without(appointment, 'providerType'))],
    ['appointment: an array', () => AppointmentSummary.fromJson([appointment])],
  ])('refuses %s', (_what, parse) => {
    // The error class is part of the contract: a `TypeError` from reading a broken value would
    // fail the case.
    expect(parse).toThrow(JsonFormatError);
  });
});

describe('the provider page record', () => {
  const detail = SAMPLE_DETAIL_JSON;

  // An array under `categories` wins. Only without one does a flat `services` array become a
  // single category, and with neither the list is empty. Counts are truncated, so 12.9 gives 12.
  // `workingDays` stays undefined when unknown, unlike the empty list of the shop record.
  it.each([
    {
      what: 'a full answer',
      json: detail,
      expected: {
        name: shop.name,
        description: undefined,
        providerType: 'Barbershop',
        bannerUrl: undefined,
        address: shop.address,
        phone: detail.phone,
        whatsapp: detail.whatsapp,
        openTime: '09:00',
        closeTime: '21:00',
        rating: 4.9,
        totalAppointments: 640,
        workingDays: [1, 2, 3, 4, 5, 6],
        categories: [
          {
            name: 'Cabelo',
            services: [{ id: 's-1', name: 'Corte Degradê', description: 'Acabamento na navalha.', price: 55, originalPrice: 65.5, durationMinutes: 45 }],
          },
        ],
      },
    },
    {
      what: 'services without categories: one category "Serviços Principais"',
      json: { ...without(detail, 'categories'), services: [service] },
      expected: expect.objectContaining({ categories: [{ name: 'Serviços Principais', services: [expect.objectContaining({ id: 's-1' })] }] }),
    },
    {
      what: 'categories that are a text and no services: no categories',
      json: { ...detail, categories: 'Cabelo' },
      expected: expect.objectContaining({ categories: [] }),
    },
    {
      what: 'no hours, rating, type or count: the defaults',
      json: { ...detail, openTime: undefined, closeTime: undefined, rating: undefined, providerType: undefined, totalAppointments: undefined, workingDays: undefined },
      expected: expect.objectContaining({
        openTime: '08:00',
        closeTime: '19:00',
        rating: 5,
        providerType: 'BeautySalon',
        totalAppointments: 0,
        workingDays: undefined,
      }),
    },
    {
      what: 'a fractional count, and workingDays that are not an array (ignored)',
      json: { ...detail, totalAppointments: 12.9, workingDays: 'seg-sab' },
      expected: expect.objectContaining({ totalAppointments: 12, workingDays: undefined }),
    },
    {
      what: 'a category without name or services',
      json: { ...detail, categories: [{}] },
      expected: expect.objectContaining({ categories: [{ name: 'Serviços', services: [] }] }),
    },
  ])('parses $what', ({ json, expected }) => {
    expect(ProviderDetail.fromJson(json)).toEqual(expected);
  });

  // Truncation, not rounding: 45.9 becomes 45. Missing and null both fall back to 30, because
  // `optionalNumber` gives undefined for either.
  it.each([
    ['45.9 minutes', { durationMinutes: 45.9 }, 45],
    ['no duration', { durationMinutes: undefined }, 30],
    ['a null duration', { durationMinutes: null }, 30],
  ])('reads a service of %s as %i min', (_what, change, minutes) => {
    expect(ProviderServiceItem.fromJson({ ...service, ...change }).durationMinutes).toBe(minutes);
  });

  // Leniency covers absent values, not wrong types. `id`, `logoUrl` and `latitude` are not part of
  // the parsed record, yet they are still checked. A `workingDays` that is no array is ignored,
  // but an array with a text in it is refused.
  it.each([
    ['no id', without(detail, 'id')],
    ['a numeric id', { ...detail, id: 7 }],
    ['a list body', [detail]],
    ['a latitude as text', { ...detail, latitude: '-23.5' }],
    ['workingDays with a text', { ...detail, workingDays: [1, 'sábado'] }],
    ['a service without price', { ...detail, categories: [{ name: 'x', services: [without(service, 'price')] }] }],
    ['a logo that is a number', { ...detail, logoUrl: 3 }],
  ])('refuses an answer with %s', (_what, json) => {
    expect(() => ProviderDetail.fromJson(json)).toThrow(JsonFormatError);
  });
});
