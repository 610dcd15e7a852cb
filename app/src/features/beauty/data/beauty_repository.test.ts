// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { createApiClient } from '@core/network/backend_http_client';
import { isHttpError } from '@core/network/backend_error';
import { recordingServer } from '@test/local_server';
import { BeautyRepository } from './beauty_repository';

/**
 * Shared by the whole file. Tests replace `answer` or just its `body` before calling, and they
 * compare `sent()` with their own request alone, so the recording has to start empty for each
 * test.
 */
const backend = recordingServer(() => ({ status: 200, body: '[]' }));
let repository: BeautyRepository;

// Built in a hook so that `baseUrl` is read when the tests start, not while the module loads. One
// instance serves all tests.
beforeAll(() => {
  repository = new BeautyRepository(createApiClient(backend.baseUrl));
});

/**
 * Holds just the keys the list parser requires, so removing one, as the failure cases do with
 * `rating`, makes the record invalid.
 */
const shop = { id: 'p-1', name: 'Navalha', providerType: 'Barbershop', openTime: '09:00', closeTime: '21:00', rating: 4.9, totalAppointments: 3 };
const appointment = {
  id: 'a-1',
  status: 'Pending',
  providerName: 'Navalha',
  providerType: 'Barbershop',
  serviceName: 'Corte',
  price: 50,
  scheduledAt: '2026-12-21T13:00:00Z',
};

describe('BeautyRepository requests', () => {
  // The last case passes type, longitude and latitude in that order but expects lat, lng, type:
  // the query order is fixed by the repository, not by the caller's object.
  it.each([
    { what: 'no arguments: no query at all', query: undefined, url: '/api/beauty/providers' },
    { what: 'a type only', query: { type: 'Barbershop' as const }, url: '/api/beauty/providers?type=Barbershop' },
    {
      what: 'a position and a type, in that order',
      query: { type: 'BeautySalon' as const, lng: -46.6, lat: -23.5 },
      url: '/api/beauty/providers?lat=-23.5&lng=-46.6&type=BeautySalon',
    },
  ])('asks the providers with $what', async ({ query, url }) => {
    backend.answer.body = JSON.stringify([shop, { ...shop, id: 'p-2' }]);

    const providers = await repository.getProviders(query);

    expect(backend.sent()).toEqual([{ method: 'GET', url, body: '' }]);
    // Two records with different ids show that the answer's order is kept.
    expect(providers.map((provider) => provider.id)).toEqual(['p-1', 'p-2']);
  });

  // The argument lists its keys in reverse, and the body is compared as text. A repository that
  // merely serialised its argument would fail here.
  it('posts a booking with exactly the four keys, in order', async () => {
    backend.answer = { status: 201, body: '{}' };

    await repository.bookAppointment({ paymentMethod: 'pix', time: '14:45', date: '2026-03-07', serviceId: 's-1' });

    expect(backend.sent()).toEqual([
      {
        method: 'POST',
        url: '/api/beauty/appointments',
        body: '{"serviceId":"s-1","date":"2026-03-07","time":"14:45","paymentMethod":"pix"}',
      },
    ]);
  });

  // The identifiers contain characters with a meaning in URLs. Unescaped, "/" would add path
  // segments, "?" would start a query and "#" a fragment that never reaches the server. So
  // `p/../1?x` has to arrive as `p%2F..%2F1%3Fx`.
  it.each([
    {
      what: 'reads one provider',
      call: (r: BeautyRepository) => r.getProvider('p/../1?x'),
      method: 'GET',
      url: '/api/beauty/providers/p%2F..%2F1%3Fx',
      body: '',
      reply: JSON.stringify(shop),
    },
    {
      what: 'cancels an appointment',
      call: (r: BeautyRepository) => r.cancelAppointment('a 1'),
      method: 'DELETE',
      url: '/api/beauty/appointments/a%201',
      body: '',
      reply: '',
    },
    {
      what: 'rates with a comment',
      call: (r: BeautyRepository) => r.rateAppointment('a#1', 4, 'Ótimo'),
      method: 'POST',
      url: '/api/beauty/appointments/a%231/rate',
      body: '{"stars":4,"comment":"Ótimo"}',
      reply: '',
    },
    {
      what: 'rates with an empty comment: no comment key',
      call: (r: BeautyRepository) => r.rateAppointment('a-1', 2, ''),
      method: 'POST',
      url: '/api/beauty/appointments/a-1/rate',
      body: '{"stars":2}',
      reply: '',
    },
  ])('$what with the identifier as one path segment', async ({ call, method, url, body, reply }) => {
    backend.answer.body = reply;

    await call(repository);

    expect(backend.sent()).toEqual([{ method, url, body }]);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves ".." to the parent path, so
  // escaping can't protect this case. The empty `received` list proves that the refusal comes
  // before any request.
  it('refuses "." and ".." as identifiers before sending anything', async () => {
    await expect(repository.cancelAppointment('..')).rejects.toThrow(RangeError);
    expect(backend.received).toEqual([]);
  });
});

describe('BeautyRepository failures', () => {
  // Lists are all or nothing: the valid first shop does not survive an invalid second one, and the
  // caller gets a rejection instead of a shortened list.
  it.each([
    ['an object where the provider list is expected', () => repository.getProviders(), '{"providers":[]}'],
    ['one provider without rating', () => repository.getProviders(), JSON.stringify([shop, { ...shop, rating: undefined }])],
    ['one appointment with a broken date', () => repository.getMyAppointments(), JSON.stringify([{ ...appointment, scheduledAt: 'x' }])],
    ['a list where the provider is expected', () => repository.getProvider('p-1'), JSON.stringify([shop])],
  ])('fails the whole call on %s', async (_what, call, body) => {
    backend.answer.body = body;
    await expect(call()).rejects.toThrow(JsonFormatError);
  });

  it('lets an HTTP error reach the caller', async () => {
    backend.answer = { status: 409, body: '{"message":"Horário indisponível."}' };
    // The `catch` turns the rejection into a value that can be inspected.
    const failure: unknown = await repository
      .bookAppointment({ serviceId: 's', date: '2026-12-21', time: '09:00', paymentMethod: 'wallet' })
      .catch((error: unknown) => error);
    // `isHttpError` narrows the unknown value before `status` is read. For another kind of error
    // the expression is false, which is not 409, so the test fails.
    expect(isHttpError(failure) && failure.status).toBe(409);
  });
});
