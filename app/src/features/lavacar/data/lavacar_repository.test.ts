// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { TokenStorage } from '@core/network/api_client';
import { isHttpError } from '@core/network/backend_error';
import { createApiClient } from '@core/network/backend_http_client';
import { recordingServer } from '@test/local_server';
import { loadTestServerModule, memorySecureStore, type TestServer } from '@test/reference_backend';
import { LavaCarRepository } from './lavacar_repository';

/**
 * Shared by the first two groups, which replace its answer before a call and then look at the
 * requests it recorded.
 */
const backend = recordingServer(() => ({ status: 200, body: '[]' }));
/**
 * Assigned in a hook, while the case tables are built earlier, during collection. The cases
 * therefore take the repository as a parameter or read it inside a function that runs later.
 */
let repository: LavaCarRepository;

beforeAll(() => {
  repository = new LavaCarRepository(createApiClient(backend.baseUrl));
});

const service = { id: 's-1', name: 'Lavagem simples', vehicleType: 'SUV', durationMinutes: 50, price: 55 };
const order = {
  id: 'o-1',
  status: 'Pending',
  serviceName: 'Lavagem simples',
  vehicleType: 'SUV',
  price: 55,
  partnerName: 'Lava Rápido Paulista',
  partnerRegion: null,
  createdAt: '2026-12-20T13:30:00.000Z',
  completedAt: null,
};

describe('LavaCarRepository requests', () => {
  // Each case gives the call, the raw reply, the exact request expected and a check of the
  // returned value.
  it.each([
    {
      what: 'asks the services of one vehicle type',
      call: (r: LavaCarRepository) => r.getServices('SUV'),
      reply: JSON.stringify([service, { ...service, id: 's-2' }]),
      sent: { method: 'GET', url: '/api/lavacar/services?vehicleType=SUV', body: '' },
      result: (value: unknown) => expect((value as { id: string }[]).map((entry) => entry.id)).toEqual(['s-1', 's-2']),
    },
    {
      what: "asks the user's orders, keeping their order",
      call: (r: LavaCarRepository) => r.getMyOrders(),
      reply: JSON.stringify([order, { ...order, id: 'o-2', status: 'Completed' }]),
      sent: { method: 'GET', url: '/api/lavacar/orders', body: '' },
      result: (value: unknown) =>
        expect((value as { id: string; isCancellable: boolean }[]).map((entry) => [entry.id, entry.isCancellable])).toEqual([
          ['o-1', true],
          ['o-2', false],
        ]),
    },
    {
      what: 'posts an order with the service and its vehicle type',
      call: (r: LavaCarRepository) => r.createOrder('s-1', 'SUV'),
      reply: JSON.stringify(order),
      sent: { method: 'POST', url: '/api/lavacar/orders', body: '{"serviceId":"s-1","vehicleType":"SUV"}' },
      result: (value: unknown) => expect(value).toMatchObject({ id: 'o-1', createdAt: new Date(order.createdAt) }),
    },
    {
      what: 'cancels an order with its id as one path segment, not reading the answer',
      // The slashes, the question mark and the hash are percent-encoded, so the id cannot add a
      // path level, a query or a fragment. The dots stay as they are, which does no harm within a
      // longer segment. The reply is not JSON, so the call would fail if it tried to parse it.
      call: (r: LavaCarRepository) => r.cancelOrder('o/../1?x#y'),
      reply: 'not json',
      sent: { method: 'DELETE', url: '/api/lavacar/orders/o%2F..%2F1%3Fx%23y', body: '' },
      result: (value: unknown) => expect(value).toBeUndefined(),
    },
  ])('$what', async ({ call, reply, sent, result }) => {
    backend.answer.body = reply;

    const value = await call(repository);

    // The body is compared as text, so the key order of the posted JSON counts as well.
    const { method, url, body } = backend.only();
    expect({ method, url, body }).toEqual(sent);
    result(value);
  });

  // Percent-encoding leaves ".." unchanged, and a URL parser would resolve it to the parent path,
  // so the DELETE would go to another address. The id must be refused before anything is sent,
  // which the empty record confirms.
  it('refuses an order id that a URL parser would read as a folder', async () => {
    await expect(repository.cancelOrder('..')).rejects.toThrow(RangeError);
    expect(backend.received).toEqual([]);
  });
});

