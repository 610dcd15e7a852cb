/*
 * Checks how the driver's records are read from JSON and how the shift's state is copied. Complete
 * sample objects serve as the base, and each case changes or removes a key or two, so a failure
 * points at that key. The parsing half covers accepted and refused input; the state half starts
 * from a nearly full state, so that a field lost in a copy is noticed.
 */
import { describe, expect, it } from 'vitest';
import { geoPosition } from '@core/model/geo_position';
import { JsonFormatError } from '@core/model/json_reader';
import type { MapMarker } from '@core/model/map_shapes';
import { ActiveDriverRide, DriverEarnings, DriverState, DriverStep, IncomingRide } from './driver_models';
import { SAMPLE_TRIP_ENDS, without } from '@test/ride_fixtures';

/**
 * Every key of an offer is present, so this object serves both as the input and as the expected
 * result. Cases spread it into new objects and leave it unchanged.
 */
const offer = {
  rideId: 'r-1',
  originAddress: 'Praça da Sé',
  destinationAddress: 'Avenida Paulista, 1578',
  estimatedFare: 21,
  distanceKm: 4.2,
  estimatedMinutes: 12,
};

/**
 * The spread supplies the fields of both trip ends, which the ride requires; without them every
 * case built on this object would be refused.
 */
const activeRide = {
  id: 'r-1',
  status: 'Accepted',
  clientName: 'Ana',
  clientPhone: '11999990000',
  clientPhoto: 'https://cdn.example/ana.jpg',
  ...SAMPLE_TRIP_ENDS,
  distanceKm: 4.2,
  estimatedFare: 21.5,
  categoryName: 'X',
};

const earnings = { today: 42.5, thisWeek: 120, thisMonth: 480.25, todayRides: 2, weekRides: 6, totalRides: 31 };

describe('record parsing', () => {
  // Parsing is wrapped in a function, so it runs inside its own test. An exception then fails that
  // one case and not the collection of the whole table.
  it.each([
    { what: 'an offer with every key', parse: () => IncomingRide.fromJson(offer), expected: offer },
    {
      what: 'an offer with a null distance and no minutes',
      // Both ways of having no value, a null and a missing key, must come out as undefined, so
      // later code has one case to check.
      parse: () => IncomingRide.fromJson({ ...without(offer, 'estimatedMinutes'), distanceKm: null }),
      expected: { ...offer, distanceKm: undefined, estimatedMinutes: undefined },
    },
    {
      what: 'an offer whose fare is a whole number',
      // A fare may be whole or fractional: 20 passes just as 21.5 does in the active ride. Minutes
      // and ride counts are stricter and must be whole.
      parse: () => IncomingRide.fromJson({ ...offer, estimatedFare: 20 }),
      expected: { ...offer, estimatedFare: 20 },
    },
    { what: 'an active ride with every key', parse: () => ActiveDriverRide.fromJson(activeRide), expected: activeRide },
    {
      what: 'an active ride without distance, passenger or category',
      // Covers null, undefined and a removed key together. The trip ends, id, status and fare
      // stay, because those are required.
      parse: () =>
        ActiveDriverRide.fromJson({
          ...without(activeRide, 'clientPhoto'),
          distanceKm: null,
          clientName: null,
          clientPhone: undefined,
          categoryName: null,
        }),
      expected: {
        ...activeRide,
        distanceKm: undefined,
        clientName: undefined,
        clientPhone: undefined,
        clientPhoto: undefined,
        categoryName: undefined,
      },
    },
    { what: 'the earnings', parse: () => DriverEarnings.fromJson(earnings), expected: earnings },
  ])('reads $what', ({ parse, expected }) => {
    // toEqual treats a key holding undefined like a missing key, so these cases check values and
    // not whether an empty field is present.
    expect(parse()).toEqual(expected);
  });

  // Nothing is converted on the way in: the text '21' is no fare and 12.5 is not rounded to
  // minutes. An empty text or a list in place of the record is refused too.
  it.each([
    { what: 'an offer with minutes sent as 12.5', parse: () => IncomingRide.fromJson({ ...offer, estimatedMinutes: 12.5 }) },
    { what: 'an offer without a ride id', parse: () => IncomingRide.fromJson(without(offer, 'rideId')) },
    { what: 'an offer whose fare is text', parse: () => IncomingRide.fromJson({ ...offer, estimatedFare: '21' }) },
    { what: 'an offer whose distance is text', parse: () => IncomingRide.fromJson({ ...offer, distanceKm: '4.2' }) },
    { what: 'an offer that is a list', parse: () => IncomingRide.fromJson([offer]) },
    { what: 'an active ride with a null originLat', parse: () => ActiveDriverRide.fromJson({ ...activeRide, originLat: null }) },
    { what: 'an active ride without a status', parse: () => ActiveDriverRide.fromJson(without(activeRide, 'status')) },
    { what: 'an active ride whose phone is a number', parse: () => ActiveDriverRide.fromJson({ ...activeRide, clientPhone: 11 }) },
    { what: 'an active ride that is a text', parse: () => ActiveDriverRide.fromJson('') },
    { what: 'earnings without weekRides', parse: () => DriverEarnings.fromJson(without(earnings, 'weekRides')) },
    { what: 'earnings with a null today', parse: () => DriverEarnings.fromJson({ ...earnings, today: null }) },
    { what: 'earnings with todayRides 2.5', parse: () => DriverEarnings.fromJson({ ...earnings, todayRides: 2.5 }) },
  ])('refuses $what', ({ parse }) => {
    // The function is passed uncalled, because toThrow has to call it itself to catch the error.
    expect(parse).toThrow(JsonFormatError);
  });
});

