// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { createApiClient } from '@core/network/backend_http_client';
import { isHttpError } from '@core/network/backend_error';
import { recordingServer } from '@test/local_server';
import { RideRepository } from './ride_repository';
import { SAMPLE_TRIP_ENDS } from '@test/ride_fixtures';

/**
 * One server serves the whole file. A test puts its reply on `backend.answer` before it calls the
 * repository, then reads back what went over the wire.
 */
const backend = recordingServer();
let repository: RideRepository;

// The base URL is read in this hook and not while the file loads. One repository is enough for the
// file because it keeps nothing between calls except its client.
beforeAll(() => {
  repository = new RideRepository(createApiClient(backend.baseUrl));
});

const category = { id: 1, name: 'X', estimatedFare: 18.5, baseFare: 5, pricePerKm: 2, maxPassengers: 4 };
const nearby = { driverId: 'd-1', latitude: -23.56, longitude: -46.65, distanceKm: 0.8, rating: 4.9 };
/**
 * There is no `driver` key here on purpose: tests add one, or a null, where it matters.
 * `destinationAddress` comes after the spread, so it wins over a value from the shared trip ends.
 */
const ride = {
  id: 'r-1',
  status: 'Completed',
  ...SAMPLE_TRIP_ENDS,
  destinationAddress: 'Avenida Paulista',
  estimatedFare: 21,
  categoryName: 'X',
};

describe('RideRepository requests', () => {
  it('asks the estimate with the five query keys in order and no category', async () => {
    backend.answer.body = JSON.stringify({ distanceKm: 6.5, estimatedMinutes: 14, categoryFares: [category] });

    // The keys are passed in a different order from the one expected below, so the order on the
    // wire must come from the repository's key list and not from the caller's object.
    const estimate = await repository.getEstimate({
      originAddress: 'Praça da Sé, Sé',
      destinationLng: -46.6559,
      destinationLat: -23.5614,
      originLng: -46.63331,
      originLat: -23.55052,
    });

    const request = backend.only();
    expect(request.method).toBe('GET');
    // The recorded URL is a bare path, which `URL` refuses to parse without a base. The host given
    // here is never compared.
    const url = new URL(request.url, 'http://x');
    expect(url.pathname).toBe('/api/rides/estimate');
    // Spreading the search params gives decoded pairs in wire order, so the address can be
    // compared as plain text while numbers have become strings.
    expect([...url.searchParams]).toEqual([
      ['originLat', '-23.55052'],
      ['originLng', '-46.63331'],
      ['destinationLat', '-23.5614'],
      ['destinationLng', '-46.6559'],
      ['originAddress', 'Praça da Sé, Sé'],
    ]);
    expect(estimate.categoryFares.map((c) => c.id)).toEqual([1]);
  });

  it('asks the nearby drivers around a point for a category and keeps the answer order', async () => {
    // The two entries differ in `driverId` alone, which is enough to show that the list is neither
    // sorted nor reversed.
    backend.answer.body = JSON.stringify([nearby, { ...nearby, driverId: 'd-2' }]);

    const drivers = await repository.getNearbyDrivers({ categoryId: 2, lng: -46.6, lat: -23.5 });

    const url = new URL(backend.only().url, 'http://x');
    expect(url.pathname).toBe('/api/rides/nearby-drivers');
    expect([...url.searchParams]).toEqual([
      ['lat', '-23.5'],
      ['lng', '-46.6'],
      ['categoryId', '2'],
    ]);
    expect(drivers.map((d) => d.driverId)).toEqual(['d-1', 'd-2']);
  });

  it('posts the request body with its keys in order and gives the answer back unchanged', async () => {
    // The unknown `extra` key must survive, because `requestRide` checks that the answer is an
    // object and does not map it to a model.
    backend.answer.body = '{"rideId":"r-9","extra":{"kept":true}}';

    const result = await repository.requestRide({
      categoryId: 1,
      destinationAddress: 'Avenida Paulista',
      destinationLng: -46.6559,
      destinationLat: -23.5614,
      originAddress: 'Praça da Sé',
      originLng: -46.63331,
      originLat: -23.55052,
    });

    const request = backend.only();
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/rides/request');
    // Comparing the raw text pins the key order, which `toEqual` on a parsed object would ignore.
    expect(request.body).toBe(
      '{"originLat":-23.55052,"originLng":-46.63331,"originAddress":"Praça da Sé",' +
        '"destinationLat":-23.5614,"destinationLng":-46.6559,"destinationAddress":"Avenida Paulista","categoryId":1}',
    );
    expect(result).toEqual({ rideId: 'r-9', extra: { kept: true } });
  });

  it('asks the first page of 20 rides of the history', async () => {
    backend.answer.body = JSON.stringify([ride, { ...ride, id: 'r-2', driver: null }]);

    const history = await repository.getHistory();

    expect(backend.only().url).toBe('/api/rides/history?page=1&size=20');
    // The first ride has no `driver` key and the second has a null one; both must read as
    // undefined, and `toEqual` would not accept a null here.
    expect(history.map((r) => [r.id, r.driver])).toEqual([
      ['r-1', undefined],
      ['r-2', undefined],
    ]);
  });

  it.each([
    ['the open ride', JSON.stringify({ ...ride, status: 'Accepted' }), 'r-1'],
    ['no open ride (a JSON null)', 'null', undefined],
  ])('asks for the passenger’s open ride: %s', async (_case, body, id) => {
    backend.answer.body = body;

    const open = await repository.getActiveRide();

    expect(backend.only()).toMatchObject({ method: 'GET', url: '/api/rides/active', body: '' });
    expect(open?.id).toBe(id);
  });

  it.each([
    {
      what: 'reads one ride',
      // Put in raw, this identifier would resolve to `/api/rides/1` with the query `x`. Encoded,
      // its slashes and question mark stay inside one segment.
      call: (r: RideRepository) => r.getRide('r/../1?x'),
      method: 'GET',
      url: '/api/rides/r%2F..%2F1%3Fx',
      body: '',
      reply: JSON.stringify({ ...ride, driver: { id: 'd', name: 'Carlos', rating: 4.8 } }),
    },
    {
      what: 'cancels a ride',
      call: (r: RideRepository) => r.cancelRide('r 1'),
      method: 'PUT',
      url: '/api/rides/r%201/cancel',
      body: '',
      reply: '',
    },
    {
      what: 'rates a ride',
      // An unencoded `#` would start a fragment, and everything after it, `/rate` included, would
      // not be sent.
      call: (r: RideRepository) => r.rateRide('r#1', 5),
      method: 'POST',
      url: '/api/rides/r%231/rate',
      body: '{"stars":5}',
      reply: '',
    },
  ])('$what with the identifier as one path segment', async ({ call, method, url, body, reply }) => {
    backend.answer.body = reply;

    await call(repository);

    // Comparing the complete list also shows that the call made exactly one request.
    expect(backend.sent()).toEqual([{ method, url, body }]);
  });
});

