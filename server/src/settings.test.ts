/*
 * Checks loadSettings through its return value, its errors and the secret file it writes. Each
 * call passes its own environment object, so variables set on the machine running the tests have
 * no influence. DATA_DIR points to a temporary folder made anew for each test, because loading
 * without a configured secret creates a file there. The cases go from defaults and overrides to
 * production mode, the life of the secret file and refused values.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from './settings';

let dataDir: string;
// A shared folder would let the secret from one test, or the emptied file of the last one, change
// the outcome of another.
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'movra-settings-'));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

describe('loadSettings', () => {
  it('has the documented defaults', () => {
    const settings = loadSettings({ DATA_DIR: dataDir });
    // toMatchObject compares only the listed keys, so a setting missing here can change its
    // default unnoticed. Two values are derived: 30 * 24 * 3600 gives 2,592,000 seconds, and 5000
    // reais times 100 gives 500,000 centavos.
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      logLevel: 'info',
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2_592_000,
      rideSearchTimeoutMs: 60_000,
      driverPresenceTimeoutMs: 60_000,
      devStandins: true,
      seedDemo: true,
      devPagesOpen: false,
      authRateLimit: { max: 30, windowMs: 60_000 },
      loginThrottle: { slowAfter: 3, delayStepMs: 500, lockAfter: 5, lockMs: 900_000 },
      smsCodeLimits: { resendIntervalMs: 60_000, codesPerDay: 5, guessesPerDay: 15 },
      passwordHashConcurrency: 2,
      appOrigins: { connect: [], img: [] },
      photoMaxBytes: 5 * 1024 * 1024,
      walletTopUpMaxCentavos: 500_000,
      pixChargeTtlSeconds: 600,
      pixAutoPaySeconds: 0,
      passwordHashLogN: 17,
    });
    expect(settings.demoPassword.length).toBeGreaterThanOrEqual(6);
    // Either separator is accepted because the path is built with the platform's own join.
    expect(settings.appDir).toMatch(/dist[\\/]app$/);
  });

  it('reads every value from its variable', () => {
    const settings = loadSettings({
      DATA_DIR: dataDir,
      PORT: '9090',
      HOST: '0.0.0.0',
      APP_DIR: join(dataDir, 'app'),
      LOG_LEVEL: 'warn',
      MOVRA_DEMO_PASSWORD: 'outra-senha',
      MOVRA_JWT_SECRET: 's'.repeat(32),
      ACCESS_TOKEN_TTL_SECONDS: '60',
      REFRESH_TOKEN_TTL_SECONDS: '3600',
      RIDE_SEARCH_TIMEOUT_MS: '5000',
      DRIVER_PRESENCE_TIMEOUT_MS: '3000',
      MOVRA_DEV_STANDINS: '0',
      MOVRA_SEED_DEMO: 'false',
      AUTH_RATE_LIMIT_MAX: '5',
      AUTH_RATE_LIMIT_WINDOW_MS: '1000',
      MOVRA_DEV_PAGES_OPEN: '1',
      LOGIN_LOCK_FAILURES: '3',
      LOGIN_LOCK_SECONDS: '60',
      SMS_CODES_PER_DAY: '2',
      CODE_GUESSES_PER_DAY: '7',
      PASSWORD_HASH_CONCURRENCY: '4',
      MOVRA_API_BASE_URL: 'https://api.movra.example/',
      MOVRA_RIDES_HUB_URL: 'https://hub.movra.example:8443/hubs/rides',
      MOVRA_GEOCODER_BASE_URL: 'https://api.movra.example/geo',
      MOVRA_MAP_TILE_URL: 'https://tiles.example.org/{z}/{x}/{y}.png',
      PHOTO_MAX_BYTES: '1000',
      WALLET_TOPUP_MAX_REAIS: '250',
      PIX_CHARGE_TTL_SECONDS: '30',
      PIX_AUTO_PAY_SECONDS: '5',
    });
    // Some values are converted on the way: 60 lock seconds become 60,000 ms and 250 reais become
    // 25,000 centavos. The origins lose their paths, the API and geocoder share one origin that is
    // listed once, and the hub appears twice, as https and as wss for its WebSocket.
    expect(settings).toMatchObject({
      port: 9090,
      host: '0.0.0.0',
      appDir: join(dataDir, 'app'),
      logLevel: 'warn',
      demoPassword: 'outra-senha',
      jwtSecret: 's'.repeat(32),
      accessTokenTtlSeconds: 60,
      refreshTokenTtlSeconds: 3600,
      rideSearchTimeoutMs: 5000,
      driverPresenceTimeoutMs: 3000,
      devStandins: false,
      seedDemo: false,
      authRateLimit: { max: 5, windowMs: 1000 },
      devPagesOpen: true,
      loginThrottle: { lockAfter: 3, lockMs: 60_000 },
      smsCodeLimits: { codesPerDay: 2, guessesPerDay: 7 },
      passwordHashConcurrency: 4,
      appOrigins: {
        connect: ['https://api.movra.example', 'https://hub.movra.example:8443', 'wss://hub.movra.example:8443'],
        img: ['https://api.movra.example', 'https://tiles.example.org'],
      },
      photoMaxBytes: 1000,
      walletTopUpMaxCentavos: 25_000,
      pixChargeTtlSeconds: 30,
      pixAutoPaySeconds: 5,
    });
  });

  it('turns the stand-ins and the demo accounts off in production unless asked for', () => {
    // NODE_ENV only moves the fallback of these flags, so an explicit 1 still wins in the second
    // call.
    expect(loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production' })).toMatchObject({
      devStandins: false,
      seedDemo: false,
    });
    expect(
      loadSettings({ DATA_DIR: dataDir, NODE_ENV: 'production', MOVRA_DEV_STANDINS: '1', MOVRA_SEED_DEMO: '1' }),
    ).toMatchObject({ devStandins: true, seedDemo: true });
  });

  it('generates the token secret once, readable by the owner only', async () => {
    const first = loadSettings({ DATA_DIR: dataDir }).jwtSecret;
    const second = loadSettings({ DATA_DIR: dataDir }).jwtSecret;
    // The second load tries to create the file, gets EEXIST from the "wx" flag and reads what the
    // first one wrote. A new secret on each start would invalidate the access tokens already
    // issued.
    expect(first).toBe(second);
    expect(first.length).toBeGreaterThanOrEqual(32);
    const file = join(dataDir, 'jwt_secret');
    expect((await readFile(file, 'utf8')).trim()).toBe(first);
    // The mask drops the file type bits and leaves the permissions. Windows does not keep POSIX
    // modes, so the check is skipped there.
    if (process.platform !== 'win32') expect((await stat(file)).mode & 0o777).toBe(0o600);
    // A configured secret wins and leaves the file alone.
    expect(loadSettings({ DATA_DIR: dataDir, MOVRA_JWT_SECRET: 'k'.repeat(40) }).jwtSecret).toBe('k'.repeat(40));
  });

  // The refusals come from different checks: 70000 is all digits but above 65535, "-5" and
  // "5000.50" fail the digits-only pattern, 0 is below the minimum of 1, and "/tiles/…" has no
  // scheme, so the URL constructor throws.
  it.each([
    ['a port that is not a number', { PORT: 'http' }, /PORT/],
    ['a port out of range', { PORT: '70000' }, /PORT/],
    ['a negative time', { ACCESS_TOKEN_TTL_SECONDS: '-5' }, /ACCESS_TOKEN_TTL_SECONDS/],
    ['a top-up limit in centavos', { WALLET_TOPUP_MAX_REAIS: '5000.50' }, /WALLET_TOPUP_MAX_REAIS/],
    ['a Pix charge that expires at once', { PIX_CHARGE_TTL_SECONDS: '0' }, /PIX_CHARGE_TTL_SECONDS/],
    ['a flag that is neither on nor off', { MOVRA_DEV_STANDINS: 'maybe' }, /MOVRA_DEV_STANDINS/],
    ['an unknown log level', { LOG_LEVEL: 'loud' }, /LOG_LEVEL/],
    ['a short token secret', { MOVRA_JWT_SECRET: 'short' }, /MOVRA_JWT_SECRET/],
    ['an empty demo password', { MOVRA_DEMO_PASSWORD: '' }, /MOVRA_DEMO_PASSWORD/],
    ['an app address that is no URL', { MOVRA_MAP_TILE_URL: '/tiles/{z}/{x}/{y}.png' }, /MOVRA_MAP_TILE_URL/],
  ])('refuses %s', (_case, env, message) => {
    // The pattern requires the message to name the variable, so that whoever starts the server
    // knows which one to correct.
    expect(() => loadSettings({ DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it('refuses a secret file that was emptied', async () => {
    // The file exists, so it is not generated again; after trimming, its length is 0, below the
    // required 32, and loading stops instead of signing with an empty key.
    await writeFile(join(dataDir, 'jwt_secret'), '\n');
    expect(() => loadSettings({ DATA_DIR: dataDir })).toThrow(/jwt_secret/);
  });
});
