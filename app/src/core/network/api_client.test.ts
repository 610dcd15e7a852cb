// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AxiosInstance } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SecureStore } from '../platform/secure_store';
import { GUEST_TOKEN, TokenStorage } from './api_client';
import { createApiClient } from './backend_http_client';
import { HttpError, NetworkError } from './backend_error';

/** The device's secure storage, with the ways it can misbehave. */
class FakeSecureStore implements SecureStore {
  /**
   * Open to the tests, which seed and inspect it directly instead of going through the code under
   * test.
   */
  readonly entries = new Map<string, string>();
  /**
   * Keys in the order they were tried, including writes that went on to fail.
   */
  readonly writeAttempts: string[] = [];
  readBehaviour: 'normal' | 'fail' | 'hang' = 'normal';
  /**
   * Chosen per key, so that one write of a pair can fail while the other succeeds.
   */
  readonly failingWrites = new Set<string>();
  failDeleteAll = false;

  read(key: string): Promise<string | null> {
    // This promise never settles, so only a time limit on the caller's side can end the wait.
    if (this.readBehaviour === 'hang') return new Promise(() => {});
    if (this.readBehaviour === 'fail') return Promise.reject(new Error('keystore unavailable'));
    // Only a missing key becomes null; a stored empty string comes back as an empty string, and
    // the tests treat the two as separate cases.
    return Promise.resolve(this.entries.get(key) ?? null);
  }

  async write(key: string, value: string): Promise<void> {
    // Noted before the failure check, so a rejected write leaves a trace here but none in
    // `entries`.
    this.writeAttempts.push(key);
    if (this.failingWrites.has(key)) throw new Error('keystore unavailable');
    this.entries.set(key, value);
  }

  async deleteAll(): Promise<void> {
    if (this.failDeleteAll) throw new Error('keystore unavailable');
    this.entries.clear();
  }

  /**
   * A plain object, so `toEqual` checks the exact set of keys and a leftover entry fails the test.
   */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

/**
 * A request as it arrived over the connection, so the headers are the ones really sent and not
 * just the ones configured.
 */
interface Seen {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

interface Answer {
  status: number;
  body?: unknown;
}

let server: Server;
let baseURL: string;
let seen: Seen[];
/**
 * Looked up for each request as it arrives, so a test can swap the behaviour at any point before
 * its call.
 */
let respond: (request: Seen) => Answer;
let store: FakeSecureStore;
let client: AxiosInstance;

const EXPIRED = 'expired-access';
const FRESH = 'fresh-access';
const REFRESH = 'refresh-1';

/**
 * A backend that only knows the fresh token: the stored one has expired.
 * Its refresh answer can be replaced per test.
 */
function backend(refreshAnswer: Answer = { status: 200, body: { accessToken: FRESH, refreshToken: 'rotated' } }) {
  return (request: Seen): Answer => {
    // Has to come before the bearer check: the refresh call carries the expired token and would
    // otherwise be answered with 401.
    if (request.url.startsWith('/api/auth/refresh')) return refreshAnswer;
    if (request.headers.authorization === `Bearer ${FRESH}`) {
      return { status: 200, body: { reached: request.url } };
    }
    return { status: 401, body: { message: 'Token expirado' } };
  };
}

/**
 * Writes straight into the fake store. A null refresh token leaves the key out, while an empty
 * string is stored as such.
 */
function loggedIn(access = EXPIRED, refresh: string | null = REFRESH): void {
  store.entries.set('access_token', access);
  if (refresh !== null) store.entries.set('refresh_token', refresh);
  store.entries.set('user_role', 'Passenger');
}

async function failure(call: Promise<unknown>): Promise<unknown> {
  // Turns the rejection into a value to inspect. Both handlers belong to one `then`, so the error
  // thrown on an unexpected success is not caught by the second handler and fails the test.
  return call.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (error: unknown) => error,
  );
}

function statusOf(error: unknown): number | undefined {
  // Undefined for any other error, so a network failure cannot pass for an HTTP status.
  return error instanceof HttpError ? error.status : undefined;
}

beforeAll(async () => {
  server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The body is decoded as latin1 because that maps each byte to one character. Binary parts
      // of a multipart body survive and can be compared exactly, which a UTF-8 decode would not
      // guarantee.
      const entry: Seen = {
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('latin1'),
      };
      seen.push(entry);
      const answer = respond(entry);
      response.writeHead(answer.status, { 'Content-Type': 'application/json' });
      response.end(answer.body === undefined ? '' : JSON.stringify(answer.body));
    });
  });
  // Port 0 lets the system pick a free port; the real number is known only once listening has
  // begun, hence the wait before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseURL = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  respond = backend();
  store = new FakeSecureStore();
  // `TokenStorage` is shared by the tests of this module, so each one gets a new store and no
  // tokens leak from one test to the next.
  TokenStorage.useStore(store);
  client = createApiClient(baseURL);
});

