// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { isHttpError } from '@core/network/backend_error';
import { createApiClient } from '@core/network/backend_http_client';
import { recordingServer, type LocalAnswer } from '@test/local_server';
import { DriverRepository } from './driver_repository';
import { SAMPLE_TRIP_ENDS } from '@test/ride_fixtures';

/**
 * One server serves every test here. A test sets the answer before its call; some replace the
 * whole answer, others just its body and leave status and type as they stand.
 */
const backend = recordingServer();
let repository: DriverRepository;

// The address is read when the hook runs and not while the file loads. A single repository is
// enough, since it keeps nothing between calls except its client.
beforeAll(() => {
  repository = new DriverRepository(createApiClient(backend.baseUrl));
});

/**
 * The null distance and the absent photo, phone and category are optional, so this is still a
 * valid ride. Removing or nulling a required field makes it malformed.
 */
const ride = {
  id: 'r-1',
  status: 'InProgress',
  clientName: 'Ana',
  ...SAMPLE_TRIP_ENDS,
  distanceKm: null,
  estimatedFare: 21.5,
};

const earnings = { today: 42.5, thisWeek: 120, thisMonth: 480.25, todayRides: 2, weekRides: 6, totalRides: 31 };

describe('DriverRepository requests', () => {
  it('sends the position with its four keys in order', async () => {
    backend.answer = { status: 204, body: '', contentType: null };

    await repository.updateLocation(-23.5505, -46.6333, true, false);

    const request = backend.only();
    expect([request.method, request.url]).toEqual(['PUT', '/api/driver/location']);
    // Compared as raw text and not as parsed JSON, because only the text shows the order of the
    // keys and any extra one.
    expect(request.body).toBe('{"latitude":-23.5505,"longitude":-46.6333,"isOnline":true,"isInRide":false}');
  });

  it('accepts a ride and gives back the ride of the answer', async () => {
    backend.answer = { status: 200, body: JSON.stringify({ ...ride, status: 'Accepted' }), contentType: 'application/json' };

    const accepted = await repository.acceptRide('r-1');

    // The accept is sent without a body: the ride id travels in the path alone.
    expect(backend.only()).toMatchObject({ method: 'PUT', url: '/api/rides/r-1/accept', body: '' });
    expect([accepted.id, accepted.status, accepted.clientName]).toEqual(['r-1', 'Accepted', 'Ana']);
  });

  it('fails an accept whose answer is not a ride', async () => {
    // A 200 alone is not enough: the body lacks the required id, status and fare, so reading it as
    // a ride fails.
    backend.answer = { status: 200, body: '{"ok":true}', contentType: 'application/json' };
    await expect(repository.acceptRide('r-1')).rejects.toThrow(JsonFormatError);
  });

  it.each([
    {
      // Accept reads its answer as a ride and would reject without one, so this case prepares a
      // matching body first. Start and complete ignore their answers.
      call: async (id: string) => {
        backend.answer = { status: 200, body: JSON.stringify({ ...ride, id }), contentType: 'application/json' };
        await repository.acceptRide(id);
      },
      action: 'accept',
    },
    { call: (id: string) => repository.startRide(id), action: 'start' },
    { call: (id: string) => repository.completeRide(id), action: 'complete' },
  ])('puts the $action of a ride without a body, the id kept to one path segment', async ({ call, action }) => {
    await call('r-1');
    // Unencoded, the slashes and dots would lead to another path and the question mark would begin
    // a query. Encoded, the id stays between "rides" and the action.
    await call('a/../b?x');

    expect(backend.sent()).toEqual([
      { method: 'PUT', url: `/api/rides/r-1/${action}`, body: '' },
      { method: 'PUT', url: `/api/rides/a%2F..%2Fb%3Fx/${action}`, body: '' },
    ]);
  });

  it('reads the earnings', async () => {
    backend.answer.body = JSON.stringify(earnings);

    await expect(repository.getEarnings()).resolves.toEqual(earnings);
    expect([backend.only().method, backend.only().url]).toEqual(['GET', '/api/driver/earnings']);
  });

  it('reads the active ride, with a null distance as no distance', async () => {
    backend.answer.body = JSON.stringify(ride);

    const active = await repository.getActiveRide();

    // The null distance becomes undefined and the missing photo stays undefined, so callers do not
    // have to tell the two apart.
    expect(active).toMatchObject({ id: 'r-1', status: 'InProgress', distanceKm: undefined, clientPhoto: undefined });
    expect([backend.only().method, backend.only().url]).toEqual(['GET', '/api/driver/active-ride']);
  });
});