describe('RideRepository failures', () => {
  const anywhere = { lat: 0, lng: 0, categoryId: 1 };
  const trip = { originLat: 0, originLng: 0, destinationLat: 0, destinationLng: 0, originAddress: '' };
  const request = { ...trip, destinationAddress: '', categoryId: 1 };

  // The calls are wrapped in arrows because this table is built before `beforeAll` has assigned
  // `repository`. `JSON.stringify` drops keys whose value is undefined, so those rows send an
  // entry without the field; the last row sends a number where the status text belongs.
  it.each([
    ['an object where the driver list is expected', () => repository.getNearbyDrivers(anywhere), '{"drivers":[]}'],
    [
      'one nearby driver without rating',
      () => repository.getNearbyDrivers(anywhere),
      JSON.stringify([nearby, { ...nearby, rating: undefined }]),
    ],
    [
      'one history entry without estimatedFare',
      () => repository.getHistory(),
      JSON.stringify([ride, { ...ride, estimatedFare: undefined }]),
    ],
    ['a list where the estimate object is expected', () => repository.getEstimate(trip), '[]'],
    ['a request answer that is a list', () => repository.requestRide(request), '[{"rideId":"r"}]'],
    ['an open ride without its status', () => repository.getActiveRide(), JSON.stringify({ ...ride, status: 1 })],
  ])('fails the whole call on %s', async (_what, call, body) => {
    backend.answer.body = body;
    await expect(call()).rejects.toThrow(JsonFormatError);
  });

  it('lets an HTTP error reach the caller', async () => {
    backend.answer = { status: 409, body: '{"message":"Corrida já aceita."}' };
    // The catch turns the rejection into a value to inspect. Had the call succeeded, `failure`
    // would be undefined and the check for 409 would fail.
    const failure: unknown = await repository.cancelRide('r-1').catch((error: unknown) => error);
    expect(isHttpError(failure) && failure.status).toBe(409);
  });
});