describe('request hook', () => {
  // Columns: the case, the stored token, the expected header, then the answers of `isLoggedIn` and
  // `isGuest`. The guest row is the odd one: it counts as logged in but sends no bearer.
  it.each([
    ['a real token', 'abc.def', 'Bearer abc.def', true, false],
    ['an empty token', '', undefined, false, false],
    ['no token', null, undefined, false, false],
    ['the guest marker', GUEST_TOKEN, undefined, true, true],
  ])('with %s stored', async (_case, token, header, loggedInAnswer, guestAnswer) => {
    if (token !== null) store.entries.set('access_token', token);
    respond = () => ({ status: 200, body: {} });
    await client.get('/api/users/me');
    expect(seen[0]?.headers.authorization).toBe(header);
    expect(await TokenStorage.isLoggedIn()).toBe(loggedInAnswer);
    expect(await TokenStorage.isGuest()).toBe(guestAnswer);
  });

  it('sends JSON bodies as JSON and multipart bodies with their own type', async () => {
    respond = () => ({ status: 200, body: {} });
    await client.post('/api/rides', { pickup: { latitude: -23.5, longitude: -46.6 } });
    const form = new FormData();
    form.append('file', new Blob([Uint8Array.of(0xff, 0xd8, 0xff)], { type: 'image/jpeg' }), 'photo.jpg');
    await client.post('/api/users/me/photo', form);
    await client.get('/api/wallet');

    expect(seen[0]?.headers['content-type']).toBe('application/json');
    expect(JSON.parse(seen[0]!.body)).toEqual({ pickup: { latitude: -23.5, longitude: -46.6 } });
    // The boundary is generated, so only its presence can be checked. Without it in the header a
    // server could not split the body into parts.
    expect(seen[1]?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(seen[1]?.body).toContain('name="file"; filename="photo.jpg"');
    expect(seen[2]?.method).toBe('GET');
  });

  it('never sends the bearer token to an outside service reached by absolute URL', async () => {
    loggedIn(FRESH);
    respond = () => ({ status: 401, body: {} });
    // Same server, but not the client's backend: another origin (host name).
    const outside = baseURL.replace('127.0.0.1', 'localhost');
    const error = await failure(client.get(`${outside}/ws/01310100/json/`));
    expect(statusOf(error)).toBe(401);
    // A single request shows that a 401 from another origin does not set off a refresh, although a
    // usable refresh token is stored.
    expect(seen).toHaveLength(1);
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(store.snapshot()).toMatchObject({ access_token: FRESH, refresh_token: REFRESH });
  });

  it('sends the request without a bearer when storage cannot be read', async () => {
    loggedIn(FRESH);
    store.readBehaviour = 'fail';
    respond = () => ({ status: 200, body: {} });
    await client.get('/api/users/me');
    expect(seen[0]?.headers.authorization).toBeUndefined();
  });

  it('gives up on storage that does not answer after 1500 ms and sends without a bearer', async () => {
    loggedIn(FRESH);
    store.readBehaviour = 'hang';
    respond = () => ({ status: 200, body: { ok: true } });
    const started = performance.now();
    const answer = await client.get('/api/users/me');
    const waited = performance.now() - started;
    expect(answer.data).toEqual({ ok: true });
    expect(seen[0]?.headers.authorization).toBeUndefined();
    // The bounds leave room for timer inaccuracy below 1500 ms, and the upper one stays under 3000
    // ms, so two full waits in a row would fail.
    expect(waited).toBeGreaterThanOrEqual(1450);
    expect(waited).toBeLessThan(3000);
  });
});

describe('error hook', () => {
  it('refreshes once, repeats the request and hands its answer to the caller', async () => {
    loggedIn();
    const answer = await client.get('/api/users/me');

    expect(answer.status).toBe(200);
    expect(answer.data).toEqual({ reached: '/api/users/me' });
    // The refresh goes out with the expired bearer as well; only the repetition carries the new
    // token.
    expect(seen.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/users/me', `Bearer ${EXPIRED}`],
      ['POST', '/api/auth/refresh', `Bearer ${EXPIRED}`],
      ['GET', '/api/users/me', `Bearer ${FRESH}`],
    ]);
    expect(JSON.parse(seen[1]!.body)).toEqual({ refreshToken: REFRESH });
    expect(seen[1]?.headers['content-type']).toBe('application/json');
    // The answer's other fields are ignored: the refresh token stays the same.
    expect(store.snapshot()).toEqual({ access_token: FRESH, refresh_token: REFRESH, user_role: 'Passenger' });
  });

  // A function, so that each call gets a form of its own. The bytes are not valid UTF-8, which
  // would expose a body that was turned into text on its way.
  const form = () => {
    const data = new FormData();
    data.append('file', new Blob([Uint8Array.of(0xff, 0xd8, 0xff, 0xe0, 0x00)], { type: 'image/jpeg' }), 'me.jpg');
    data.append('kind', 'avatar');
    return data;
  };

  it.each([
    ['query parameters', () => client.get('/api/wallet/statement', { params: { page: 2, size: 20 } })],
    [
      'a JSON body, query parameters and an own header',
      () =>
        client.post(
          '/api/rides/estimate',
          { origin: { latitude: -23.56, longitude: -46.65 }, note: 'ção' },
          { params: { category: 'Comfort' }, headers: { 'X-Request-Id': 'r-77' } },
        ),
    ],
    ['a multipart body', () => client.put('/api/partners/me/photo', form())],
    ['a body-less DELETE', () => client.delete('/api/appointments/a-1')],
  ])('repeats a request with %s unchanged but for the new bearer', async (_case, call) => {
    loggedIn();
    await call();

    expect(seen).toHaveLength(3);
    // The middle entry is the refresh call; the first and the third are the pair to compare.
    const [first, , repeated] = seen as [Seen, Seen, Seen];
    expect(repeated.method).toBe(first.method);
    expect(repeated.url).toBe(first.url);
    expect(repeated.headers.authorization).toBe(`Bearer ${FRESH}`);
    const boundary = (headers: IncomingHttpHeaders) => /boundary=(.+)$/.exec(headers['content-type'] ?? '')?.[1];
    // The repetition may be encoded with a new boundary, so each body has its own boundary
    // replaced by the same word. Any difference left is a real one.
    const normalised = (request: Seen) => {
      const mark = boundary(request.headers);
      return mark ? request.body.replaceAll(mark, 'BOUNDARY') : request.body;
    };
    expect(normalised(repeated)).toBe(normalised(first));
    expect(repeated.headers['content-type']?.replace(/boundary=.+$/, '')).toBe(
      first.headers['content-type']?.replace(/boundary=.+$/, ''),
    );
    // In the rows that set no such header both sides are undefined, so this also catches one that
    // appears from nowhere.
    expect(repeated.headers['x-request-id']).toBe(first.headers['x-request-id']);
    // Guards against both bodies being damaged alike, which the comparison above would accept. The
    // latin1 text is turned back into bytes and read as UTF-8, because "ç" arrived as two bytes.
    if (first.method === 'POST')
      expect(JSON.parse(Buffer.from(first.body, 'latin1').toString('utf8'))).toMatchObject({ note: 'ção' });
    // The same guard for the form: two equally empty bodies would also compare as equal.
    if (boundary(first.headers)) expect(first.body).toContain('name="kind"\r\n\r\navatar');
  });

  it("passes a guest's 401 on without a refresh", async () => {
    loggedIn(GUEST_TOKEN);
    const error = await failure(client.get('/api/users/me'));
    expect(statusOf(error)).toBe(401);
    expect(seen).toHaveLength(1);
    // The guest marker is a local value and must not reach the backend as a bearer.
    expect(seen[0]?.headers.authorization).toBeUndefined();
    expect(store.snapshot()).toMatchObject({ access_token: GUEST_TOKEN, refresh_token: REFRESH });
  });

  it('passes a 401 of the refresh call itself on, without a second refresh', async () => {
    loggedIn();
    respond = backend({ status: 401, body: { message: 'Refresh token inválido' } });
    const error = await failure(client.post('/api/auth/refresh', { refreshToken: REFRESH }));
    expect(statusOf(error)).toBe(401);
    // Refreshing in answer to a failed refresh could go on without end, so the one direct call
    // must stay the only request.
    expect(seen.map((r) => r.url)).toEqual(['/api/auth/refresh']);
  });

  it.each([
    ['no refresh token', null],
    ['an empty refresh token', ''],
    ['the guest marker as refresh token', GUEST_TOKEN],
  ])('passes the 401 on with %s and keeps the stored tokens', async (_case, refresh) => {
    loggedIn(EXPIRED, refresh);
    const error = await failure(client.get('/api/users/me'));
    expect(statusOf(error)).toBe(401);
    expect(seen).toHaveLength(1);
    // Nothing was tried here, so the session stays as it was; the logout in the next table follows
    // only on a refresh that was really attempted.
    expect(store.entries.get('access_token')).toBe(EXPIRED);
    expect(store.entries.get('user_role')).toBe('Passenger');
  });

  // Columns: the case, the refresh answer, the answer to the repetition, and the expected number
  // of requests. Two means the first call and the refresh; three adds the repetition.
  it.each<[string, Answer, Answer | undefined, number]>([
    ['an answer without accessToken', { status: 200, body: { token: FRESH } }, undefined, 2],
    ['a number as accessToken', { status: 200, body: { accessToken: 12345 } }, undefined, 2],
    ['a list as answer', { status: 200, body: [{ accessToken: FRESH }] }, undefined, 2],
    ['a rejected refresh token', { status: 401, body: { message: 'Sessão expirada' } }, undefined, 2],
    ['a refresh that fails with 500', { status: 500, body: {} }, undefined, 2],
    [
      'a repetition that fails with 500',
      { status: 200, body: { accessToken: FRESH } },
      { status: 500, body: { message: 'boom' } },
      3,
    ],
    [
      'a repetition that fails with 401 again',
      { status: 200, body: { accessToken: FRESH } },
      { status: 401, body: { message: 'again' } },
      3,
    ],
  ])(
    'logs out after %s and gives the caller the first 401',
    async (_case, refreshAnswer, repetitionAnswer, requests) => {
      loggedIn();
      respond = (request) => {
        if (request.url.startsWith('/api/auth/refresh')) return refreshAnswer;
        // The fresh bearer marks the repetition. Rows that define no answer for it get a 200, so a
        // repetition that should not happen would make the call succeed and fail the test.
        if (request.headers.authorization === `Bearer ${FRESH}`) return repetitionAnswer ?? { status: 200, body: {} };
        return { status: 401, body: { message: 'Token expirado' } };
      };

      const error = await failure(client.get('/api/rides/current'));

      expect(statusOf(error)).toBe(401);
      // The first answer, not the repetition's: it is the only one that says "Token expirado".
      expect(error instanceof HttpError && error.body).toEqual({ message: 'Token expirado' });
      expect(seen).toHaveLength(requests);
      // Also holds for the row whose repetition gets a 401 again: the second 401 must not start
      // another refresh.
      expect(seen.filter((r) => r.url.startsWith('/api/auth/refresh'))).toHaveLength(1);
      // Nothing is left, the role included, so no half session remains.
      expect(store.snapshot()).toEqual({});
    },
  );

  // Only a 401 is about the token; other errors must neither refresh nor cost the user the
  // session.
  it.each([403, 404, 500])('passes a %s on unchanged, without a refresh', async (status) => {
    loggedIn();
    respond = () => ({ status, body: { message: 'Não' } });
    const error = await failure(client.get('/api/partners/me'));
    expect(statusOf(error)).toBe(status);
    expect(seen).toHaveLength(1);
    expect(store.snapshot()).toEqual({ access_token: EXPIRED, refresh_token: REFRESH, user_role: 'Passenger' });
  });

  it('passes a failure without an HTTP answer on and keeps the tokens', async () => {
    loggedIn();
    // Nothing is expected to listen on port 1, so the connection is refused before any HTTP answer
    // exists.
    const unreachable = createApiClient('http://127.0.0.1:1');
    const error = await failure(unreachable.get('/api/users/me'));
    // For any other kind of error the expression is false, so a wrong class fails here just as a
    // wrong code does.
    expect(error instanceof NetworkError && error.code).toBe('ECONNREFUSED');
    expect(store.snapshot()).toEqual({ access_token: EXPIRED, refresh_token: REFRESH, user_role: 'Passenger' });
  });

  it('lets concurrent 401s refresh on their own, all reaching their answers', async () => {
    loggedIn();
    const answers = await Promise.all([client.get('/api/a'), client.get('/api/b')]);
    // `Promise.all` keeps the order of the calls, whichever answer arrives first.
    expect(answers.map((a) => a.data)).toEqual([{ reached: '/api/a' }, { reached: '/api/b' }]);
    // Counted instead of compared as a sequence, because the order in which the two calls'
    // requests interleave is not fixed.
    expect(seen.filter((r) => r.url === '/api/auth/refresh')).toHaveLength(2);
    expect(store.entries.get('access_token')).toBe(FRESH);
  });
});