describe('DriverRepository answers without a ride', () => {
  // These answers mean "no ride" and not an error. An empty body counts only when its type is
  // JSON, with parameters such as a charset or a "+json" suffix allowed.
  it.each<{ what: string; answer: LocalAnswer }>([
    { what: 'a JSON null', answer: { status: 200, body: 'null', contentType: 'application/json' } },
    { what: 'an empty JSON body', answer: { status: 200, body: '', contentType: 'application/json; charset=utf-8' } },
    { what: 'an empty problem+json body', answer: { status: 200, body: '', contentType: 'application/problem+json' } },
  ])('gives no active ride for $what', async ({ answer: given }) => {
    backend.answer = given;
    await expect(repository.getActiveRide()).resolves.toBeUndefined();
  });

  // An empty text body matches neither "no ride" rule and goes on to the parser, which refuses it.
  // A 204 without a content type ends the same way, as a missing header is not JSON.
  it.each<{ what: string; answer: LocalAnswer }>([
    { what: 'an empty text body', answer: { status: 200, body: '', contentType: 'text/plain' } },
    { what: 'an empty body without a type', answer: { status: 204, body: '', contentType: null } },
    { what: 'a JSON list', answer: { status: 200, body: '[]', contentType: 'application/json' } },
    { what: 'a ride with a null originLat', answer: { status: 200, body: JSON.stringify({ ...ride, originLat: null }), contentType: 'application/json' } },
  ])('fails as a malformed answer for $what', async ({ answer: given }) => {
    backend.answer = given;
    await expect(repository.getActiveRide()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('fails on a 404 rather than reading it as no ride', async () => {
    // The body is the same null that means "no ride" in a 200, so the case proves that the status
    // decides before the body is read.
    backend.answer = { status: 404, body: 'null', contentType: 'application/json' };

    // Both outcomes become a value. If the call resolved, the text 'resolved' would reach the
    // check below and fail it, so a missing error cannot pass unnoticed.
    const failure: unknown = await repository.getActiveRide().then(
      () => 'resolved',
      (error: unknown) => error,
    );

    expect(isHttpError(failure)).toBe(true);
  });

  // JSON.stringify leaves out a key whose value is undefined, so the first body really lacks
  // weekRides.
  it.each([
    { what: 'earnings without weekRides', body: JSON.stringify({ ...earnings, weekRides: undefined }) },
    { what: 'earnings as a list', body: JSON.stringify([earnings]) },
  ])('fails on $what', async ({ body }) => {
    backend.answer.body = body;
    await expect(repository.getEarnings()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it.each([
    { what: 'the position', call: () => repository.updateLocation(0, 0, false, false) },
    { what: 'an accept', call: () => repository.acceptRide('r-1') },
  ])('lets an HTTP error of $what reach the caller', async ({ call }) => {
    // The repository must pass the failure on as an HTTP error and not turn it into a format
    // error, even though the body is valid JSON.
    backend.answer = { status: 409, body: '{"message":"Esta corrida não está mais disponível."}', contentType: 'application/json' };

    const failure: unknown = await call().then(
      () => 'resolved',
      (error: unknown) => error,
    );

    // Covers one call that reads its answer and one that does not; both must reject.
    expect(isHttpError(failure)).toBe(true);
  });
});
