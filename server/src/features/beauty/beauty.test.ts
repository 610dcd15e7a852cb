/*
 * Drives the beauty API over HTTP against one test server seeded with demo data, shared by all the
 * groups along with two passengers. Helpers book appointments as a passenger and push them forward
 * through the development route, which stands in for the provider. Because bookings stay in the
 * shared server, tests take slots from a common counter or name a provider and time of their own.
 * The last test starts a second server to see what is absent when the development tools are off.
 */
import { bookableDates, type AppointmentJson, type ProviderDetailJson, type ServiceShopJson } from '@contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { call, createPerson, type Person } from '../../../test/ride_test_support';
import { BEAUTY_MESSAGES } from './appointments';

let server: TestServer;
let ana: Person;
let bruno: Person;
/** Every test books at a slot of its own, so that tests do not depend on each other. */
let nextSlot = 0;

beforeAll(async () => {
  // The demo data supplies the providers, services and ratings whose ids and figures the
  // expectations below spell out.
  server = await startTestServer({ settings: { seedDemo: true } });
  [ana, bruno] = await Promise.all([
    createPerson(server, 'Passenger', 'Ana'),
    createPerson(server, 'Passenger', 'Bruno'),
  ]);
});

afterAll(() => server.close());

const SLOTS = ['09:00', '09:45', '10:30', '11:15', '14:00', '14:45', '15:30', '16:15', '17:00', '17:45'];

/**
 * Walks through the seven bookable days before moving to the next time: index 0 is the first day
 * at 09:00, index 6 the seventh day at 09:00, index 8 the second day at 09:45. After 70 calls the
 * pairs repeat, and a repeat at the same provider could then be refused as taken.
 */
function freeSlot(): { date: string; time: string } {
  const index = nextSlot++;
  return { date: bookableDates(new Date())[index % 7] as string, time: SLOTS[Math.floor(index / 7) % 10] as string };
}

/**
 * The body is loosely typed so that tests can send invalid fields, and the answer type includes
 * message so that refusals can be read without a cast.
 */
function book(person: Person, body: Record<string, unknown>) {
  return call<AppointmentJson & { message: string }>(server, person, 'POST', '/api/beauty/appointments', body);
}

/**
 * For tests that need an appointment as a starting point: the 201 is asserted here, so a failed
 * booking shows up at once rather than as a puzzling later failure.
 */