describe('TokenStorage', () => {
  afterEach(() => {
    // Restored here and not in the test body, so a failing test cannot leave fake timers behind
    // for the next one.
    vi.useRealTimers();
  });

  it('writes the access token first and skips the refresh token when that fails', async () => {
    store.failingWrites.add('access_token');
    await expect(TokenStorage.save('a', 'r')).resolves.toBeUndefined();
    // The attempt list is what proves the skip: the store's contents alone could not tell a write
    // never tried from one that failed.
    expect(store.writeAttempts).toEqual(['access_token']);
    expect(store.snapshot()).toEqual({});
  });

  it('swallows a failing second write, a failing role write and a failing clear', async () => {
    store.failingWrites.add('refresh_token');
    store.failingWrites.add('user_role');
    await expect(TokenStorage.save('a', 'r')).resolves.toBeUndefined();
    await expect(TokenStorage.saveRole('Driver')).resolves.toBeUndefined();
    // The access token stays although its partner could not be written; there is no rollback.
    expect(store.snapshot()).toEqual({ access_token: 'a' });
    store.failDeleteAll = true;
    await expect(TokenStorage.clear()).resolves.toBeUndefined();
  });

  it('round-trips the tokens and the role, and clear removes all three', async () => {
    await TokenStorage.save('a', 'r');
    await TokenStorage.saveRole('Partner');
    expect([
      await TokenStorage.getAccessToken(),
      await TokenStorage.getRefreshToken(),
      await TokenStorage.getRole(),
    ]).toEqual(['a', 'r', 'Partner']);
    await TokenStorage.clear();
    expect([
      await TokenStorage.getAccessToken(),
      await TokenStorage.getRefreshToken(),
      await TokenStorage.getRole(),
    ]).toEqual([null, null, null]);
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });

  it.each([
    ['getAccessToken', () => TokenStorage.getAccessToken(), null],
    ['getRefreshToken', () => TokenStorage.getRefreshToken(), null],
    ['getRole', () => TokenStorage.getRole(), null],
    ['isLoggedIn', () => TokenStorage.isLoggedIn(), false],
    ['isGuest', () => TokenStorage.isGuest(), false],
  ])('%s waits at most 1500 ms for storage that does not answer', async (_case, read, expected) => {
    vi.useFakeTimers();
    // Every value read is present, and the guest marker would make both yes-or-no answers true, so
    // null or false can come only from the time limit.
    loggedIn(GUEST_TOKEN);
    store.readBehaviour = 'hang';
    let settled = false;
    const result = read().then((value) => {
      settled = true;
      return value;
    });
    // Stopping 1 ms short and then adding it pins the limit to 1500 ms: still pending at 1499,
    // settled at 1500.
    await vi.advanceTimersByTimeAsync(1499);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(expected);
  });

  // Unlike the hanging case there is no wait here: the rejection itself has to be turned into the
  // empty answer.
  it('reads nothing, without throwing, from storage that fails', async () => {
    loggedIn(GUEST_TOKEN);
    store.readBehaviour = 'fail';
    expect(await TokenStorage.getRole()).toBeNull();
    expect(await TokenStorage.isGuest()).toBe(false);
  });
});

