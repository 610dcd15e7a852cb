// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { bookableDates, type AppointmentJson } from '@contract';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import type { SecureStore } from '@core/platform/secure_store';
import { loadTestServerModule, memorySecureStore, type TestServer } from '@test/reference_backend';
import { settle } from '@test/wait';
import { BeautyState } from '@features/beauty/data/beauty_models';
import { BeautyRepository, type ProvidersQuery } from '@features/beauty/data/beauty_repository';
import { BEAUTY_MESSAGES, BeautyNotifier } from './beauty_notifier';

const backend = await loadTestServerModule();

/**
 * One server runs for all tests in the file, while the token and its store are replaced before
 * each test.
 */
let server: TestServer;
let token: string;
let tokenStore: SecureStore;
/**
 * Not reset between tests: the server outlives them, so a slot booked by an earlier test is still
 * taken in a later one.
 */
let nextSlot = 0;

beforeAll(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  // The tests count on providers and services they never create, such as "centro-velho-barba" and
  // the four barbershops, so the server has to start with the demo data.
  server = await backend.startTestServer({ env: { MOVRA_SEED_DEMO: '1' } });
});
afterAll(() => server.close());

// A new user for each test makes the appointment list start empty although the server is shared.
// The tests that expect exactly the ids they booked depend on this.
beforeEach(async () => {
  ({ accessToken: token } = await backend.createTestUser(server, { name: 'Bia Teste' }));
  // Kept in a variable so that a test can change the token halfway, as logOut does, without
  // building a new client.
  tokenStore = memorySecureStore({ access_token: token });
  TokenStorage.useStore(tokenStore);
});

/** The real repository on the real backend; a provider answer can be held back until the test lets it go. */
class GatedRepository extends BeautyRepository {
  readonly providerQueries: ProvidersQuery[] = [];
  readonly ratings: [string, number, string | undefined][] = [];
  readonly gates = new Map<string, Promise<void>>();

  /**
   * The query is noted before the call and the gate is awaited after it, so a held answer has
   * already been fetched and only its arrival is late. A type without a gate yields undefined
   * here, which await passes straight through.
   */
  override async getProviders(query: ProvidersQuery = {}) {
    this.providerQueries.push(query);
    const answer = await super.getProviders(query);
    await this.gates.get(query.type ?? 'all');
    return answer;
  }

  /**
   * Notes the arguments as the notifier hands them over, after its trimming, and then makes the
   * real call.
   */
  override rateAppointment(id: string, stars: number, comment?: string) {
    this.ratings.push([id, stars, comment]);
    return super.rateAppointment(id, stars, comment);
  }

  hold(type: string): () => void {
    let release = () => {};
    // A promise's executor runs at once, so release is already the resolver when it is returned.
    // The gate must be set before the load it should hold; once released it stays in the map, but
    // no longer delays later calls.
    this.gates.set(type, new Promise<void>((resolve) => (release = resolve)));
    return release;
  }
}

/**
 * The notifier is not initialised here, so no load runs until a test asks for one and
 * providerQueries holds just that test's calls.
 */
function setUp() {
  const repository = new GatedRepository(createApiClient(server.baseUrl));
  return { repository, notifier: new BeautyNotifier(repository) };
}

/** The next free slot of the test server's calendar, so that bookings never collide. */
async function book(serviceId = 'centro-velho-barba'): Promise<AppointmentJson> {
  // Goes through seven dates before moving to the next time. Index 8 gives date 8 % 7 = 1 and time
  // floor(8 / 7) = 1, the second date at 09:45. Seven dates by ten times make 70 slots for the
  // whole file; beyond that the time would be undefined.
  const index = nextSlot++;
  const answer = await backend.requestJson<AppointmentJson>(server, 'POST', '/api/beauty/appointments', {
    token,
    body: {
      serviceId,
      date: bookableDates(new Date())[index % 7],
      time: ['09:00', '09:45', '10:30', '11:15', '14:00', '14:45', '15:30', '16:15', '17:00', '17:45'][
        Math.floor(index / 7)
      ],
      paymentMethod: 'wallet',
    },
  });
  // Checked in the helper, so a refused booking fails here and not later as a puzzling list
  // mismatch.
  expect(answer.status).toBe(201);
  return answer.body;
}

/**
 * Sets the status through the server's dev route, past the notifier, to reach states the notifier
 * has no call for, such as InProgress or Completed. A list loaded earlier does not see the change,
 * so call this before loadAppointments.
 */
async function advance(id: string, status: string): Promise<void> {
  expect(
    (await backend.requestJson(server, 'POST', `/dev/beauty/appointments/${id}/status`, { body: { status } })).status,
  ).toBe(200);
}