async function booked(person: Person, serviceId = 'navalha-paulista-degrade'): Promise<AppointmentJson> {
  const answer = await book(person, { serviceId, ...freeSlot(), paymentMethod: 'wallet' });
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Sends no login, as the development route works without one. The answer is returned unchecked,
 * because some tests expect a refusal.
 */
function advance(id: string, status: string) {
  return call(server, undefined, 'POST', `/dev/beauty/appointments/${id}/status`, { status });
}

describe('the catalogue', () => {
  it('lists the providers of one type with their hours, address and bundled images', async () => {
    const answer = await call<ServiceShopJson[]>(server, ana, 'GET', '/api/beauty/providers?type=Barbershop');

    expect(answer.status).toBe(200);
    expect(answer.body.length).toBeGreaterThanOrEqual(4);
    // Comparing sets shows that Barbershop is the one type present, however many providers are
    // listed.
    expect(new Set(answer.body.map((provider) => provider.providerType))).toEqual(new Set(['Barbershop']));
    const navalha = answer.body.find((provider) => provider.id === 'navalha-paulista');
    // The distance is null because this request sends no position.
    expect(navalha).toMatchObject({
      name: 'Barbearia Navalha Paulista',
      address: 'Avenida Paulista, 2073 - Bela Vista, São Paulo - SP',
      openTime: '09:00',
      closeTime: '21:00',
      workingDays: [1, 2, 3, 4, 5, 6],
      distanceKm: null,
    });
    // The port is matched loosely because it differs between server starts, and the version only
    // by its shape of twelve hex digits.
    expect(navalha?.logoUrl).toMatch(
      /^http:\/\/127\.0\.0\.1:\d+\/api\/beauty\/images\/navalha-paulista_logo\.jpg\?v=[0-9a-f]{12}$/,
    );
    // Best rated first.
    const ratings = answer.body.map((provider) => provider.rating);
    // Sorts a copy, since sort works in place and would otherwise reorder the very list being
    // checked.
    expect(ratings).toEqual([...ratings].sort((a, b) => b - a));
  });

  it('lists both types without a filter, and the nearest first with a position', async () => {
    const all = await call<ServiceShopJson[]>(server, ana, 'GET', '/api/beauty/providers');
    expect(new Set(all.body.map((provider) => provider.providerType))).toEqual(new Set(['BeautySalon', 'Barbershop']));
    expect(all.body.filter((provider) => provider.providerType === 'BeautySalon').length).toBeGreaterThanOrEqual(4);

    // Praça da Sé: the barbershop on Rua Direita is around the corner.
    const near = await call<ServiceShopJson[]>(
      server,
      ana,
      'GET',
      '/api/beauty/providers?type=Barbershop&lat=-23.5503&lng=-46.6339',
    );
    expect(near.body[0]?.id).toBe('centro-velho');
    expect(near.body[0]?.distanceKm).toBeLessThan(1);
    // With a position sent, distances are expected to be numbers; the cast only tells the compiler
    // so.
    const distances = near.body.map((provider) => provider.distanceKm as number);
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
  });

  // Half a position and an unrecognised key are refused rather than ignored, so a mistyped filter
  // does not quietly return the full list.
  it.each([
    ['an unknown type', '?type=CarWash'],
    ['a latitude without longitude', '?lat=-23.5'],
    ['an unknown key', '?city=sp'],
  ])('refuses %s', async (_what, query) => {
    expect((await call(server, ana, 'GET', `/api/beauty/providers${query}`)).status).toBe(400);
  });

  it('answers a provider with its contact, categories and services, the discount worked out', async () => {
    const answer = await call<ProviderDetailJson>(server, ana, 'GET', '/api/beauty/providers/studio-bela-augusta');

    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      id: 'studio-bela-augusta',
      providerType: 'BeautySalon',
      phone: '(11) 3256-4400',
      whatsapp: '+55 (11) 97654-3210',
      latitude: -23.5573,
      longitude: -46.6608,
    });
    expect(answer.body.categories.map((category) => category.name)).toEqual(['Cabelo', 'Unhas', 'Estética']);
    const services = answer.body.categories.flatMap((category) => category.services);
    // The discount follows from the two prices: (120 - 90) / 120 is 25 percent.
    expect(services.find((service) => service.name === 'Hidratação Profunda')).toMatchObject({
      providerId: 'studio-bela-augusta',
      category: 'Cabelo',
      price: 90,
      originalPrice: 120,
      discountPercent: 25,
      durationMinutes: 50,
    });
    // A service without a reduction carries null in both fields, not 0 or a copy of its price.
    expect(services.find((service) => service.name === 'Manicure')).toMatchObject({
      originalPrice: null,
      discountPercent: null,
    });
  });

  it('answers 404 with a message for an unknown provider', async () => {
    const answer = await call(server, ana, 'GET', '/api/beauty/providers/nao-existe');
    expect([answer.status, answer.body]).toEqual([404, { message: BEAUTY_MESSAGES.providerNotFound }]);
  });

  it('serves the bundled images small and cacheable for a year', async () => {
    const provider = await call<ProviderDetailJson>(server, ana, 'GET', '/api/beauty/providers/dom-bigode');
    // The last figure is the size limit in bytes, with the banner allowed twice as much as the
    // logo.
    for (const [url, type, limit] of [
      [provider.body.logoUrl, 'image/jpeg', 30_000],
      [provider.body.bannerUrl, 'image/jpeg', 60_000],
    ] as const) {
      // A plain fetch without a token: the images, unlike the catalogue, load without a login.
      const response = await fetch(url as string);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe(type);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      expect((await response.arrayBuffer()).byteLength).toBeLessThan(limit);
    }
  });
});