describe('ApiClient and the default store', () => {
  beforeEach(() => {
    // The next dynamic import then evaluates the modules anew, so a client initialised by one test
    // is not there for another.
    vi.resetModules();
  });

  it('builds the shared client once, from the configured base URL, with the hooks', async () => {
    // Set before the import, so the value is in place whether it is read on loading or in `init`.
    vi.stubEnv('MOVRA_API_BASE_URL', baseURL);
    try {
      const { ApiClient, TokenStorage: FreshTokenStorage } = await import('./api_client');
      const fresh = new FakeSecureStore();
      // The re-imported module has a `TokenStorage` of its own, which the outer `beforeEach` did
      // not reach; it needs its store set here.
      FreshTokenStorage.useStore(fresh);
      fresh.entries.set('access_token', FRESH);
      respond = backend();
      // Reading the client too early must fail loudly and not build one on the side.
      expect(() => ApiClient.client).toThrow(/before ApiClient.init/);
      ApiClient.init();
      const shared = ApiClient.client;
      // The HTTP library arrives in its own chunk; calls wait for it.
      const answer = await shared.get('/api/users/me', { params: { page: 2 } });
      expect(answer.data).toEqual({ reached: '/api/users/me?page=2' });
      expect(seen.at(-1)?.headers.authorization).toBe(`Bearer ${FRESH}`);
      expect(() => ApiClient.init()).toThrow(/already/);
      // The rejected second `init` must leave the first client in place, since callers may already
      // hold it.
      expect(ApiClient.client).toBe(shared);
    } finally {
      // In `finally`, so that a failed expectation does not leave the setting in force for later
      // tests.
      vi.unstubAllEnvs();
    }
  });

  it('gives the library client the shared settings', () => {
    const built = createApiClient(baseURL);
    expect(built.defaults.baseURL).toBe(baseURL);
    expect(built.defaults.timeout).toBe(15_000);
  });

  it('keeps the tokens in the browser secure store unless told otherwise', async () => {
    const { TokenStorage: FreshTokenStorage } = await import('./api_client');
    const { createBrowserSecureStore } = await import('../platform/secure_store');
    // No `useStore` call comes first, so this goes to whatever store the module uses by default.
    await FreshTokenStorage.save('a', 'r');
    // Read through a store object created separately, which shows that the token lies in the
    // browser's storage and not in the memory of one instance.
    expect(await createBrowserSecureStore().read('access_token')).toBe('a');
    await FreshTokenStorage.clear();
    expect(await createBrowserSecureStore().read('refresh_token')).toBeNull();
  });
});
