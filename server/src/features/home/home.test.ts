/*
 * Drives the home endpoints over HTTP on started test servers: the active banner with its picture,
 * the demo banner setting and saved addresses. Rows go in through HomeStore on the server's own
 * database, or by seeding at start, and are read back as a client sees them. The banner cases
 * share one server whose clock stands still, so the table is emptied after each. The other two
 * groups keep a data directory that outlives a server, to check what a restart preserves or
 * withdraws.
 */
import { HOME_PATHS, type BannerJson, type UserAddressJson } from '@contract';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import { DEMO_BANNER_FILE, DEMO_BANNER_TARGET } from './seed';
import { HomeStore, type BannerRecord } from './store';

/**
 * The banner server's clock is fixed here, so a start or end "right now" is met to the
 * millisecond.
 */
const NOW = Date.parse('2026-12-20T12:00:00.000Z');
const HOUR = 3600_000;

function at(offsetMs: number): string {
  return new Date(NOW + offsetMs).toISOString();
}

/**
 * Running unless changed: it began an hour before NOW and has no end. The changes are spread last,
 * so a case states only what it varies.
 */
function banner(id: string, change: Partial<BannerRecord> = {}): BannerRecord {
  return {
    id,
    imageFile: DEMO_BANNER_FILE,
    targetUrl: 'https://exemplo.com.br/promo',
    displaySeconds: 7,
    startsAt: at(-HOUR),
    endsAt: null,
    ...change,
  };
}

describe('the active banner', () => {
  let server: TestServer;
  let store: HomeStore;
  let token: string;

  beforeAll(async () => {
    server = await startTestServer({ now: () => NOW });
    store = new HomeStore(server.app.db);
    // The parentheses are required: a statement opening with a brace would be parsed as a block,
    // not as destructuring into the outer variable.
    ({ accessToken: token } = await createTestUser(server));
  });
  afterAll(() => server.close());
  afterEach(() => server.app.db.withTables<{ banners: { id: string } }>().deleteFrom('banners').execute());

  const active = () => requestJson<BannerJson>(server, 'GET', HOME_PATHS.activeBanner, { token });

  it('is 204 with an empty body while none runs, and asks who is calling', async () => {
    const none = await active();
    expect([none.status, none.body]).toEqual([204, '']);
    // With a banner running, the 401 below cannot be mistaken for having nothing to show.
    await store.saveBanner(banner('running'));
    expect((await requestJson(server, 'GET', HOME_PATHS.activeBanner)).status).toBe(401);
  });

  it('answers the running banner with a picture from our own origin that the browser can load and keep', async () => {
    await store.saveBanner(banner('running'));

    const answer = await active();

    expect(answer.status).toBe(200);
    // Equality covers the whole body, so an extra field such as the banner's id or dates would
    // fail here.
    expect(answer.body).toEqual({
      imageUrl: expect.stringMatching(
        new RegExp(`^${server.baseUrl}/api/banners/images/${DEMO_BANNER_FILE}\\?v=\\w+$`),
      ),
      targetUrl: 'https://exemplo.com.br/promo',
      displaySeconds: 7,
    });
    // Fetched without a token, as an image element in a page would do.
    const picture = await fetch(answer.body.imageUrl);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/jpeg');
    expect(picture.headers.get('cache-control')).toContain('immutable');
    expect((await picture.arrayBuffer()).byteLength).toBeGreaterThan(10_000);
  });

  // The last column is the id of the banner expected, or null for none. The start is inclusive and
  // the end exclusive: at NOW exactly, the first shows and the second does not. "newer" keeps the
  // default start, one hour ago, and so beats "older" at two.
  it.each([
    ['not started yet', [banner('later', { startsAt: at(HOUR) })], null],
    ['over', [banner('over', { startsAt: at(-2 * HOUR), endsAt: at(-HOUR) })], null],
    ['ending right now', [banner('edge', { endsAt: at(0) })], null],
    ['starting right now', [banner('edge', { startsAt: at(0) })], 'edge'],
    ['open-ended', [banner('open', { startsAt: at(-100 * HOUR) })], 'open'],
    [
      'two running: the later start',
      [banner('older', { startsAt: at(-2 * HOUR), displaySeconds: 3 }), banner('newer', { displaySeconds: 9 })],
      'newer',
    ],
    ['whose picture is not bundled', [banner('lost', { imageFile: 'apagada.jpg' })], null],
  ])('a banner %s', async (_case, banners, shown) => {
    for (const entry of banners) await store.saveBanner(entry);
    const answer = await active();
    // A null matches no id, which leaves this undefined and expects 204. The answer carries no id,
    // so displaySeconds tells the banners apart: 9 for "newer", 3 for "older".
    const expected = banners.find((entry) => entry.id === shown);
    expect(answer.status).toBe(expected ? 200 : 204);
    if (expected) expect(answer.body.displaySeconds).toBe(expected.displaySeconds);
  });

  // The refusal comes from the table's own CHECK constraint, whose name SQLite puts in the error.
  it('keeps anything but a web link out of the table', async () => {
    for (const targetUrl of ['javascript:alert(1)', 'data:text/html,x', 'intent://x#Intent;end']) {
      await expect(store.saveBanner(banner('bad', { targetUrl }))).rejects.toThrow(/CHECK/);
    }
  });

  // The slashes are encoded because a URL parser would resolve a plain "../" before sending. A
  // servable type that is absent gives 404; a malformed name or another type gives 400.
  it.each([
    ['an unknown picture', '/api/banners/images/outra.jpg', 404],
    ['a path outside the folder', '/api/banners/images/..%2F..%2Fstore.ts', 400],
    ['a file type it does not serve', '/api/banners/images/seed.ts', 400],
  ])('refuses %s', async (_case, path, status) => {
    const answer = await requestJson(server, 'GET', path);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ message: expect.any(String) });
  });
});