describe('who may call', () => {
  it.each([
    ['GET', '/api/beauty/providers'],
    ['GET', '/api/beauty/providers/dom-bigode'],
    ['GET', '/api/beauty/appointments'],
    ['POST', '/api/beauty/appointments'],
    ['DELETE', '/api/beauty/appointments/x'],
    ['POST', '/api/beauty/appointments/x/rate'],
  ])('%s %s needs a login', async (method, path) => {
    // The empty POST body and the made-up id x would fail on their own, so a 401 shows that the
    // login is checked before either of them.
    expect((await call(server, undefined, method, path, method === 'POST' ? {} : undefined)).status).toBe(401);
  });

  it('shows and changes only the caller’s own appointments', async () => {
    const anas = await booked(ana);

    const brunosList = await call<AppointmentJson[]>(server, bruno, 'GET', '/api/beauty/appointments');
    expect(brunosList.body.map((appointment) => appointment.id)).not.toContain(anas.id);

    // The same status and message as for an id that does not exist.
    const cancel = await call(server, bruno, 'DELETE', `/api/beauty/appointments/${anas.id}`);
    expect([cancel.status, cancel.body]).toEqual([404, { message: BEAUTY_MESSAGES.appointmentNotFound }]);
    // Completing it makes it ready for rating, so the 404 that follows comes from ownership and
    // not from the status.
    await advance(anas.id, 'Completed');
    const rate = await call(server, bruno, 'POST', `/api/beauty/appointments/${anas.id}/rate`, { stars: 1 });
    expect(rate.status).toBe(404);

    // The owner's view confirms that neither refused call left a trace: the appointment reached
    // Completed, which a cancelled one could not, and has no rating.
    const mine = await call<AppointmentJson[]>(server, ana, 'GET', '/api/beauty/appointments');
    expect(mine.body.find((appointment) => appointment.id === anas.id)).toMatchObject({
      status: 'Completed',
      rating: null,
    });
  });
});

