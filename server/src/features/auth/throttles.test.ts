/*
 * Checks the limits on password guesses and SMS codes, mostly over HTTP against a server started
 * per test with limits small enough to reach quickly. Some tests measure real time, so their
 * bounds leave room for timer jitter and slow machines. One group checks that a burst of password
 * hashing leaves other requests responsive. The last group calls the code throttle directly with a
 * clock it sets itself, which lets it cover a whole day without waiting.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterEach, describe, expect, it } from 'vitest';
import {
  createTestUser,
  requestJson,
  startTestServer,
  uniqueTestPhone,
  type TestServer,
} from '../../../test/test_server';
import type { Settings } from '../../settings';
import { VERIFICATION_MESSAGES } from './phone_verification';
import { AUTH_ROUTE_MESSAGES } from './routes';
import { CodeThrottle } from './throttles';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Running in
  // reverse closes a server before the directory it serves, registered earlier, is removed.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  // The high request limit keeps the per-route rate limit from answering 429 before the throttle
  // under test does; a test's own env is spread last and can override it.
  const server = await startTestServer({ ...options, env: { AUTH_RATE_LIMIT_MAX: '1000', ...options.env } });
  cleanups.push(() => server.close());
  return server;
}

/**
 * inject hands the request to Fastify without a socket, which makes it possible to choose the
 * remote address.
 */
const loginFrom = (server: TestServer, remoteAddress: string, phone: string, password: string) =>
  server.app.inject({ method: 'POST', url: '/api/auth/login', remoteAddress, payload: { phone, password } });

describe('wrong passwords for one phone', () => {
  const LOCK_MS = 600;
  const STEP_MS = 80;

  it('slow down, then lock the phone from every address until the lock ends', async () => {
    const server = await started({
      settings: { loginThrottle: { slowAfter: 3, delayStepMs: STEP_MS, lockAfter: 5, lockMs: LOCK_MS } },
    });
    const { user, password } = await createTestUser(server);
    const took: number[] = [];
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Measures the whole request, including the time the route holds back its answer to a wrong
      // password.
      const started = performance.now();
      // Each guess from another address: the count is the phone's.
      const answer = await loginFrom(server, `10.0.0.${attempt}`, user.phone, 'errada');
      took.push(performance.now() - started);
      expect(answer.statusCode).toBe(401);
    }
    // took is indexed from 0, so this is the fourth guess: two steps, 160 ms, less 5 ms for timer
    // rounding. The fifth must take three steps, 240 ms less 5. It still gets a 401, as the lock
    // applies from the next request on.
    expect(took[3]).toBeGreaterThanOrEqual(2 * STEP_MS - 5);
    expect(took[4]).toBeGreaterThanOrEqual(3 * STEP_MS - 5);

    // Locked now, for the right password too and from an address never seen.
    const locked = await loginFrom(server, '192.168.7.7', user.phone, password);
    // The lock is checked before the password is verified, so the right password makes no
    // difference.
    expect(locked.statusCode).toBe(429);
    expect(locked.json()).toEqual({ message: AUTH_ROUTE_MESSAGES.loginLocked });
    // The header is in whole seconds, rounded up: with at most 600 ms left it reads 1, where
    // rounding down would give 0.
    expect(Number(locked.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // Another phone is not affected.
    const other = await createTestUser(server);
    expect((await loginFrom(server, '10.0.0.1', other.user.phone, other.password)).statusCode).toBe(200);

    // The extra 50 ms puts the next login clearly past the end of the lock.
    await sleep(LOCK_MS + 50);
    expect((await loginFrom(server, '10.0.0.9', user.phone, password)).statusCode).toBe(200);
    // A success starts the count afresh: one wrong password does not lock again.
    expect((await loginFrom(server, '10.0.0.9', user.phone, 'errada')).statusCode).toBe(401);
    expect((await loginFrom(server, '10.0.0.9', user.phone, password)).statusCode).toBe(200);
  });

  // The delays are switched off and the lock outlasts the test, so the statuses depend on the
  // count alone.
  it('meet the lock in a burst of parallel guesses, which is not hashed whole', async () => {
    const server = await started({
      settings: { loginThrottle: { slowAfter: 100, delayStepMs: 0, lockAfter: 5, lockMs: 60_000 } },
    });
    const { user } = await createTestUser(server);
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, index) => loginFrom(server, `10.1.0.${index}`, user.phone, `errada${index}`)),
    );
    const statuses = answers.map((answer) => answer.statusCode);
    // Logins for one phone run one at a time, so each sees the failures counted before it: five
    // are hashed and fail, and the other 35 are refused without hashing. If they ran side by side,
    // many could pass the check before the first failure was counted.
    expect(statuses.filter((status) => status === 401)).toHaveLength(5);
    expect(statuses.filter((status) => status === 429)).toHaveLength(35);
  });
});

