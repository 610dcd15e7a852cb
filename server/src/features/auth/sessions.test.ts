import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { ACCOUNT_STATE_TTL_MS, AccountStates } from './account_states';
import { AUTH_MESSAGES } from './guard';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { AUTH_RATE_LIMIT_MAX: '1000' } });
});
afterAll(() => server.close());

const post = (path: string, body: unknown) => requestJson(server, 'POST', path, { body });

async function loggedIn(): Promise<{ refreshToken: string; accessToken: string; userId: string }> {
  const { user, password } = await createTestUser(server);
  const answer = await post('/api/auth/login', { phone: user.phone, password });
  expect(answer.status).toBe(200);
  return { ...(answer.body as { refreshToken: string; accessToken: string }), userId: user.id };
}

describe('logout', () => {
  it('revokes the refresh token it is given, and only that one', async () => {
    const first = await loggedIn();
    const { user, password } = await createTestUser(server);
    const other = (await post('/api/auth/login', { phone: user.phone, password })).body as { refreshToken: string };
    expect((await post('/api/auth/refresh', { refreshToken: first.refreshToken })).status).toBe(200);

    const answer = await post('/api/auth/logout', { refreshToken: first.refreshToken });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');

    expect(await post('/api/auth/refresh', { refreshToken: first.refreshToken })).toMatchObject({
      status: 401,
      body: { message: 'Sessão expirada. Faça login novamente.' },
    });
    expect((await post('/api/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(200);
    // A second logout of the same token changes nothing and answers alike.
    expect((await post('/api/auth/logout', { refreshToken: first.refreshToken })).status).toBe(204);
  });

  it.each([
    ['an unknown token', { refreshToken: 'never-issued' }, 204],
    ['no token', {}, 400],
  ])('answers %s with %i', async (_case, body, status) => {
    expect((await post('/api/auth/logout', body)).status).toBe(status);
  });
});

describe('account state on every request', () => {
  it.each([
    ['GET', '/api/users/me'],
    ['GET', '/api/wallet'],
    ['GET', '/api/rides/history'],
    ['GET', '/api/beauty/appointments'],
  ])('%s %s answers 401 to the token of a deleted account', async (method, path) => {
    const { user, accessToken } = await createTestUser(server);
    await server.app.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await requestJson(server, method, path, { token: accessToken })).toMatchObject({
      status: 401,
      body: { message: AUTH_MESSAGES.invalid },
    });
  });

  it('applies the current role rather than the one in the token', async () => {
    const { user, accessToken } = await createTestUser(server, { role: 'Driver' });
    await server.app.db.updateTable('users').set({ role: 'Passenger' }).where('id', '=', user.id).execute();
    const answer = await requestJson(server, 'PUT', '/api/driver/location', {
      token: accessToken,
      body: { latitude: -23.55, longitude: -46.63 },
    });
    expect(answer).toMatchObject({ status: 403, body: { message: AUTH_MESSAGES.forbidden } });
  });
});

describe('AccountStates', () => {
  it('reads an account at most once per cache time, then sees deletions, role changes and blocks', async () => {
    let now = 1_000_000;
    const states = new AccountStates(server.app.db, () => now);
    const { user } = await createTestUser(server, { role: 'Driver', approvalStatus: 'Approved' });
    expect(await states.current(user.id)).toEqual({ role: 'Driver', approvalStatus: 'Approved' });

    await server.app.db
      .updateTable('users')
      .set({ role: 'Passenger', approval_status: 'Blocked' })
      .where('id', '=', user.id)
      .execute();
    now += ACCOUNT_STATE_TTL_MS - 1;
    expect(await states.current(user.id)).toEqual({ role: 'Driver', approvalStatus: 'Approved' });
    now += 1;
    expect(await states.current(user.id)).toEqual({ role: 'Passenger', approvalStatus: 'Blocked' });

    await server.app.db.deleteFrom('users').where('id', '=', user.id).execute();
    now += ACCOUNT_STATE_TTL_MS;
    expect(await states.current(user.id)).toBeNull();
  });

  it('answers many accounts at once, the fresh ones from the cache and the rest read in batches', async () => {
    let now = 1_000_000;
    const states = new AccountStates(server.app.db, () => now);
    const people = await Promise.all([0, 1, 2].map(() => createTestUser(server)));
    const [cached, changed, removed] = people.map((person) => person.user.id) as [string, string, string];
    await states.current(cached);
    now += ACCOUNT_STATE_TTL_MS - 1;
    await server.app.db.updateTable('users').set({ role: 'Driver' }).where('id', 'in', [cached, changed]).execute();
    await server.app.db.deleteFrom('users').where('id', '=', removed).execute();
    // More than one statement's worth of ids, nearly all unknown.
    const unknown = Array.from({ length: 1200 }, (_, index) => `no-such-account-${index}`);

    const answer = await states.currentMany([cached, changed, removed, ...unknown]);

    expect(answer.size).toBe(1203);
    expect(answer.get(cached)).toEqual({ role: 'Passenger', approvalStatus: null });
    expect(answer.get(changed)).toEqual({ role: 'Driver', approvalStatus: null });
    expect([answer.get(removed), answer.get('no-such-account-1199')]).toEqual([null, null]);
    // What was read is cached for the single reads as well.
    await server.app.db.updateTable('users').set({ role: 'Partner' }).where('id', '=', changed).execute();
    expect(states.current(changed)).toEqual({ role: 'Driver', approvalStatus: null });
  });
});
