/*
 * Pins down how the ride records are read from JSON and how the ride screen's state is copied. The
 * parsing cases start from the valid fixtures below and spread a change over them, so the altered
 * key is what decides the result. One table lists inputs that must parse, the other inputs that
 * must be refused with a `JsonFormatError`. The state tests then cover the step order, the opening
 * state and the rules of `copyWith`.
 */
import { describe, expect, it } from 'vitest';
import { geoPosition } from '@core/model/geo_position';
import { JsonFormatError } from '@core/model/json_reader';
import type { MapMarker } from '@core/model/map_shapes';
import { DriverInfo, NearbyDriver, RequestRideStep, RideCategory, RideEstimate, RideModel, RideState } from './ride_models';
import { SAMPLE_TRIP_ENDS, without } from '@test/ride_fixtures';

/**
 * Mixes whole and fractional numbers on purpose for the reader: `baseFare` 5 has to pass as a
 * number just as 18.5 does.
 */
const category = {
  id: 1,
  name: 'X',
  description: 'Econômico',
  estimatedFare: 18.5,
  baseFare: 5,
  pricePerKm: 2.1,
  maxPassengers: 4,
  iconUrl: 'https://cdn.example/x.png',
};
const estimate = { distanceKm: 6, estimatedMinutes: 14, categoryFares: [category] };
const nearby = { driverId: 'd-1', latitude: -23.56, longitude: -46.65, distanceKm: 0.8, rating: 4.9 };
/**
 * `photoUrl` is null here, while the parsed record has undefined. The expectations below therefore
 * replace it wherever this driver is parsed.
 */
const driver = { id: 'd-1', name: 'Carlos', photoUrl: null, rating: 4.8, phone: '11999990000' };
const ride = {
  id: 'r-1',
  status: 'Completed',
  ...SAMPLE_TRIP_ENDS,
  distanceKm: 4.2,
  estimatedMinutes: 12,
  estimatedFare: 21,
  actualFare: 22.4,
  categoryName: 'X',
  driver,
};

describe('record parsing', () => {
  // Each `parse` is a function, so the parser runs inside its own test and an error fails that
  // case instead of the collection of the whole file.
  it.each([
    {
      what: 'a category with every key',
      parse: () => RideCategory.fromJson(category),
      expected: category,
    },
    {
      what: 'a category without the optional keys, numbers that happen to be whole',
      // Covers both ways an optional text can be absent, null and undefined; both must come out as
      // undefined.
      parse: () => RideCategory.fromJson({ ...category, description: null, iconUrl: undefined, baseFare: 5 }),
      expected: { ...category, description: undefined, iconUrl: undefined, baseFare: 5 },
    },
    {
      what: 'an estimate whose categoryFares is empty',
      // An empty list is a valid answer; only a value that is not a list is refused, as the second
      // table shows.
      parse: () => RideEstimate.fromJson({ ...estimate, categoryFares: [] }),
      expected: { distanceKm: 6, estimatedMinutes: 14, categoryFares: [] },
    },
    {
      what: 'a nearby driver, unknown keys ignored',
      // `carModel` must not reach the record: `toEqual` would fail on an additional key that has a
      // value.
      parse: () => NearbyDriver.fromJson({ ...nearby, carModel: 'Onix' }),
      expected: nearby,
    },
    {
      what: 'a driver without photo',
      parse: () => DriverInfo.fromJson(driver),
      expected: { ...driver, photoUrl: undefined },
    },
    {
      what: 'a ride with its driver',
      // The nested driver goes through `DriverInfo`'s own field rules, hence its null photo
      // becomes undefined here too.
      parse: () => RideModel.fromJson(ride),
      expected: { ...ride, driver: { ...driver, photoUrl: undefined } },
    },
    {
      what: 'a cancelled ride whose driver is kept to the first name, without phone or photo',
      parse: () => RideModel.fromJson({ ...ride, status: 'Cancelled', driver: { ...driver, phone: null } }),
      expected: { ...ride, status: 'Cancelled', driver: { ...driver, photoUrl: undefined, phone: undefined } },
    },
    {
      what: 'a ride whose driver is null and whose optional numbers are null',
      // `estimatedFare` keeps its value because it is the one required number of a ride.
      parse: () => RideModel.fromJson({ ...ride, driver: null, distanceKm: null, estimatedMinutes: null, actualFare: null }),
      expected: { ...ride, driver: undefined, distanceKm: undefined, estimatedMinutes: undefined, actualFare: undefined },
    },
    {
      what: 'a ride without a driver key',
      parse: () => RideModel.fromJson(without(ride, 'driver')),
      expected: { ...ride, driver: undefined },
    },
  ])('parses $what', ({ parse, expected }) => {
    // `toEqual` treats an undefined key and an absent one alike but tells null from undefined, so
    // a null that slipped through would fail.
    expect(parse()).toEqual(expected);
  });

  // Shows that nothing is converted or rounded: the text '18.50' is no number and 14.5 minutes no
  // integer. Optional means absent or null, not any type, so a numeric description is refused. A
  // broken category or driver makes the whole estimate or ride fail.
  it.each([
    ['category: id fractional', () => RideCategory.fromJson({ ...category, id: 1.5 })],
    ['category: name missing', () => RideCategory.fromJson(without(category, 'name'))],
    ['category: estimatedFare as text', () => RideCategory.fromJson({ ...category, estimatedFare: '18.50' })],
    ['category: maxPassengers null', () => RideCategory.fromJson({ ...category, maxPassengers: null })],
    ['category: description a number', () => RideCategory.fromJson({ ...category, description: 3 })],
    ['estimate: estimatedMinutes fractional', () => RideEstimate.fromJson({ ...estimate, estimatedMinutes: 14.5 })],
    ['estimate: categoryFares an object', () => RideEstimate.fromJson({ ...estimate, categoryFares: {} })],
    ['estimate: one category broken', () => RideEstimate.fromJson({ ...estimate, categoryFares: [category, { id: 2 }] })],
    ['estimate: an array instead of an object', () => RideEstimate.fromJson([estimate])],
    ['nearby driver: rating missing', () => NearbyDriver.fromJson(without(nearby, 'rating'))],
    ['nearby driver: driverId a number', () => NearbyDriver.fromJson({ ...nearby, driverId: 7 })],
    ['driver: name missing', () => DriverInfo.fromJson(without(driver, 'name'))],
    ['ride: estimatedFare missing', () => RideModel.fromJson(without(ride, 'estimatedFare'))],
    ['ride: status null', () => RideModel.fromJson({ ...ride, status: null })],
    ['ride: estimatedMinutes fractional', () => RideModel.fromJson({ ...ride, estimatedMinutes: 12.5 })],
    ['ride: driver without rating', () => RideModel.fromJson({ ...ride, driver: without(driver, 'rating') })],
    ['ride: driver a text', () => RideModel.fromJson({ ...ride, driver: 'Carlos' })],
  ])('refuses %s', (_what, parse) => {
    // The function itself is passed, so `expect` can call it and catch the error. Naming the class
    // keeps a stray TypeError from passing as a refusal.
    expect(parse).toThrow(JsonFormatError);
  });
});

