/*
 * Drives the car-wash endpoints over HTTP, from listing services through placing and cancelling
 * orders to the development tool that moves an order's status. Most tests share one server and two
 * passengers, set up once before them, so orders pile up from test to test. For that reason a test
 * finds its own order by id, relies on newest-first order, or creates a fresh person when it needs
 * an exact list. Tests that need other settings or their own catalogue start a separate server and
 * close it in a finally block. The last test compares the migration's SQL text with the contract's
 * constants.
 */
import {
  BOOKING_STATUSES,
  VEHICLE_TYPES,
  type BookingStatus,
  type CarWashOrderJson,
  type CarWashServiceJson,
} from '@contract';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from '../../db/migrate';
import { call, createPerson, type Person } from '../../../test/ride_test_support';
import { requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { DEMO_CAR_WASH } from './demo_catalogue';
import { DEV_MESSAGES } from './dev_tools';
import { LAVACAR_MESSAGES } from './routes';
import { LavaCarStore } from './store';

/**
 * Assigned in beforeAll, so these are still undefined while vitest collects the tests and builds
 * the it.each tables.
 */
let server: TestServer;
let ana: Person;
let bruno: Person;

beforeAll(async () => {
  // With demo data, as `npm start` runs: the catalogue comes from the seed step.
  server = await startTestServer({ env: { MOVRA_SEED_DEMO: '1', MOVRA_DEV_STANDINS: '1' } });
  ana = await createPerson(server, 'Passenger', 'Ana');
  bruno = await createPerson(server, 'Passenger', 'Bruno');
});

afterAll(() => server.close());

/**
 * Leaving out the person, or passing undefined, means Ana, because a default parameter also
 * replaces an explicit undefined. A request without a login therefore has to use call directly.
 */
async function services(vehicleType: string, person: Person | undefined = ana) {
  return call<CarWashServiceJson[]>(
    server,
    person,
    'GET',
    `/api/lavacar/services?vehicleType=${encodeURIComponent(vehicleType)}`,
  );
}

/**
 * Takes the first service listed for the type. Throwing on an empty list makes a missing seed show
 * up here and not as an odd failure in the test that asked.
 */
async function serviceOf(vehicleType: string): Promise<CarWashServiceJson> {
  const [first] = (await services(vehicleType)).body;
  if (!first) throw new Error(`no ${vehicleType} service`);
  return first;
}

/**
 * Books the first service of the vehicle type and throws on anything but 201, so a failed setup
 * step can't pass for the behaviour under test.
 */
async function order(person: Person, vehicleType = 'Carro'): Promise<CarWashOrderJson> {
  const service = await serviceOf(vehicleType);
  const answer = await call<CarWashOrderJson>(server, person, 'POST', '/api/lavacar/orders', {
    serviceId: service.id,
    vehicleType,
  });
  if (answer.status !== 201) throw new Error(`order answered ${answer.status}`);
  return answer.body;
}

const ordersOf = async (person: Person) =>
  (await call<CarWashOrderJson[]>(server, person, 'GET', '/api/lavacar/orders')).body;

/**
 * Sends no token, as the development tool asks for none. The default body is the empty JSON object
 * its route expects.
 */
function advance(id: string, body: unknown = {}) {
  return requestJson<CarWashOrderJson & { message?: string }>(
    server,
    'POST',
    `/dev/lavacar/orders/${encodeURIComponent(id)}/advance`,
    { body },
  );
}

/** A fresh order of Ana's, moved on by the development tool until it has the status. */
async function orderIn(status: BookingStatus): Promise<CarWashOrderJson> {
  const placed = await order(ana);
  // Cancelled isn't a step of the tool's path, so it is reached through the user's own cancel
  // call.
  if (status === 'Cancelled') {
    await call(server, ana, 'DELETE', `/api/lavacar/orders/${placed.id}`);
    return { ...placed, status };
  }
  const path: BookingStatus[] = ['Pending', 'Confirmed', 'InProgress', 'Completed'];
  // The index of the status is the number of steps to take: Pending is 0 and advances nothing,
  // InProgress is 2 and advances twice. Each step must answer 200, or the order would stay short
  // of the wanted status.
  for (const _step of path.slice(0, path.indexOf(status))) expect((await advance(placed.id)).status).toBe(200);
  // Only the status is brought up to date; the other fields are those of the moment of placing, so
  // completedAt is still null even for a Completed order.
  return { ...placed, status };
}

describe('car-wash services', () => {
  it.each(VEHICLE_TYPES)('lists only %s services, each with whole minutes and a price in reais', async (type) => {
    const answer = await services(type);

    expect(answer.status).toBe(200);
    // Without this check an empty list would skip the loop below and the test would pass having
    // looked at nothing.
    expect(answer.body.length).toBeGreaterThan(0);
    for (const service of answer.body) {
      // toEqual also fails on extra keys, so a field such as priceCents leaking into the answer
      // would be noticed.
      expect(service).toEqual({
        id: expect.any(String),
        name: expect.any(String),
        vehicleType: type,
        durationMinutes: expect.any(Number),
        price: expect.any(Number),
      });
      expect(Number.isInteger(service.durationMinutes)).toBe(true);
      // At most two decimals: centavos on the server.
      expect(service.price * 100).toBeCloseTo(Math.round(service.price * 100), 8);
    }
  });

  it('answers the catalogue in its own order, centavos as reais', async () => {
    // Expected values come from the seeded constant, so a changed price needs no edit here. For
    // Moto, 2500, 4500 and 9000 centavos become 25, 45 and 90, and comparing whole arrays checks
    // the order too.
    const expected = DEMO_CAR_WASH.services
      .filter((service) => service.vehicleType === 'Moto')
      .map((service) => [service.id, service.priceCents / 100]);
    expect((await services('Moto')).body.map((service) => [service.id, service.price])).toEqual(expected);
  });

  // The person is named by a string because Ana doesn't exist yet when this table is built; the
  // test body swaps the name for her once the server is running.
  it.each([
    { what: 'no vehicle type', path: '/api/lavacar/services', person: 'ana', status: 400 },
    {
      what: 'an unknown vehicle type',
      path: '/api/lavacar/services?vehicleType=Caminh%C3%A3o',
      person: 'ana',
      status: 400,
    },
    { what: 'another query key', path: '/api/lavacar/services?vehicleType=Carro&x=1', person: 'ana', status: 400 },
    { what: 'no login', path: '/api/lavacar/services?vehicleType=Carro', person: undefined, status: 401 },
  ])('refuses $what ($status)', async ({ path, person, status }) => {
    const answer = await call(server, person ? ana : undefined, 'GET', path);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('placing an order', () => {
  it('stores a Pending order of the service as booked, with the car wash that takes it', async () => {
    const service = await serviceOf('SUV');
    const answer = await call<CarWashOrderJson>(server, ana, 'POST', '/api/lavacar/orders', {
      serviceId: service.id,
      vehicleType: 'SUV',
    });

    expect(answer.status).toBe(201);
    expect(answer.body).toEqual({
      id: expect.any(String),
      status: 'Pending',
      serviceName: service.name,
      vehicleType: 'SUV',
      price: service.price,
      partnerName: DEMO_CAR_WASH.partner.name,
      partnerRegion: DEMO_CAR_WASH.partner.region,
      createdAt: expect.any(String),
      completedAt: null,
    });
    // Parsing and formatting again gives the same text only if the server sent the exact UTC form
    // of toISOString, milliseconds included.
    expect(new Date(answer.body.createdAt).toISOString()).toBe(answer.body.createdAt);
    // The list is newest first, so the order just placed has to be at index 0, with the same
    // fields as the answer to the POST.
    expect((await ordersOf(ana))[0]).toEqual(answer.body);
  });

  // Each body is a function because some need a service id from the running server, which isn't
  // there yet when the table is built. A row without a message accepts any text as the error.
  it.each([
    {
      what: "a Moto service booked for a Carro (its price is another vehicle's)",
      body: async () => ({ serviceId: (await serviceOf('Moto')).id, vehicleType: 'Carro' }),
      status: 400,
      message: LAVACAR_MESSAGES.wrongVehicleType,
    },
    {
      what: 'an unknown service',
      body: async () => ({ serviceId: 'nao-existe', vehicleType: 'Carro' }),
      status: 404,
      message: LAVACAR_MESSAGES.serviceNotFound,
    },
    {
      what: 'an unknown vehicle type',
      body: async () => ({ serviceId: (await serviceOf('Carro')).id, vehicleType: 'Caminhão' }),
      status: 400,
    },
    { what: 'no vehicle type', body: async () => ({ serviceId: (await serviceOf('Carro')).id }), status: 400 },
    { what: 'a number as service id', body: async () => ({ serviceId: 7, vehicleType: 'Carro' }), status: 400 },
    {
      what: 'a key the call does not know',
      // The price is taken from the catalogue; a caller who sends one is refused, not ignored.
      body: async () => ({ serviceId: (await serviceOf('Carro')).id, vehicleType: 'Carro', price: 1 }),
      status: 400,
    },
  ])('refuses $what and stores nothing', async ({ body, status, message }) => {
    // A new person starts without orders, so the empty list at the end proves that the refused
    // request stored nothing.
    const person = await createPerson(server, 'Passenger');
    const answer = await call(server, person, 'POST', '/api/lavacar/orders', await body());

    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: message ?? expect.any(String) });
    expect(await ordersOf(person)).toEqual([]);
  });

  // The body lacks vehicleType and would earn a 400 by itself; getting 401 shows that the login is
  // checked first.
  it('refuses a caller without a login before reading the body', async () => {
    const answer = await call(server, undefined, 'POST', '/api/lavacar/orders', { serviceId: 'x' });
    expect(answer.status).toBe(401);
  });
});

describe('the orders of a user', () => {
  it('lists only the caller own orders, newest first', async () => {
    const person = await createPerson(server, 'Passenger');
    const first = await order(person, 'Carro');
    const second = await order(person, 'Moto');
    // Bruno's order is the newest of all, so it would come first in the list if the query didn't
    // filter by user.
    await order(bruno);

    expect((await ordersOf(person)).map((entry) => entry.id)).toEqual([second.id, first.id]);
    expect((await call(server, undefined, 'GET', '/api/lavacar/orders')).status).toBe(401);
  });

  // Cancelling works only until the car wash starts: Pending and Confirmed may be cancelled, the
  // other three may not. A second cancel of a Cancelled order is refused as well, not quietly
  // accepted.
  it.each([
    { status: 'Pending', cancels: true },
    { status: 'Confirmed', cancels: true },
    { status: 'InProgress', cancels: false },
    { status: 'Completed', cancels: false },
    { status: 'Cancelled', cancels: false },
  ] satisfies { status: BookingStatus; cancels: boolean }[])(
    'cancelling a $status order: cancelled $cancels',
    async ({ status, cancels }) => {
      const placed = await orderIn(status);
      const answer = await call<CarWashOrderJson>(server, ana, 'DELETE', `/api/lavacar/orders/${placed.id}`);

      // Reads the order again through the list, so the check covers what was stored and not just
      // what the DELETE answered. After a refusal the status must be the one orderIn had reached.
      const after = (await ordersOf(ana)).find((entry) => entry.id === placed.id);
      if (cancels) {
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({ id: placed.id, status: 'Cancelled' });
        expect(after?.status).toBe('Cancelled');
      } else {
        expect([answer.status, answer.body]).toEqual([409, { message: LAVACAR_MESSAGES.cannotCancel }]);
        expect(after?.status).toBe(status);
      }
    },
  );

  // Fastify's default JSON parser rejects an empty body under this content type, so the route
  // works for such a request only as long as the server allows for it.
  it('takes a cancel that carries a JSON content type but no body, as the app sends it', async () => {
    const placed = await order(ana);
    const answer = await requestJson(server, 'DELETE', `/api/lavacar/orders/${placed.id}`, {
      token: ana.token,
      headers: { 'content-type': 'application/json' },
    });
    expect([answer.status, answer.body.status]).toEqual([200, 'Cancelled']);
  });

  it("answers another user's order as unknown and leaves it as it was", async () => {
    const placed = await order(ana);

    // Someone else's order, an id that isn't a UUID and a well-formed UUID must all get the same
    // 404 and message, so Bruno can't learn from the answer that Ana's order exists.
    for (const id of [placed.id, 'nao-existe', '00000000-0000-4000-8000-000000000000']) {
      const answer = await call(server, bruno, 'DELETE', `/api/lavacar/orders/${encodeURIComponent(id)}`);
      expect([answer.status, answer.body]).toEqual([404, { message: LAVACAR_MESSAGES.orderNotFound }]);
    }
    expect((await ordersOf(ana)).find((entry) => entry.id === placed.id)?.status).toBe('Pending');
    expect((await ordersOf(bruno)).map((entry) => entry.id)).not.toContain(placed.id);
    expect((await call(server, undefined, 'DELETE', `/api/lavacar/orders/${placed.id}`)).status).toBe(401);
  });
});

describe('the development status tool', () => {
  it('moves an order Pending → Confirmed → InProgress → Completed, then refuses', async () => {
    const placed = await order(ana);

    const steps: string[] = [];
    // Three advances use up the whole path from Pending; the order has no next status after the
    // last one.
    for (let step = 0; step < 3; step += 1) {
      const answer = await advance(placed.id);
      expect(answer.status).toBe(200);
      steps.push(answer.body.status);
    }
    expect(steps).toEqual(['Confirmed', 'InProgress', 'Completed']);
    const completed = (await ordersOf(ana)).find((entry) => entry.id === placed.id);
    expect(completed?.completedAt).toEqual(expect.any(String));
    // Advances twice more, taking the status from one answer and the message from the other, so
    // the refusal must also hold when repeated.
    expect([(await advance(placed.id)).status, (await advance(placed.id)).body.message]).toEqual([
      409,
      DEV_MESSAGES.finished,
    ]);
  });

  it.each([
    { what: 'an unknown order', id: 'nao-existe', body: {}, status: 404 },
    // A page of another site can post a form or plain text, but not JSON without asking first.
    { what: 'a body that is not a JSON object', id: undefined, body: 'status=Completed', status: 400 },
  ])('refuses $what', async ({ id, body, status }) => {
    // A row without an id gets a fresh order of Ana's. That way the 400 can only be about the
    // body, and the order can be checked afterwards for still being Pending.
    const target = id ?? (await order(ana)).id;
    expect((await advance(target, body)).status).toBe(status);
    if (id === undefined) expect((await ordersOf(ana)).find((entry) => entry.id === target)?.status).toBe('Pending');
  });

  it('lists the newest orders of every user for its page', async () => {
    const placed = await order(bruno, 'SUV');
    const answer = await requestJson<{ orders: (CarWashOrderJson & { customerName: string; nextStatus: string })[] }>(
      server,
      'GET',
      '/dev/lavacar/orders.json',
    );
    // Just placed, Bruno's order heads the list of all users, and a Pending order offers Confirmed
    // as its next step.
    expect(answer.body.orders[0]).toMatchObject({ id: placed.id, customerName: 'Bruno', nextStatus: 'Confirmed' });
    const page = await requestJson<string>(server, 'GET', '/dev/lavacar');
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('is not there without the development stand-ins', async () => {
    const production = await startTestServer({ env: { MOVRA_SEED_DEMO: '1', MOVRA_DEV_STANDINS: '0' } });
    try {
      expect((await requestJson(production, 'GET', '/dev/lavacar/orders.json')).status).toBe(404);
      expect((await requestJson(production, 'POST', '/dev/lavacar/orders/x/advance', { body: {} })).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('the catalogue seed', () => {
  it('replaces a service on a second run and withdraws the ones it no longer names; orders keep what was booked', async () => {
    // A server of its own keeps this catalogue away from the shared one, whose services other
    // tests read. The store writes straight to the database that this server's routes answer from.
    const local = await startTestServer();
    try {
      const store = new LavaCarStore(local.app.db);
      const partner = { id: 'p', name: 'Lava Teste', region: null };
      const wash = { id: 'w', name: 'Lavagem', vehicleType: 'Carro' as const, durationMinutes: 30, priceCents: 3000 };
      const wax = { id: 'x', name: 'Cera', vehicleType: 'Carro' as const, durationMinutes: 20, priceCents: 2000 };
      await store.seed({ partner, services: [wash, wax] });
      const person = await createPerson(local, 'Passenger');
      const placed = await call<CarWashOrderJson>(local, person, 'POST', '/api/lavacar/orders', {
        serviceId: 'x',
        vehicleType: 'Carro',
      });

      // The second run raises the wash from 3000 to 3500 centavos and leaves out the wax, which
      // covers a replaced and a withdrawn service in one go.
      await store.seed({ partner, services: [{ ...wash, priceCents: 3500 }] });

      const listed = await call<CarWashServiceJson[]>(local, person, 'GET', '/api/lavacar/services?vehicleType=Carro');
      // Only the wash is left, at its new price: 3500 / 100 = 35.
      expect(listed.body.map((service) => [service.id, service.price])).toEqual([['w', 35]]);
      const again = await call(local, person, 'POST', '/api/lavacar/orders', { serviceId: 'x', vehicleType: 'Carro' });
      expect(again.status).toBe(404);
      const [kept] = (await call<CarWashOrderJson[]>(local, person, 'GET', '/api/lavacar/orders')).body;
      // The order must not depend on the catalogue row it was booked from: its service is
      // withdrawn, yet it still shows the name and the 2000 centavos as 20.
      expect(kept).toEqual(placed.body);
      expect(kept).toMatchObject({ serviceName: 'Cera', price: 20, partnerName: 'Lava Teste', partnerRegion: null });
    } finally {
      await local.close();
    }
  });

  it('stores the statuses and vehicle types of the contract, no more and no fewer', () => {
    const migration = readFileSync(join(MIGRATIONS_DIR, '035_lavacar.sql'), 'utf8');
    // Finds each "column TEXT NOT NULL CHECK (column IN (...))" in the SQL and returns one array
    // of quoted values per match. Wording the constraint differently in the migration would give
    // no match and fail the test. Backslashes are doubled because the pattern is built from a
    // template string.
    const listed = (column: string) =>
      [...migration.matchAll(new RegExp(`${column}\\s+TEXT NOT NULL CHECK \\(${column} IN \\(([^)]*)\\)`, 'g'))].map(
        (match) => [...(match[1] ?? '').matchAll(/'([^']+)'/g)].map((value) => value[1]),
      );
    expect(listed('status')).toEqual([[...BOOKING_STATUSES]]);
    // Two arrays are expected because the column is declared with this check twice in the
    // migration. The values must also stand in the same order as in the contract.
    expect(listed('vehicle_type')).toEqual([[...VEHICLE_TYPES], [...VEHICLE_TYPES]]);
  });
});