describe('the demo banner setting', () => {
  let dataDir: string;
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('is off unless asked for, runs the demo banner when on, and withdraws it again when turned off', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'movra-home-'));
    // Each call starts a server on the same directory and closes it even on failure, so the next
    // one finds the data the previous one left.
    const statusWith = async (env: Record<string, string>) => {
      const server = await startTestServer({ dataDir, env });
      try {
        const { accessToken } = await createTestUser(server);
        return await requestJson<BannerJson>(server, 'GET', HOME_PATHS.activeBanner, { token: accessToken });
      } finally {
        await server.close();
      }
    };

    expect((await statusWith({})).status).toBe(204);
    const on = await statusWith({ MOVRA_DEMO_BANNER: '1' });
    expect(on.status).toBe(200);
    expect(on.body).toMatchObject({ targetUrl: DEMO_BANNER_TARGET, displaySeconds: 5 });
    // The order matters: the banner was stored by the start before, so this 204 shows it
    // withdrawn, not merely never created.
    expect((await statusWith({ MOVRA_DEMO_BANNER: '0' })).status).toBe(204);
  });
});

describe('saved addresses', () => {
  let server: TestServer;
  let dataDir: string;

  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'movra-home-'));
    server = await startTestServer({ dataDir, env: { MOVRA_SEED_DEMO: '1' } });
  });
  afterAll(async () => {
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  const mine = (token?: string) => requestJson<UserAddressJson[]>(server, 'GET', HOME_PATHS.myAddresses, { token });

  it("answers only the caller's own addresses, in the order they were saved", async () => {
    const store = new HomeStore(server.app.db);
    const ana = await createTestUser(server);
    const bruno = await createTestUser(server);
    const place = { formattedAddress: 'Rua A, 1', latitude: -23.5, longitude: -46.6, city: null, state: null };
    await store.addAddress(ana.user.id, { ...place, label: 'Casa', isFavorite: true });
    // Saved between Ana's two, so a missing owner filter would show up in her list.
    await store.addAddress(bruno.user.id, { ...place, label: 'Casa do Bruno', isFavorite: true });
    await store.addAddress(ana.user.id, { ...place, label: null, formattedAddress: 'Rua B, 2', isFavorite: false });

    const answer = await mine(ana.accessToken);

    expect(answer.status).toBe(200);
    expect(answer.body).toEqual([
      { id: expect.any(String), ...place, label: 'Casa', isFavorite: true },
      { id: expect.any(String), ...place, label: null, formattedAddress: 'Rua B, 2', isFavorite: false },
    ]);
    expect((await mine((await createTestUser(server)).accessToken)).body).toEqual([]);
    expect((await mine()).status).toBe(401);
  });

  it('gives the demo passenger home, work and gym around São Paulo, once across restarts', async () => {
    const phone = DEMO_ACCOUNTS.find((account) => account.role === 'Passenger')!.phone;
    const passenger = (await server.app.users.findByPhone(phone))!;
    const token = await server.app.tokens.issueAccessToken({ userId: passenger.id, role: passenger.role });

    const first = await mine(token);
    expect(first.body.map((address) => address.label)).toEqual(['Casa', 'Trabalho', 'Academia']);
    for (const address of first.body) {
      // One digit of precision means within 0.05 degrees: a latitude from about -23.62 to -23.52
      // passes.
      expect(address.latitude).toBeCloseTo(-23.57, 1);
      expect(address.longitude).toBeCloseTo(-46.66, 1);
      expect(address.city).toBe('São Paulo');
    }

    // The same directory is seeded a second time. Equal ids show that rows were neither added nor
    // recreated, and the token issued before the restart is still accepted.
    await server.close();
    server = await startTestServer({ dataDir, env: { MOVRA_SEED_DEMO: '1' } });
    expect((await mine(token)).body.map((address) => address.id)).toEqual(first.body.map((address) => address.id));
  });
});