describe('LavaCarRepository failures', () => {
  // One bad entry fails the whole list, even next to a good one, so callers do not get a shortened
  // list. In the last case JSON.stringify drops the undefined createdAt, which makes the key
  // missing.
  it.each([
    ['an object where the service list is expected', () => repository.getServices('Carro'), '{"services":[]}'],
    ['one service with fractional minutes', () => repository.getServices('Carro'), JSON.stringify([service, { ...service, durationMinutes: 45.5 }])],
    ['one order with an empty completedAt', () => repository.getMyOrders(), JSON.stringify([order, { ...order, completedAt: '' }])],
    ['an order list entry that is not an object', () => repository.getMyOrders(), JSON.stringify([order, 'o-2'])],
    ['a created order without createdAt', () => repository.createOrder('s-1', 'SUV'), JSON.stringify({ ...order, createdAt: undefined })],
  ])('fails the whole call on %s', async (_what, call, body) => {
    // Only the body is replaced and the status stays 200, so the error has to come from reading
    // the answer.
    backend.answer.body = body;
    await expect(call()).rejects.toThrow(JsonFormatError);
  });

  it.each([
    ['a refused order', () => repository.createOrder('s-1', 'Carro'), 400],
    ['a cancel too late', () => repository.cancelOrder('o-1'), 409],
    ['a failed service list', () => repository.getServices('Moto'), 500],
  ])('lets the HTTP error of %s reach the caller', async (_what, call, status) => {
    backend.answer = { status, body: '{"message":"Não."}' };
    // Turns the rejection into a value. If the call succeeded instead, isHttpError would be false
    // for its result and the comparison with the status would fail.
    const failure: unknown = await call().catch((error: unknown) => error);
    expect(isHttpError(failure) && failure.status).toBe(status);
  });
});

// Runs the same repository against a working server, so that paths, bodies and field names are
// checked against what the backend really takes and returns.
describe('LavaCarRepository against the reference backend', () => {
  let reference: TestServer;
  let real: LavaCarRepository;

  // The whole server with its demo car wash, started once: its start is the slow part.
  beforeAll(async () => {
    const server = await loadTestServerModule();
    reference = await server.startTestServer({ env: { MOVRA_SEED_DEMO: '1' } });
    const { accessToken } = await server.createTestUser(reference, {});
    // The store is set on the class and not on the client, and it must hold the token before the
    // first call, since the bookings belong to the signed-in user.
    TokenStorage.useStore(memorySecureStore({ access_token: accessToken }));
    real = new LavaCarRepository(createApiClient(reference.baseUrl));
  }, 20_000);

  afterAll(() => reference.close());

  it('books a service listed for a vehicle type, finds the order and cancels it', async () => {
    const [moto] = await real.getServices('Moto');
    // An empty list would leave moto undefined; the explicit error names the cause and also
    // narrows the type for the lines below.
    if (!moto) throw new Error('the demo car wash offers nothing for motorcycles');
    const placed = await real.createOrder(moto.id, moto.vehicleType);
    // The user was created for this group and has no earlier bookings, so the list must hold
    // exactly the new one.
    expect((await real.getMyOrders()).map((entry) => [entry.id, entry.status])).toEqual([[placed.id, 'Pending']]);

    await real.cancelOrder(placed.id);

    // A cancelled order stays in the list with its new status instead of disappearing, and it can
    // no longer be cancelled.
    expect((await real.getMyOrders()).map((entry) => [entry.serviceName, entry.status, entry.isCancellable])).toEqual([
      [moto.name, 'Cancelled', false],
    ]);
  });
});