describe('RequestRideStep', () => {
  it('orders the steps as the screen compares them', () => {
    const { selecting, confirming, searching, matched, inProgress, completed } = RequestRideStep;
    // Compares the exact numbers, so swapping two steps or inserting one in between fails here
    // before it upsets a comparison such as `step >= matched`.
    expect([selecting, confirming, searching, matched, inProgress, completed]).toEqual([0, 1, 2, 3, 4, 5]);
  });
});

describe('RideState', () => {
  const here = geoPosition(-23.55, -46.63);
  const there = geoPosition(-23.56, -46.65);
  const pin: MapMarker = { id: 'origin', position: here, title: 'Origem', hue: 210, opacity: 1 };

  it('starts selecting with category 1 and nothing known', () => {
    // Spreading turns the record into a plain object holding just its fields, so the comparison is
    // about the values alone.
    expect({ ...RideState.initial() }).toEqual({
      step: RequestRideStep.selecting,
      currentLocation: undefined,
      origin: undefined,
      originAddress: '',
      destination: undefined,
      destinationAddress: '',
      estimate: undefined,
      selectedCategoryId: 1,
      driverLocation: undefined,
      nearbyDrivers: [],
      polylines: [],
      markers: [],
      isLoading: false,
      error: undefined,
    });
  });

  it('keeps every field that a copy does not give, even when given as undefined', () => {
    // Fills the fields with values that differ from the opening state, so a field wrongly reset by
    // the copy would show. `error` is left out because copies do not carry it over.
    const full = RideState.initial().copyWith({
      step: RequestRideStep.matched,
      currentLocation: here,
      origin: here,
      originAddress: 'Praça da Sé',
      destination: there,
      destinationAddress: 'Avenida Paulista',
      estimate: { distanceKm: 6, estimatedMinutes: 14, categoryFares: [] },
      selectedCategoryId: 3,
      driverLocation: there,
      nearbyDrivers: [nearby],
      markers: [pin],
      isLoading: true,
    });

    const copy = full.copyWith({ destination: undefined, estimate: undefined, driverLocation: undefined });

    // Even a copy that changes nothing is a new object.
    expect(copy).not.toBe(full);
    expect({ ...copy }).toEqual({ ...full });
  });

  it('takes the error only from the copy that names it', () => {
    const failed = RideState.initial().copyWith({ error: 'Erro ao calcular rota' });
    expect(failed.error).toBe('Erro ao calcular rota');

    // Changes something unrelated: the error has to vanish although the call does not mention it.
    const next = failed.copyWith({ markers: [pin] });

    expect(next.error).toBeUndefined();
    expect(next.markers).toEqual([pin]);
  });

  it('can turn a flag off and a text empty: only undefined means "keep"', () => {
    const busy = RideState.initial().copyWith({ isLoading: true, originAddress: 'Sé', step: RequestRideStep.confirming });

    // All three new values are falsy, `selecting` being 0. A copy that tested for truth instead of
    // undefined would keep true, 'Sé' and `confirming`.
    const next = busy.copyWith({ isLoading: false, originAddress: '', step: RequestRideStep.selecting });

    expect(next).toMatchObject({ isLoading: false, originAddress: '', step: RequestRideStep.selecting });
  });
});
