import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS_DIR } from './db/migrate';
import { DEMO_ACCOUNTS } from './features/auth/demo_accounts';
import { createTestUser, requestJson, startTestServer, uniqueTestPhone, type TestServer } from '../test/test_server';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function started(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const server = await startTestServer(options);
  cleanups.push(() => server.close());
  return server;
}

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'movra-app-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

const page = (server: TestServer, path: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
  fetch(`${server.baseUrl}${path}`, { headers: { accept } });

describe('the built app and unknown paths', () => {
  async function withApp(): Promise<TestServer> {
    const appDir = await tempDir();
    await mkdir(join(appDir, 'assets'));
    await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Movra</title><div id="root"></div>');
    await writeFile(join(appDir, 'assets', 'index-abc123.js'), 'console.log("movra")');
    return started({ env: { APP_DIR: appDir } });
  }

  it.each(['/', '/home', '/auth/login', '/partner/profile?tab=1'])(
    'answers the app page to a navigation to %s',
    async (path) => {
      const server = await withApp();
      const response = await page(server, path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toContain('<div id="root">');
    },
  );

  it('serves hashed assets for a year', async () => {
    const server = await withApp();
    const response = await page(server, '/assets/index-abc123.js', '*/*');
    expect(response.status).toBe(200);
    expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  });

  describe('compressed copies', () => {
    const script = 'console.log("movra");\n'.repeat(200);

    async function withCompressedApp(): Promise<TestServer> {
      const appDir = await tempDir();
      await mkdir(join(appDir, 'assets', 'images'), { recursive: true });
      await writeFile(join(appDir, 'index.html'), '<!doctype html><title>Movra</title><div id="root"></div>');
      await writeFile(join(appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
      await writeFile(join(appDir, 'assets', 'images', 'logo.png'), 'not really a png');
      await writeFile(join(appDir, 'assets', 'index-Bx12_yz9.js'), script);
      await writeFile(join(appDir, 'assets', 'index-Bx12_yz9.js.br'), brotliCompressSync(script));
      await writeFile(join(appDir, 'assets', 'index-Bx12_yz9.js.gz'), gzipSync(script));
      return started({ env: { APP_DIR: appDir } });
    }

    it.each([
      ['br, gzip, deflate', 'br'],
      ['gzip, deflate, br, zstd', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ])('answers Accept-Encoding %s with the %s copy, the same script and Vary', async (acceptEncoding, encoding) => {
      const server = await withCompressedApp();
      const response = await fetch(`${server.baseUrl}/assets/index-Bx12_yz9.js`, {
        headers: { 'accept-encoding': acceptEncoding },
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-encoding')).toBe(encoding);
      expect(response.headers.get('content-type')).toMatch(/javascript/);
      expect(response.headers.get('vary')).toMatch(/accept-encoding/i);
      expect(response.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      // fetch decodes the body it was sent: the script itself arrives whatever the encoding.
      expect(await response.text()).toBe(script);
    });

    it.each([
      ['the service worker', '/sw.js'],
      ['an image of app/public, whose name has no hash', '/assets/images/logo.png'],
      ['the app page', '/index.html'],
    ])('has %s re-checked on every use', async (_case, path) => {
      const server = await withCompressedApp();
      const response = await page(server, path, '*/*');
      expect(response.status).toBe(200);
      expect(response.headers.get('cache-control')).toBe('no-cache');
    });
  });

  it.each([
    ['an unknown API path, even from a browser', '/api/nothing-here', undefined],
    ['an unknown hub path', '/hubs/other', undefined],
    ['an unknown development path', '/dev/unknown', undefined],
    ['a missing upload', '/uploads/00000000-0000-0000-0000-000000000000.jpg', undefined],
    ['a missing asset', '/assets/gone.js', '*/*'],
  ])('answers 404 with a message to %s', async (_case, path, accept) => {
    const server = await withApp();
    const response = await page(server, path, accept);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ message: 'Recurso não encontrado.' });
  });

  it('answers 404 with a message to an unknown method and path', async () => {
    const server = await withApp();
    expect(await requestJson(server, 'DELETE', '/api/auth/login')).toMatchObject({
      status: 404,
      body: { message: 'Recurso não encontrado.' },
    });
  });

  it('explains in plain text that the app is not built', async () => {
    const server = await started();
    const response = await page(server, '/home');
    expect(response.status).toBe(503);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
    expect(await response.text()).toContain('npm run build');
  });
});

describe('logs', () => {
  it('hold no token, password or Authorization header', async () => {
    const server = await started({ env: { LOG_LEVEL: 'trace' } });
    const phone = uniqueTestPhone();
    const password = 'segredo-muito-secreto';
    await requestJson(server, 'POST', '/api/auth/register', {
      body: { name: 'Lia Costa', cpf: '12345678901', phone, password },
    });
    const login = await requestJson<{ accessToken: string; refreshToken: string }>(server, 'POST', '/api/auth/login', {
      body: { phone, password },
    });
    const { accessToken, refreshToken } = login.body;
    await requestJson(server, 'GET', '/api/users/me', { token: accessToken });
    await requestJson(server, 'POST', '/api/auth/refresh', { body: { refreshToken } });
    await requestJson(server, 'GET', `/api/users/me?x=1&access_token=${accessToken}`);
    await requestJson(server, 'POST', `/hubs/rides/negotiate?negotiateVersion=1&access_token=${accessToken}`);

    const log = server.logLines.join('');
    for (const secret of [accessToken, refreshToken, password, 'Bearer ']) expect(log).not.toContain(secret);
  });

  it('name the route pattern and the status, never the query, the position or a typed search', async () => {
    // Successes are logged at debug only.
    const server = await started({ env: { LOG_LEVEL: 'debug' } });
    const { accessToken } = await createTestUser(server);
    await requestJson(server, 'GET', '/dev/nominatim/search?q=Rua%20Augusta%201500&format=json');
    await requestJson(
      server,
      'GET',
      '/api/rides/estimate?originLat=-23.561684&originLng=-46.655981&destinationLat=-23.587416&destinationLng=-46.657634',
      { token: accessToken },
    );
    await requestJson(server, 'PUT', '/api/driver/location', {
      token: accessToken,
      body: { latitude: -23.561684, longitude: -46.655981 },
    });
    await requestJson(server, 'GET', '/nowhere/-23.561684?q=Augusta');

    const lines = server.logLines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const urls = lines.flatMap((line) => (line.req as { url?: string } | undefined)?.url ?? []);
    expect(urls).toEqual(
      expect.arrayContaining([
        '/dev/nominatim/search',
        '/api/rides/estimate',
        '/api/driver/location',
        '/nowhere (no route)',
      ]),
    );
    const statuses = lines.flatMap((line) => (line.res as { statusCode?: number } | undefined)?.statusCode ?? []);
    expect(statuses).toEqual(expect.arrayContaining([200, 403, 404]));
    const log = server.logLines.join('');
    for (const privateText of ['Augusta', '23.561684', '46.655981', '23.587416', '?']) {
      expect(log).not.toContain(privateText);
    }
  });
});

describe('request lines at the default level', () => {
  const requestLines = (server: TestServer) =>
    server.logLines
      .map(
        (line) =>
          JSON.parse(line) as { msg: string; reqId?: string; req?: { url: string }; res?: { statusCode: number } },
      )
      .filter((line) => line.req !== undefined)
      // Each line carries its request's id (the request's logger is made on its first line).
      .map((line) => `${line.msg} ${line.req?.url} ${line.res?.statusCode}${line.reqId ? '' : ' without reqId'}`);

  it('are written for failures, not for successes', async () => {
    const server = await started({ env: { LOG_LEVEL: 'info' } });
    const { accessToken } = await createTestUser(server);
    await requestJson(server, 'GET', '/api/users/me', { token: accessToken });
    await requestJson(server, 'GET', '/api/users/me');
    await requestJson(server, 'GET', '/api/rides/nowhere', { token: accessToken });

    expect(requestLines(server)).toEqual(['request refused /api/users/me 401', 'request refused /api/rides/:id 400']);
  });

  it('are written for a success that took longer than SLOW_REQUEST_MS', async () => {
    const server = await started({ env: { LOG_LEVEL: 'info', SLOW_REQUEST_MS: '0' } });
    const { accessToken } = await createTestUser(server);
    await requestJson(server, 'GET', '/api/users/me', { token: accessToken });

    expect(requestLines(server)).toEqual(['slow request /api/users/me 200']);
  });
});

describe('restarts', () => {
  it('apply each migration once and keep the data', async () => {
    const dataDir = await tempDir();
    const first = await startTestServer({ dataDir });
    const phone = uniqueTestPhone();
    await requestJson(first, 'POST', '/api/auth/register', {
      body: { name: 'Téo Ramos', cpf: '12345678901', phone, password: 'segredo1' },
    });
    await first.close();

    const second = await started({ dataDir });
    const migrationFiles = (await readdir(MIGRATIONS_DIR)).filter((name) => name.endsWith('.sql'));
    const recorded = await sql<{ name: string }>`SELECT name FROM schema_migrations`.execute(second.app.db);
    expect(recorded.rows.map((row) => row.name).sort()).toEqual(migrationFiles.sort());
    expect(
      (await requestJson(second, 'POST', '/api/auth/login', { body: { phone, password: 'segredo1' } })).status,
    ).toBe(200);
  });

  it('seed the demo accounts once, with the demo password of the current settings', async () => {
    const dataDir = await tempDir();
    const first = await startTestServer({ dataDir, env: { MOVRA_SEED_DEMO: '1' } });
    await first.close();
    const changedPassword = `${first.settings.demoPassword}-novo`;
    const second = await started({ dataDir, env: { MOVRA_SEED_DEMO: '1', MOVRA_DEMO_PASSWORD: changedPassword } });

    const users = await second.app.db.selectFrom('users').select(['phone', 'role']).execute();
    expect(users).toHaveLength(DEMO_ACCOUNTS.length);
    for (const account of DEMO_ACCOUNTS) {
      const login = await requestJson<{ user: { role: string; approvalStatus: string | null } }>(
        second,
        'POST',
        '/api/auth/login',
        {
          body: { phone: account.phone, password: changedPassword },
        },
      );
      expect(login.status).toBe(200);
      expect(login.body.user.role).toBe(account.role);
      if (account.role === 'Partner') expect(login.body.user.approvalStatus).toBe('Approved');
    }
  });
});

describe('the rides hub', () => {
  it('admits to negotiation only the holders of our access tokens', async () => {
    const server = await started();
    const { accessToken } = await createTestUser(server, { role: 'Driver' });
    const negotiate = (token?: string) =>
      requestJson(server, 'POST', '/hubs/rides/negotiate?negotiateVersion=1', token ? { token } : {});
    expect((await negotiate(accessToken)).body).toMatchObject({ connectionId: expect.any(String) });
    expect((await negotiate()).status).toBe(401);
    expect((await negotiate(`${accessToken}x`)).status).toBe(401);
  });
});

describe('development stand-ins', () => {
  it('show sent text messages on an escaped page', async () => {
    const server = await started();
    const outbox = server.app.smsOutbox!;
    await outbox.send('11999990001', 'Código <b>123456</b>');
    const response = await page(server, '/dev/sms');
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('Código &#60;b&#62;123456&#60;/b&#62;');
    expect(html).not.toContain('<b>');
  });

  it('are absent when switched off, and registration still works', async () => {
    const server = await started({ env: { MOVRA_DEV_STANDINS: '0' } });
    expect(server.app.smsOutbox).toBeNull();
    expect((await page(server, '/dev/sms.json', 'application/json')).status).toBe(404);
    const answer = await requestJson(server, 'POST', '/api/auth/register', {
      body: { name: 'Ana Melo', cpf: '12345678901', phone: uniqueTestPhone(), password: 'segredo1' },
    });
    expect(answer.status).toBe(201);
    expect(server.logLines.join('')).toContain('no SMS gateway is configured');
  });
});

describe('development pages', () => {
  const DEV_PATHS = ['/dev/sms', '/dev/sms.json', '/dev/pix.json', '/dev/beauty', '/dev/tiles/1/0/0.svg', '/%64ev/sms'];

  it.each([
    ['this machine', '127.0.0.1', true],
    ['this machine over IPv6', '::1', true],
    ['this machine as a mapped IPv4 address', '::ffff:127.0.0.1', true],
    ['a phone on the LAN', '192.168.0.20', false],
    ['an address that only starts like loopback', '::ffff:1270.0.0.1', false],
  ])('answer %s only while closed', async (_case, remoteAddress, admitted) => {
    const server = await started();
    for (const url of DEV_PATHS) {
      const answer = await server.app.inject({ method: 'GET', url, remoteAddress });
      if (admitted) expect([url, answer.statusCode]).not.toEqual([url, 404]);
      else expect([url, answer.statusCode, answer.json()]).toEqual([url, 404, { message: expect.any(String) }]);
    }
    // The app itself stays reachable from the LAN.
    expect(
      (await server.app.inject({ method: 'GET', url: '/api/beauty/providers', remoteAddress })).statusCode,
    ).not.toBe(404);
  });

  it('answer anyone when the setting opens them', async () => {
    const server = await started({ env: { MOVRA_DEV_PAGES_OPEN: '1' } });
    const answer = await server.app.inject({ method: 'GET', url: '/dev/sms.json', remoteAddress: '192.168.0.20' });
    expect(answer.statusCode).toBe(200);
  });
});

describe('security headers', () => {
  it('allow connections and images only to the origins the app was built for', async () => {
    const server = await started({
      env: {
        MOVRA_RIDES_HUB_URL: 'https://hub.movra.example/hubs/rides',
        MOVRA_MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
      },
    });
    const policy = (await page(server, '/home')).headers.get('content-security-policy');
    expect(policy).toContain("connect-src 'self' https://hub.movra.example wss://hub.movra.example;");
    expect(policy).toContain("img-src 'self' data: blob: https://tiles.example.org;");
    expect(policy).toContain("script-src 'self';");
  });

  it('say nosniff on every answer and no-store on every one that carries a token', async () => {
    const server = await started();
    const { user, password } = await createTestUser(server);
    const login = await requestJson<{ refreshToken: string }>(server, 'POST', '/api/auth/login', {
      body: { phone: user.phone, password },
    });
    const refresh = await requestJson(server, 'POST', '/api/auth/refresh', {
      body: { refreshToken: login.body.refreshToken },
    });
    const negotiate = await requestJson(server, 'POST', '/hubs/rides/negotiate?negotiateVersion=1', {
      token: (refresh.body as { accessToken: string }).accessToken,
    });
    for (const answer of [login, refresh, negotiate]) {
      expect(answer.status).toBe(200);
      expect(answer.headers.get('cache-control')).toBe('no-store');
    }
    const others = [
      await requestJson(server, 'GET', '/nowhere'),
      await requestJson(server, 'POST', '/api/auth/login', { body: {} }),
      await requestJson(server, 'GET', '/dev/sms'),
    ];
    for (const answer of [login, refresh, negotiate, ...others]) {
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    }
  });

  it("leave out an answer without a body, yet not the same route's refusals", async () => {
    const server = await started();
    const { accessToken } = await createTestUser(server, { role: 'Driver' });
    const position = (token: string) =>
      requestJson(server, 'PUT', '/api/driver/location', {
        token,
        body: { latitude: -23.55, longitude: -46.63, isOnline: true, isInRide: false },
      });
    const [stored, refused] = [await position(accessToken), await position('garbage')];
    expect([stored.status, refused.status]).toEqual([204, 401]);
    const names = [
      'content-security-policy',
      'x-content-type-options',
      'referrer-policy',
      'cross-origin-resource-policy',
    ];
    expect(names.map((name) => stored.headers.get(name))).toEqual(names.map(() => null));
    expect(names.map((name) => refused.headers.get(name))).not.toContain(null);
  });
});
