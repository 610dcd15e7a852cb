/*
 * Drives the real HTTP routes of one test server, shared by all tests here, to pin down two
 * things: what a logout does to refresh tokens, and how account changes reach access tokens that
 * were issued earlier. Tests that need an account create their own, so the shared server carries
 * no state from one to the next that matters. The account tests change the users table directly
 * and then send a request with the old token, so a refusal has to come from the stored account and
 * not from the token.
 */
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createTestUser, requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { databasePath } from '../../db/database';
import { AUTH_MESSAGES } from './guard';

let server: TestServer;

beforeAll(async () => {
  // Login is rate limited per route, and the tests log in repeatedly from one place; the high
  // limit keeps that 429 out of the results.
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
    // Shows that the token was live before the logout, so the 401 further down can be put down to
    // the logout alone.
    expect((await post('/api/auth/refresh', { refreshToken: first.refreshToken })).status).toBe(200);

    const answer = await post('/api/auth/logout', { refreshToken: first.refreshToken });
    expect(answer.status).toBe(204);
    expect(answer.body).toBe('');

    expect(await post('/api/auth/refresh', { refreshToken: first.refreshToken })).toMatchObject({
      status: 401,
      body: { message: 'Sessão expirada. Faça login novamente.' },
    });
    // The second user's token must outlive the first one's logout, because the revocation matches
    // a single token hash.
    expect((await post('/api/auth/refresh', { refreshToken: other.refreshToken })).status).toBe(200);
    // A second logout of the same token changes nothing and answers alike.
    expect((await post('/api/auth/logout', { refreshToken: first.refreshToken })).status).toBe(204);
  });

  it.each([
    ['an unknown token', { refreshToken: 'never-issued' }, 204],
    ['no token', {}, 400],
  ])('answers %s with %i', async (_case, body, status) => {
    // An unknown token passes the schema and its revocation updates no row, which still gives 204;
    // an empty body fails the schema, which requires refreshToken.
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
    // The token itself stays as issued; just the row behind it goes.
    await server.app.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect(await requestJson(server, method, path, { token: accessToken })).toMatchObject({
      status: 401,
      body: { message: AUTH_MESSAGES.invalid },
    });
  });

  it('applies the current role rather than the one in the token', async () => {
    const { user, accessToken } = await createTestUser(server, { role: 'Driver' });
    // The token was issued to a Driver, so a guard that relied on its role would let this request
    // through instead of answering 403.
    await server.app.db.updateTable('users').set({ role: 'Passenger' }).where('id', '=', user.id).execute();
    const answer = await requestJson(server, 'PUT', '/api/driver/location', {
      token: accessToken,
      body: { latitude: -23.55, longitude: -46.63 },
    });
    expect(answer).toMatchObject({ status: 403, body: { message: AUTH_MESSAGES.forbidden } });
  });

  it.each([
    ['deleted', 'DELETE FROM users WHERE id = ?', 401, AUTH_MESSAGES.invalid],
    ['demoted', "UPDATE users SET role = 'Passenger' WHERE id = ?", 403, AUTH_MESSAGES.forbidden],
    ['blocked', "UPDATE users SET approval_status = 'Blocked' WHERE id = ?", 403, AUTH_MESSAGES.blocked],
  ])('a driver %s through another connection in the middle of a shift is refused within 3 s', async (...row) => {
    // The first element of the row serves the test title only.
    const [, sql, status, message] = row;
    const { user, accessToken } = await createTestUser(server, { role: 'Driver', approvalStatus: 'Approved' });
    const send = () =>
      requestJson(server, 'PUT', '/api/driver/location', {
        token: accessToken,
        body: { latitude: -23.55, longitude: -46.63, isOnline: true, isInRide: false },
      });
    // The account is cached now.
    expect((await send()).status).toBe(204);
    // A second connection to the same database file changes the row without the server's own code
    // taking part, so the server can learn of it only by reading the row again.
    const other = new BetterSqlite3(databasePath(server.settings.dataDir));
    try {
      other.prepare(sql).run(user.id);
    } finally {
      other.close();
    }
    const changedAt = Date.now();
    // While the cached account still counts, send() returns 204, the inner expect throws and
    // waitFor tries again 100 ms later.
    await vi.waitFor(async () => expect(await send()).toMatchObject({ status, body: { message } }), {
      timeout: 5000,
      interval: 100,
    });
    // The polling may run for 5 s but the limit is 3 s, so a refusal after, say, 4 s fails here
    // with its measured time rather than as a polling timeout.
    expect(Date.now() - changedAt).toBeLessThan(3000);
  });
});