/**
 * Replaces the token with one the backend does not accept, which makes the next calls fail.
 * Writing the saved token back undoes it.
 */
const logOut = () => tokenStore.write('access_token', 'expirado');

describe('BeautyNotifier', () => {
  it('starts with nothing loaded and the salons chip selected', () => {
    expect({ ...setUp().notifier.state }).toEqual({ ...BeautyState.initial() });
    expect(BeautyState.initial()).toMatchObject({
      providers: [],
      appointments: [],
      isLoading: false,
      selectedType: 'BeautySalon',
    });
  });

  it('loads the salons and the appointments side by side on init', async () => {
    const { notifier, repository } = setUp();
    const booked = await book();

    notifier.init();
    // Both loads set their loading state before their first await, so it can be checked as soon as
    // init returns, with no waiting.
    expect(notifier.state).toMatchObject({ isLoading: true, appointmentsStatus: 'loading' });
    await vi.waitFor(() => expect(notifier.state).toMatchObject({ isLoading: false, appointmentsStatus: 'loaded' }));

    expect(repository.providerQueries).toEqual([{ type: 'BeautySalon' }]);
    expect(new Set(notifier.state.providers.map((provider) => provider.providerType))).toEqual(
      new Set(['BeautySalon']),
    );
    expect(notifier.state.appointments.map((appointment) => appointment.id)).toEqual([booked.id]);
  });

  it.each([
    {
      what: 'without a type: no filter, the chip stays',
      type: undefined,
      query: {},
      selected: 'Barbershop',
      types: ['BeautySalon', 'Barbershop'],
    },
    {
      what: 'with a type: that filter and that chip',
      type: 'BeautySalon' as const,
      query: { type: 'BeautySalon' },
      selected: 'BeautySalon',
      types: ['BeautySalon'],
    },
  ])('loads $what', async ({ type, query, selected, types }) => {
    const { notifier, repository } = setUp();
    // Moves the chip off its initial BeautySalon first; otherwise a load that reset the chip would
    // look the same as one that left it alone.
    await notifier.load('Barbershop');

    await notifier.load(type);

    expect(repository.providerQueries.at(-1)).toEqual(query);
    expect(notifier.state.selectedType).toBe(selected);
    expect(new Set(notifier.state.providers.map((provider) => provider.providerType))).toEqual(new Set(types));
  });

  it('lets the newest load win: a slow salon answer never shows under the barbershop chip', async () => {
    const { notifier, repository } = setUp();
    const releaseSalons = repository.hold('BeautySalon');
    const salons = notifier.load('BeautySalon');
    await vi.waitFor(() => expect(repository.providerQueries).toHaveLength(1));

    // The salon load holds ticket 1 and this one takes ticket 2. When the salon answer is
    // released, 1 no longer equals the counter and the load returns without writing.
    await notifier.load('Barbershop');
    releaseSalons();
    // Awaited so that the late answer has really been handled before the state is checked; without
    // it the test could pass too early.
    await salons;

    expect(notifier.state).toMatchObject({ selectedType: 'Barbershop', providersType: 'Barbershop', isLoading: false });
    expect(new Set(notifier.state.providers.map((provider) => provider.providerType))).toEqual(new Set(['Barbershop']));
  });

  // The failed load compares providersType with the type wanted. After salons they differ and the
  // list is emptied; after barbershops they match and the four providers stay.
  it.each([
    { what: 'after a chip change: the other type’s providers go', first: 'BeautySalon' as const, count: 0 },
    { what: 'of the same type: its providers stay', first: 'Barbershop' as const, count: 4 },
  ])('fails a barbershop load $what, with a retry of the selected type', async ({ first, count }) => {
    const { notifier, repository } = setUp();
    await notifier.load(first);
    await logOut();

    await notifier.load('Barbershop');

    expect(notifier.state).toMatchObject({
      isLoading: false,
      providersFailed: true,
      error: BEAUTY_MESSAGES.loadFailed,
      selectedType: 'Barbershop',
    });
    expect(notifier.state.providers).toHaveLength(count);
    await tokenStore.write('access_token', token);
    // The selected type was set when the failed load began, so it is enough to repeat that load.
    // Starting it clears the error, and its success clears providersFailed.
    await notifier.load(notifier.state.selectedType);
    expect(repository.providerQueries.at(-1)).toEqual({ type: 'Barbershop' });
    expect(notifier.state).toMatchObject({ providersFailed: false, error: undefined, providersType: 'Barbershop' });
  });

  it('tells a failed appointment load from an empty list, and keeps the list it had', async () => {
    const { notifier } = setUp();
    await notifier.loadAppointments();
    expect(notifier.state).toMatchObject({ appointments: [], appointmentsStatus: 'loaded' });
    await book();
    await notifier.loadAppointments();
    await logOut();

    // The failure writes only the status and the error, so the one appointment from the load
    // before is still there.
    await notifier.loadAppointments();

    expect(notifier.state).toMatchObject({ appointmentsStatus: 'failed', error: BEAUTY_MESSAGES.appointmentsFailed });
    expect(notifier.state.appointments).toHaveLength(1);
  });

  it('cancels on the backend and drops only that appointment, the others in order', async () => {
    const { notifier } = setUp();
    // The awaits inside the array run one after the other, so each booking takes its own slot.
    const [first, second, third] = [await book(), await book(), await book()];
    await notifier.loadAppointments();
    // The order is taken from the loaded list, not from the order of booking, so the test assumes
    // nothing about how the backend sorts.
    const before = notifier.state.appointments.map((appointment) => appointment.id);

    expect(await notifier.cancelAppointment(second!.id)).toBe(true);

    expect(notifier.state.appointments.map((appointment) => appointment.id)).toEqual(
      before.filter((id) => id !== second!.id),
    );
    expect(new Set(before)).toEqual(new Set([first!.id, second!.id, third!.id]));
    const mine = await backend.requestJson<AppointmentJson[]>(server, 'GET', '/api/beauty/appointments', { token });
    // The backend still lists the appointment, now as Cancelled. Its absence from the notifier's
    // list is therefore the local filter's doing.
    expect(mine.body.find((appointment) => appointment.id === second!.id)?.status).toBe('Cancelled');
  });

  it('keeps the list and says so when the backend refuses a cancel', async () => {
    const { notifier } = setUp();
    const started = await book();
    await advance(started.id, 'InProgress');
    await notifier.loadAppointments();
    const before = notifier.state.appointments;

    expect(await notifier.cancelAppointment(started.id)).toBe(false);

    // Compares identity, not content: the failure path sets only the error and must carry the same
    // array over.
    expect(notifier.state.appointments).toBe(before);
    expect(notifier.state.error).toBe(BEAUTY_MESSAGES.cancelFailed);
  });

  it.each([
    { what: 'a comment of blanks is no comment', comment: '   ', sent: undefined },
    { what: 'a comment is sent trimmed', comment: '  Ótimo corte!  ', sent: 'Ótimo corte!' },
    { what: 'no comment', comment: undefined, sent: undefined },
  ])('rates a completed appointment: $what', async ({ comment, sent }) => {
    const { notifier, repository } = setUp();
    const done = await book();
    await advance(done.id, 'Completed');
    await notifier.loadAppointments();
    const before = notifier.state.appointments;

    expect(await notifier.rateAppointment(done.id, 3, comment)).toBe(true);

    // "   " trims to an empty string, which the notifier turns into undefined, so the repository
    // sees the same call as with no comment at all.
    expect(repository.ratings).toEqual([[done.id, 3, sent]]);
    expect(notifier.state.appointments).toBe(before);
    const mine = await backend.requestJson<AppointmentJson[]>(server, 'GET', '/api/beauty/appointments', { token });
    expect(mine.body.find((appointment) => appointment.id === done.id)?.rating).toBe(3);
  });

  it('reports a refused rating and leaves the list as it was', async () => {
    const { notifier } = setUp();
    // Left in its booked status, since the backend is expected to refuse a rating for an
    // appointment that is not completed.
    const pending = await book();
    await notifier.loadAppointments();
    const before = notifier.state.appointments;

    expect(await notifier.rateAppointment(pending.id, 5)).toBe(false);

    expect(notifier.state).toMatchObject({ error: BEAUTY_MESSAGES.rateFailed });
    expect(notifier.state.appointments).toBe(before);
  });

  it('drops every answer that arrives after dispose', async () => {
    const { notifier, repository } = setUp();
    const release = repository.hold('BeautySalon');
    notifier.init();
    const listener = vi.fn();
    // Subscribed after init, so the change to loading is not counted and a single later call would
    // fail the test.
    notifier.subscribe(listener);
    const loading = notifier.state;

    // No await has run since init, so neither load has its answer yet: providers wait at the gate,
    // appointments on the network. Both come in after dispose.
    notifier.dispose();
    release();
    await settle();

    // The very same state object, so not even an equal copy was set.
    expect(notifier.state).toBe(loading);
    expect(listener).not.toHaveBeenCalled();
  });
});