describe('password hashing under a burst of wrong logins', () => {
  // Sorts a copy and picks by rank. For 20 values and p = 99 the index is floor(19.8) = 19, the
  // slowest one, so the p99 below is really the maximum; the min keeps p = 100 inside the array.
  const percentile = (values: number[], p: number) =>
    [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor((p / 100) * values.length))]!;

  // Guesses for one phone wait for each other, while forty different phones can hash at the same
  // time. An unknown phone costs a hash too, since the route compares against a dummy.
  it.each([
    ['for one phone', () => '11900000000'],
    ['for forty unknown phones', () => uniqueTestPhone()],
  ])('keeps the app page and a right login fast during 40 concurrent wrong logins %s', async (_case, phone) => {
    // Gives the server a page of its own to serve at the root path.
    const appDir = await mkdtemp(join(tmpdir(), 'movra-app-page-'));
    cleanups.push(() => rm(appDir, { recursive: true, force: true }));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Movra</title>');
    // The real hashing cost: the point is what 40 real hashes do to the rest.
    const server = await started({ env: { APP_DIR: appDir }, settings: { passwordHashLogN: 17 } });
    const owner = await createTestUser(server);

    // Left unawaited on purpose: the measurements below have to happen while these logins are
    // still running.
    const burst = Promise.all(
      Array.from({ length: 40 }, () =>
        requestJson(server, 'POST', '/api/auth/login', { body: { phone: phone(), password: 'errada' } }),
      ),
    );
    // A short head start, so that the burst has reached the server before the first page is timed.
    await sleep(20);
    const pageTimes: number[] = [];
    for (let request = 0; request < 20; request += 1) {
      const started = performance.now();
      const response = await fetch(`${server.baseUrl}/`, { headers: { accept: 'text/html' } });
      // Reading the body makes the measured time cover the full response and not just its headers.
      await response.text();
      expect(response.status).toBe(200);
      pageTimes.push(performance.now() - started);
    }
    const loginStarted = performance.now();
    // This phone is not part of the burst, so its login does not queue behind the wrong guesses
    // and shows what the hashing load costs others.
    const login = await requestJson(server, 'POST', '/api/auth/login', {
      body: { phone: owner.user.phone, password: owner.password },
    });
    const loginMs = performance.now() - loginStarted;
    expect(login.status).toBe(200);
    const wrong = await burst;
    // Both answers are fine here, since guesses for a single phone may run into the lock.
    expect(wrong.every((answer) => answer.status === 401 || answer.status === 429)).toBe(true);

    const pageP99 = percentile(pageTimes, 99);
    console.info(`burst ${_case}: GET / p99 ${pageP99.toFixed(0)} ms, right login ${loginMs.toFixed(0)} ms`);
    expect(pageP99).toBeLessThan(500);
    expect(loginMs).toBeLessThan(3000);
  });
});