describe('booking', () => {
  // The day and time are fixed here instead of drawn from the counter, which is free of clashes
  // because no other test books at this provider. The expected instant is 13:30 UTC for 10:30
  // local time, a difference of three hours.
  it('books a Pending appointment at the provider’s local time and lists it', async () => {
    const date = bookableDates(new Date())[0] as string;
    const answer = await book(bruno, {
      serviceId: 'centro-velho-corte-e-barba',
      date,
      time: '10:30',
      paymentMethod: 'pix',
    });

    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({
      status: 'Pending',
      providerId: 'centro-velho',
      providerName: 'Barbearia do Centro Velho',
      providerType: 'Barbershop',
      serviceId: 'centro-velho-corte-e-barba',
      serviceName: 'Corte + Barba',
      price: 68,
      paymentMethod: 'pix',
      rating: null,
      scheduledAt: `${date}T13:30:00.000Z`,
    });
    const list = await call<AppointmentJson[]>(server, bruno, 'GET', '/api/beauty/appointments');
    expect(list.body.map((appointment) => appointment.id)).toContain(answer.body.id);
  });

  it('refuses a slot another live appointment of the provider holds, and frees it on cancel', async () => {
    const slot = freeSlot();
    const first = await book(ana, { serviceId: 'dom-bigode-barba', ...slot, paymentMethod: 'wallet' });
    expect(first.status).toBe(201);

    // A different service at the same provider is refused too, so a slot belongs to the provider
    // and not to the service.
    const taken = await book(bruno, { serviceId: 'dom-bigode-degrade', ...slot, paymentMethod: 'wallet' });
    expect([taken.status, taken.body]).toEqual([409, { message: 'Horário indisponível.' }]);
    // Another provider's slot at the same time is a different slot.
    expect((await book(bruno, { serviceId: 'bixiga-classica-barba', ...slot, paymentMethod: 'wallet' })).status).toBe(
      201,
    );

    await call(server, ana, 'DELETE', `/api/beauty/appointments/${first.body.id}`);
    expect((await book(bruno, { serviceId: 'dom-bigode-degrade', ...slot, paymentMethod: 'wallet' })).status).toBe(201);
  });

  // Sends four requests together, two from each passenger, so the rule also holds between requests
  // of the same person. Which one wins is left open, hence the sorted statuses.
  it('gives a racing pair of bookings for one slot exactly one winner', async () => {
    const slot = freeSlot();
    const answers = await Promise.all(
      [ana, bruno, ana, bruno].map((person) =>
        book(person, { serviceId: 'espaco-jardins-escova', ...slot, paymentMethod: 'wallet' }),
      ),
    );
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409, 409, 409]);
  });

  const dates = () => bookableDates(new Date());
  // Each case returns its change from a function, so dates are worked out when the case runs. An
  // undefined message means the wording is not pinned down, only that there is one.
  it.each([
    ['an unknown service', () => ({ serviceId: 'nada' }), 404, BEAUTY_MESSAGES.serviceNotFound],
    ['today', () => ({ date: addDaysFromFirst(-1) }), 400, BEAUTY_MESSAGES.dateOutOfRange],
    ['eight days ahead', () => ({ date: addDaysFromFirst(7) }), 400, BEAUTY_MESSAGES.dateOutOfRange],
    ['a day that does not exist', () => ({ date: '2026-02-30' }), 400, BEAUTY_MESSAGES.dateOutOfRange],
    ['a time that is not a slot', () => ({ time: '10:00' }), 400, undefined],
    ['an unknown payment method', () => ({ paymentMethod: 'card' }), 400, undefined],
    ['a field that is not asked for', () => ({ price: 1 }), 400, undefined],
    ['a date as a number', () => ({ date: 20261221 }), 400, undefined],
  ])('refuses %s', async (_what, change, status, message) => {
    // Valid as it stands; the change is spread last and overrides or adds one field, so the
    // refusal can be put down to that field.
    const body = {
      serviceId: 'navalha-paulista-barba',
      date: dates()[2],
      time: '17:45',
      paymentMethod: 'wallet',
      ...change(),
    };
    const answer = await book(ana, body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ message });
    else expect(answer.body.message).toEqual(expect.any(String));
  });

  // Counts from the first bookable day, which is tomorrow: -1 gives today, 0 to 6 are bookable and
  // 7 is the first day past the window. Starting at noon UTC keeps whole-day steps on the intended
  // date.
  function addDaysFromFirst(days: number): string {
    const first = new Date(`${dates()[0]}T12:00:00Z`);
    return new Date(first.getTime() + days * 86_400_000).toISOString().slice(0, 10);
  }
});