describe('DriverState', () => {
  const me: MapMarker = { id: 'me', position: geoPosition(-23.5, -46.6), title: 'Você', hue: 120, opacity: 1 };
  // Offer and active ride are both set, so clearing one shows that the other survives. Only
  // hubConnected keeps its initial value, false.
  const full = DriverState.initial().copyWith({
    step: DriverStep.accepted,
    currentLocation: geoPosition(-23.5, -46.6),
    markers: [me],
    isLoading: true,
    error: 'Erro ao iniciar corrida.',
    notice: 'Corrida cancelada pelo passageiro.',
    incomingRide: IncomingRide.fromJson(offer),
    activeRide: ActiveDriverRide.fromJson(activeRide),
    earnings: DriverEarnings.fromJson(earnings),
    secondsLeft: 12,
  });

  it('starts offline with nothing known and 30 seconds', () => {
    // Spreading copies the record's fields into a plain object, which leaves just the data to
    // compare.
    expect({ ...DriverState.initial() }).toEqual({
      step: DriverStep.offline,
      currentLocation: undefined,
      markers: [],
      isLoading: false,
      error: undefined,
      notice: undefined,
      incomingRide: undefined,
      activeRide: undefined,
      earnings: undefined,
      secondsLeft: 30,
      hubConnected: false,
    });
  });

  // Screens compare steps by position, so inserting or swapping one would change the meaning of
  // such comparisons; the numbers are therefore pinned.
  it('keeps the steps in their order', () => {
    expect([DriverStep.offline, DriverStep.online, DriverStep.incomingRide, DriverStep.accepted, DriverStep.inProgress]).toEqual([
      0, 1, 2, 3, 4,
    ]);
  });

  // Two rules meet here: an undefined value keeps the old one, and a clear flag wins over a new
  // value given with it. False and an empty list are real values and must replace the old ones.
  it.each([
    { what: 'only secondsLeft', changes: { secondsLeft: 11 }, expected: { secondsLeft: 11 } },
    { what: 'undefined values without flags', changes: { error: undefined, activeRide: undefined, currentLocation: undefined }, expected: {} },
    { what: 'clearError with a new error', changes: { clearError: true, error: 'outro' }, expected: { error: undefined } },
    {
      what: 'clearIncoming with a new offer',
      changes: { clearIncoming: true, incomingRide: IncomingRide.fromJson({ ...offer, rideId: 'r-2' }) },
      expected: { incomingRide: undefined },
    },
    { what: 'clearActive', changes: { clearActive: true }, expected: { activeRide: undefined } },
    { what: 'clearNotice', changes: { clearNotice: true }, expected: { notice: undefined } },
    { what: 'a false isLoading', changes: { isLoading: false }, expected: { isLoading: false } },
    { what: 'an empty marker list', changes: { markers: [] }, expected: { markers: [] } },
  ])('copyWith with $what changes that and nothing else', ({ changes, expected }) => {
    const next = full.copyWith(changes);
    // Even a call that changes nothing must give a new object.
    expect(next).not.toBe(full);
    // Expected is the full state with the listed fields laid over it, so an unrelated field that
    // changed fails the case as well.
    expect({ ...next }).toEqual({ ...full, ...expected });
  });
});