describe('verification codes by SMS', () => {
  // Opens all three limits wide, so that a test tightens just the one it is about.
  const limits = (overrides: Partial<Settings['smsCodeLimits']>): Partial<Settings> => ({
    smsCodeLimits: { resendIntervalMs: 0, codesPerDay: 1000, guessesPerDay: 1000, ...overrides },
  });
  const post = (server: TestServer, path: string, body: unknown) => requestJson(server, 'POST', path, { body });

  it('answer a resend alike for unknown, verified and unverified phones; only the last gets a text', async () => {
    const server = await started({ settings: limits({ codesPerDay: 2 }) });
    const unverified = (await createTestUser(server, { phoneVerified: false })).user.phone;
    const verified = (await createTestUser(server, { phoneVerified: true })).user.phone;
    const unknown = uniqueTestPhone();
    const answersOf = async (phone: string) => {
      const answers = [];
      // With two codes a day, the third call is refused. Unknown and verified phones must run out
      // at the same call, or the difference would show which phones have an account.
      for (let call = 0; call < 3; call += 1) {
        const { status, body } = await post(server, '/api/auth/resend-code', { phone });
        answers.push({ status, body });
      }
      return answers;
    };
    const expected = [
      { status: 200, body: { sent: true } },
      { status: 200, body: { sent: true } },
      { status: 429, body: { message: VERIFICATION_MESSAGES.tooManyCodes } },
    ];
    for (const phone of [unknown, verified, unverified]) expect(await answersOf(phone)).toEqual(expected);
    const textedPhones = server.app.smsOutbox!.list().map((message) => message.phone);
    // The unverified phone was texted twice; the set reduces that to one entry and would show any
    // other phone that got a text.
    expect(new Set(textedPhones)).toEqual(new Set([unverified]));
  });

  it('send at most one code per phone a minute, counting the one of the registration', async () => {
    const server = await started();
    const phone = uniqueTestPhone();
    const registration = { name: 'Maria Souza', cpf: '12345678901', phone, password: 'segredo1' };
    expect((await post(server, '/api/auth/register', registration)).status).toBe(201);
    const resend = await requestJson(server, 'POST', '/api/auth/resend-code', { body: { phone } });
    expect(resend).toMatchObject({ status: 429, body: { message: VERIFICATION_MESSAGES.tooSoon } });
    // The wait started at registration, so a few seconds of the minute may be gone; 50 leaves room
    // for a slow run.
    expect(Number(resend.headers.get('retry-after'))).toBeGreaterThan(50);
  });

  it('give no fresh budget of guesses with a new code beyond the day’s', async () => {
    const server = await started({ settings: limits({ guessesPerDay: 7 }) });
    const phone = uniqueTestPhone();
    await post(server, '/api/auth/register', { name: 'Maria Souza', cpf: '12345678901', phone, password: 'segredo1' });
    const guess = (code: string) => post(server, '/api/auth/verify-phone', { phone, code });
    // Takes the first entry listed for the phone as its newest text. The pattern needs six digits
    // in a row, so the 10 in "10 minutos" cannot match.
    const latestCode = () => /\d{6}/.exec(server.app.smsOutbox!.list(phone)[0]!.text)![0];
    // Stays wrong even when the random code happens to be 000000.
    const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

    // These five use up the first code. The new code brings five fresh attempts, but two more
    // guesses reach the day's seven, and the eighth is refused although it is right, because the
    // throttle is asked before the code is compared.
    for (let attempt = 0; attempt < 5; attempt += 1) expect((await guess(wrongFor(latestCode()))).status).toBe(400);
    expect((await post(server, '/api/auth/resend-code', { phone })).status).toBe(200);
    for (let attempt = 0; attempt < 2; attempt += 1) expect((await guess(wrongFor(latestCode()))).status).toBe(400);
    expect(await guess(latestCode())).toMatchObject({
      status: 429,
      body: { message: VERIFICATION_MESSAGES.tooManyGuesses },
    });
  });
});

describe('CodeThrottle', () => {
  it('counts sends per phone by the minute and by the day', () => {
    let now = 0;
    const throttle = new CodeThrottle({ resendIntervalMs: 60_000, codesPerDay: 3, guessesPerDay: 2 }, () => now);
    // The second send comes 1 ms too early and is refused without using up a send or restarting
    // the wait, so 60,000 is allowed. The third allowed send, at 120,000, fills the day; 180,000
    // is refused until 24 hours after the first send, 86,400,000 - 180,000 = 86,220,000 ms later,
    // and the last time falls exactly there.
    const times = [0, 59_999, 60_000, 120_000, 180_000, 24 * 3600_000];
    const verdicts = times.map((at) => {
      now = at;
      return throttle.takeSend('11999990000');
    });
    expect(verdicts).toEqual([
      { allowed: true },
      { allowed: false, retryAfterMs: 1, daily: false },
      { allowed: true },
      { allowed: true },
      { allowed: false, retryAfterMs: 24 * 3600_000 - 180_000, daily: true },
      { allowed: true },
    ]);
    // Another phone has its own count and is not held up by the first one's sends.
    expect(throttle.takeSend('11999990001')).toEqual({ allowed: true });
  });
});
