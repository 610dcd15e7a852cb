/*
 * Checks, against a running test server, what an account can still do once the operator blocks it
 * while its access token stays valid. Each test creates its own accounts, changes their status
 * through the review helper and then sends requests with the token issued at creation, so a
 * changed answer comes from the account's state and not from a new session. The server is shared
 * by the tests and polls for account changes at a shortened interval, which the helper has to wait
 * out.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { reviewPartner } from '../../cli/partner_review';
import type { NewUser } from './store';
import { AUTH_MESSAGES } from './guard';

/** Changes to accounts are looked for this often here, so that a block shows without the production wait. */
const POLL_MS = 50;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { accountChangesPollMs: POLL_MS } });
});
afterAll(() => server.close());

type Person = Awaited<ReturnType<typeof createTestUser>>;

const as = (person: Person, method: string, path: string, body?: unknown) =>
  requestJson(server, method, path, { token: person.accessToken, body });

/** The operator's review, as `npm run partner:review` writes it: from another connection to the database. */
async function review(person: Person, status: NewUser['approvalStatus'] & string): Promise<void> {
  // A review that does not report success fails here, not later as a puzzling status code.
  expect(await reviewPartner(server.settings, { phone: person.user.phone, status })).toBe(true);
  // The server notices the change only at a poll. Three intervals, 150 ms, leave time for one to
  // start and finish; without the wait the next request could still meet the old status.
  await new Promise((resolve) => setTimeout(resolve, 3 * POLL_MS));
}

const driver = () => createTestUser(server, { role: 'Driver', partnerType: 'Driver', approvalStatus: 'Approved' });
const partner = () => createTestUser(server, { role: 'Partner', partnerType: 'CarWash', approvalStatus: 'Approved' });

const position = { latitude: -23.55, longitude: -46.63, isOnline: true, isInRide: false };
/**
 * No test creates this ride, so 404 means the guard admitted the request and the lookup failed,
 * while 403 means it was refused before that.
 */
const someRide = '/api/rides/6f0c1d2e-3b4a-4c5d-8e9f-0a1b2c3d4e5f';

describe('an account the operator blocks during its session', () => {
  it.each([
    ['driver', driver, 'PUT', '/api/driver/location', position, 204],
    ['driver', driver, 'GET', '/api/driver/active-ride', undefined, 200],
    ['driver', driver, 'GET', '/api/driver/earnings', undefined, 200],
    ['driver', driver, 'PUT', `${someRide}/accept`, undefined, 404],
    ['driver', driver, 'PUT', `${someRide}/start`, undefined, 404],
    ['partner', partner, 'PATCH', '/api/partner/me', { profileBio: 'Lavagem completa' }, 200],
  ] as const)('%s: %s %s is refused with 403 from the block on, and allowed again after', async (...row) => {
    const [, make, method, path, body, before] = row;
    const person = await make();
    // The answer before the block is the baseline: it shows that role and token are accepted, so
    // the later 403 can only come from the review.
    expect((await as(person, method, path, body)).status).toBe(before);

    await review(person, 'Blocked');
    // The message matters as well as the status, because a wrong role also gives 403, but with the
    // forbidden text.
    expect(await as(person, method, path, body)).toMatchObject({
      status: 403,
      body: { message: AUTH_MESSAGES.blocked },
    });

    // The same token works again without a new login, since the guard looks at the account's
    // current state on each request.
    await review(person, 'Approved');
    expect((await as(person, method, path, body)).status).toBe(before);
  });

  it.each([
    ['driver', driver],
    ['partner', partner],
  ])('%s: still reads its own profile and partner record, which say it is blocked', async (_who, make) => {
    const person = await make();
    await review(person, 'Blocked');
    expect(await as(person, 'GET', '/api/users/me')).toMatchObject({
      status: 200,
      body: { approvalStatus: 'Blocked' },
    });
    expect(await as(person, 'GET', '/api/partner/me')).toMatchObject({
      status: 200,
      body: { approvalStatus: 'Blocked' },
    });
    // The dashboard reads its figures right after the record: zeros, not a failure.
    expect((await as(person, 'GET', '/api/partner/me/stats')).status).toBe(200);
  });

  it('a blocked partner still rides as a passenger', async () => {
    const person = await partner();
    await review(person, 'Blocked');
    expect((await as(person, 'GET', '/api/rides/history')).status).toBe(200);
  });

  it('keeps the session of a blocked partner at login and refresh, and ends a blocked driver’s', async () => {
    const blockedPartner = await partner();
    const blockedDriver = await driver();
    for (const person of [blockedPartner, blockedDriver]) await review(person, 'Blocked');
    const login = (person: Person) =>
      requestJson(server, 'POST', '/api/auth/login', { body: { phone: person.user.phone, password: person.password } });

    // This login comes after the block, so the refresh token used below was issued to an account
    // already blocked.
    const partnerLogin = await login(blockedPartner);
    expect(partnerLogin.status).toBe(200);
    const refreshToken = (partnerLogin.body as { refreshToken: string }).refreshToken;
    expect((await requestJson(server, 'POST', '/api/auth/refresh', { body: { refreshToken } })).status).toBe(200);
    // The driver area has no notice to show: the driver is told at the login instead.
    expect((await login(blockedDriver)).status).toBe(403);
  });
});
