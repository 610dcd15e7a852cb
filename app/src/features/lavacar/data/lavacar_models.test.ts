/*
 * Checks which JSON the two car-wash parsers accept, what they make of it and what they refuse.
 * One complete service and one complete order serve as the base, and each case changes a single
 * point or a few, so a failure leads to the field concerned. Refusals must be JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { without } from '@test/ride_fixtures';
import { CarWashOrder, CarWashService } from './lavacar_models';

const service = { id: 's-1', name: 'Lavagem completa', vehicleType: 'Carro', durationMinutes: 45, price: 80 };
const order = {
  id: 'o-1',
  status: 'Pending',
  serviceName: 'Lavagem completa',
  vehicleType: 'Carro',
  price: 79.9,
  partnerName: 'Lava Rápido Paulista',
  partnerRegion: 'Bela Vista',
  createdAt: '2026-12-20T13:30:00.000Z',
  completedAt: null,
};
/**
 * The parser checks the types of these two keys but does not keep them, so the expected object
 * must lack them; toEqual would report a leftover value.
 */
const { partnerRegion: _region, completedAt: _completed, ...kept } = order;
const parsedOrder = { ...kept, createdAt: new Date(order.createdAt), isCancellable: true };

describe('CarWashService', () => {
  it.each([
    { what: 'every key', json: service, expected: service },
    { what: 'a fractional price, unknown keys ignored', json: { ...service, price: 59.9, icon: 'x' }, expected: { ...service, price: 59.9 } },
  ])('parses $what', ({ json, expected }) => {
    expect(CarWashService.fromJson(json)).toEqual(expected);
  });

  // The duration must be a whole number, so 45.5 is refused here, while a fractional price such as
  // 59.9 is accepted above.
  it.each([
    ['durationMinutes fractional', { ...service, durationMinutes: 45.5 }],
    ['durationMinutes as text', { ...service, durationMinutes: '45' }],
    ['price as text', { ...service, price: '80,00' }],
    ['price null', { ...service, price: null }],
    ['vehicleType missing', without(service, 'vehicleType')],
    ['id a number', { ...service, id: 1 }],
    ['a list instead of an object', [service]],
  ])('refuses %s', (_what, json) => {
    expect(() => CarWashService.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CarWashOrder', () => {
  // In the last case 10:30 at -03:00 is the same instant as 13:30 UTC, so the result equals the
  // base order.
  it.each([
    { what: 'every key', json: order, expected: parsedOrder },
    {
      what: 'no partner, no region, completed with a time',
      json: { ...without(order, 'partnerName'), partnerRegion: null, status: 'Completed', completedAt: '2026-12-20T15:00:00Z' },
      expected: { ...parsedOrder, partnerName: undefined, status: 'Completed', isCancellable: false },
    },
    {
      what: 'a time with an offset and without completedAt',
      json: { ...without(order, 'completedAt'), createdAt: '2026-12-20T10:30:00-03:00' },
      expected: parsedOrder,
    },
  ])('parses $what', ({ json, expected }) => {
    expect(CarWashOrder.fromJson(json)).toEqual(expected);
  });

  // A null or missing completedAt is accepted above, but an empty string is not taken to mean the
  // same.
  it.each([
    ['createdAt not a date', { ...order, createdAt: '20/12/2026 10:30' }],
    ['createdAt empty', { ...order, createdAt: '' }],
    ['createdAt missing', without(order, 'createdAt')],
    ['completedAt empty', { ...order, completedAt: '' }],
    ['completedAt a number', { ...order, completedAt: 1766237400000 }],
    ['partnerRegion a number', { ...order, partnerRegion: 3 }],
    ['partnerName a number', { ...order, partnerName: 3 }],
    ['price missing', without(order, 'price')],
    ['status null', { ...order, status: null }],
    ['serviceName missing', without(order, 'serviceName')],
  ])('refuses %s', (_what, json) => {
    expect(() => CarWashOrder.fromJson(json)).toThrow(JsonFormatError);
  });

  // The match is case-sensitive, as "pending" shows. An unknown status such as "Rejected" still
  // parses and simply cannot be cancelled.
  it.each([
    ['Pending', true],
    ['Confirmed', true],
    ['InProgress', false],
    ['Completed', false],
    ['Cancelled', false],
    ['pending', false],
    ['Rejected', false],
  ])('a %s order is cancellable: %s', (status, cancellable) => {
    expect(CarWashOrder.fromJson({ ...order, status }).isCancellable).toBe(cancellable);
  });
});