describe('cancelling and rating', () => {
  // The middle column lists the steps that bring a fresh appointment to the status under test.
  // Completed is reached in one step, since steps may be skipped.
  it.each([
    ['Pending', [], 200],
    ['Confirmed', ['Confirmed'], 200],
    ['InProgress', ['Confirmed', 'InProgress'], 409],
    ['Completed', ['Completed'], 409],
    ['Cancelled', ['Cancelled'], 409],
  ])('cancelling a %s appointment answers %i', async (_status, steps, expected) => {
    const appointment = await booked(ana);
    for (const step of steps) {
      // Cancelled is not one of the provider's steps, so this state is reached through the
      // passenger's own cancellation. The cancellation tested afterwards is then a second one and
      // must answer 409.
      if (step === 'Cancelled') await call(server, ana, 'DELETE', `/api/beauty/appointments/${appointment.id}`);
      else expect((await advance(appointment.id, step)).status).toBe(200);
    }

    // With the JSON content type that clients send by default, and no body.
    const answer = await requestJson<AppointmentJson>(server, 'DELETE', `/api/beauty/appointments/${appointment.id}`, {
      token: ana.token,
      headers: { 'content-type': 'application/json' },
    });

    expect(answer.status).toBe(expected);
    if (expected === 200) expect(answer.body.status).toBe('Cancelled');
    else expect(answer.body).toEqual({ message: BEAUTY_MESSAGES.notCancellable });
  });

  it('takes the stars of a completed appointment once, and counts them in the provider’s rating', async () => {
    const before = await call<ProviderDetailJson>(server, ana, 'GET', '/api/beauty/providers/atelie-cachos');
    // No other test here books this provider, so the total can be expected to rise by exactly one
    // and the rating to move by this one star.
    const appointment = await booked(ana, 'atelie-cachos-manicure');
    // Rated while still Pending: refused with the message for unfinished appointments, which
    // differs from the one for a second rating.
    const early = await call(server, ana, 'POST', `/api/beauty/appointments/${appointment.id}/rate`, { stars: 5 });
    expect([early.status, early.body]).toEqual([409, { message: BEAUTY_MESSAGES.notRateable }]);
    await advance(appointment.id, 'Completed');

    const rated = await call<AppointmentJson>(server, ana, 'POST', `/api/beauty/appointments/${appointment.id}/rate`, {
      stars: 1,
      comment: '  Demorou muito.  ',
    });
    // A second rating with other stars must not replace the first; had the 5 been counted, the
    // average checked below would come out higher.
    const again = await call(server, ana, 'POST', `/api/beauty/appointments/${appointment.id}/rate`, { stars: 5 });

    expect([rated.status, rated.body.rating]).toEqual([200, 1]);
    expect([again.status, again.body]).toEqual([409, { message: BEAUTY_MESSAGES.alreadyRated }]);
    const after = await call<ProviderDetailJson>(server, ana, 'GET', '/api/beauty/providers/atelie-cachos');
    expect(after.body.totalAppointments).toBe(before.body.totalAppointments + 1);
    // 40 ratings averaging 4.5, then one star: (180 + 1) / 41.
    expect(after.body.rating).toBe(4.4);
  });

  // The cases cover both ends of the range, a fraction, a number sent as text, missing stars, and
  // a comment of 501 characters beside valid stars.
  it.each([{ stars: 0 }, { stars: 6 }, { stars: 4.5 }, { stars: '5' }, {}, { stars: 5, comment: 'x'.repeat(501) }])(
    'refuses the rating %j',
    async (body) => {
      const appointment = await booked(ana);
      // Completed first, so that a valid body would be accepted and the 400 can only come from the
      // body itself.
      await advance(appointment.id, 'Completed');
      expect((await call(server, ana, 'POST', `/api/beauty/appointments/${appointment.id}/rate`, body)).status).toBe(
        400,
      );
    },
  );
});

describe('the development tool', () => {
  it('moves an appointment forward, never back, and lists it on its page', async () => {
    const appointment = await booked(bruno);

    // Goes from Pending straight to InProgress, skipping Confirmed.
    expect((await advance(appointment.id, 'InProgress')).body).toEqual({ id: appointment.id, status: 'InProgress' });
    expect((await advance(appointment.id, 'Confirmed')).status).toBe(409);
    // 400 rather than the 409 that the service gives for a step back, so Pending is turned down as
    // a target before the service's rule is reached.
    expect((await advance(appointment.id, 'Pending')).status).toBe(400);
    expect((await advance('0000', 'Completed')).status).toBe(404);

    const listed = await call<{ appointments: { id: string; status: string }[] }>(
      server,
      undefined,
      'GET',
      '/dev/beauty/appointments.json',
    );
    // Still InProgress, so the refused moves changed nothing. Other tests' appointments may be
    // listed as well, which is why this looks for one entry instead of comparing the whole list.
    expect(listed.body.appointments).toContainEqual(
      expect.objectContaining({ id: appointment.id, status: 'InProgress' }),
    );
    const page = await fetch(`${server.baseUrl}/dev/beauty`);
    expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
  });

  it('is not there without the development stand-ins', async () => {
    // A server of its own, because the setting is given at start and the shared one must keep its
    // development routes for the other tests.
    const production = await startTestServer({ env: { MOVRA_DEV_STANDINS: '0' } });
    try {
      expect((await fetch(`${production.baseUrl}/dev/beauty`)).status).toBe(404);
      const person = await createPerson(production, 'Passenger');
      // Nor the demo catalogue without the demo data.
      expect((await call(production, person, 'GET', '/api/beauty/providers')).body).toEqual([]);
    } finally {
      // In a finally block so that a failed expectation does not leave the extra server running.
      await production.close();
    }
  });
});
