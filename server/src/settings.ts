import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ACCOUNT_CHANGES_POLL_MS } from './features/auth/account_states';

/** Everything the backend can be told from outside, read once at start-up. */
export interface Settings {
  port: number;
  host: string;
  /** Database, generated secret and uploaded photos live here. */
  dataDir: string;
  /** The built app, served at "/". */
  appDir: string;
  logLevel: string;
  /** A request that takes this long is logged even when it succeeds (failures always are). */
  slowRequestMs: number;
  /** Password of the seeded demo accounts. */
  demoPassword: string;
  /** HS256 key for access tokens. */
  jwtSecret: string;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a ride request waits for a driver before it is given up. */
  rideSearchTimeoutMs: number;
  /** A driver's last position keeps it online this long when its hub connection is gone. */
  driverPresenceTimeoutMs: number;
  /** Per account: nearby-driver searches in a window (the ride screen asks every 15 s). */
  nearbyRateLimit: { max: number; windowMs: number };
  /** The longest trip (estimated road distance) that is priced or requested. */
  maxTripKm: number;
  /** Local stand-ins for the outside services (SMS outbox, geocoder, …) and their /dev pages. */
  devStandins: boolean;
  /**
   * Whether the /dev pages answer clients other than this machine. They hand
   * out every SMS code and pay Pix charges, so by default only loopback.
   */
  devPagesOpen: boolean;
  /** Create the demo accounts at start-up when they are missing. */
  seedDemo: boolean;
  /** The demo promotional banner on the home (off unless asked for: it would cover every screen test's home). */
  demoBanner: boolean;
  /** Simulated online drivers near the demo pickup, so a ride can be tried alone (needs the stand-ins). */
  demoDrivers: boolean;
  /** Per client address and per route: login, registration, code check and resend. */
  authRateLimit: { max: number; windowMs: number };
  /**
   * Per phone, whatever the address: wrong passwords from the `slowAfter`th on
   * are answered `delayStepMs` later for each further one, and the
   * `lockAfter`th locks the phone's login for `lockMs`.
   */
  loginThrottle: { slowAfter: number; delayStepMs: number; lockAfter: number; lockMs: number };
  /** Per phone: one code per `resendIntervalMs`, `codesPerDay` codes and `guessesPerDay` guesses a day. */
  smsCodeLimits: { resendIntervalMs: number; codesPerDay: number; guessesPerDay: number };
  /** Password hashes computed at once; the rest wait, so file serving keeps threads. */
  passwordHashConcurrency: number;
  /**
   * Origins other than its own that the built app talks to (API, hub,
   * directions, geocoder, postal codes) and draws images from (map tiles):
   * the app's build-time MOVRA_* addresses, for the content security policy.
   */
  appOrigins: { connect: string[]; img: string[] };
  photoMaxBytes: number;
  /** The largest Pix top-up, in centavos. */
  walletTopUpMaxCentavos: number;
  /** How long a Pix charge can be paid. */
  pixChargeTtlSeconds: number;
  /** The Pix stand-in pays every charge by itself after this many seconds (demos); 0 is off. */
  pixAutoPaySeconds: number;
  /**
   * How often the server asks the database which accounts changed (deleted,
   * role, approval), and how often the hub looks at the accounts of its
   * connections: a change takes effect within about this long. Not read
   * from the environment: only tests shorten it, to see a block without waiting.
   */
  accountChangesPollMs: number;
  /**
   * log2 of the scrypt cost for new password hashes. Not read from the
   * environment: only tests lower it, to keep hashing fast.
   */
  passwordHashLogN: number;
}

export type Env = Record<string, string | undefined>;

const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Written only here, so that changing the demo password is one setting. */
const DEFAULT_DEMO_PASSWORD = 'movra123';

const JWT_SECRET_FILE = 'jwt_secret';
const MIN_JWT_SECRET_LENGTH = 32;
const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export function loadSettings(env: Env = process.env): Settings {
  // Outside development the stand-ins and the demo accounts (known password)
  // must be asked for explicitly.
  const production = env.NODE_ENV === 'production';
  const dataDir = pathSetting(env, 'DATA_DIR', join(REPO_ROOT, 'data'));
  const logLevel = env.LOG_LEVEL?.trim() || 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const demoPassword = env.MOVRA_DEMO_PASSWORD ?? DEFAULT_DEMO_PASSWORD;
  // The app refuses shorter passwords at registration, so a demo login must not need one.
  if (demoPassword.length < 6) throw new Error('MOVRA_DEMO_PASSWORD must have at least 6 characters.');

  return {
    port: intSetting(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    appDir: pathSetting(env, 'APP_DIR', join(REPO_ROOT, 'dist', 'app')),
    logLevel,
    slowRequestMs: intSetting(env, 'SLOW_REQUEST_MS', 1000, 0),
    demoPassword,
    jwtSecret: jwtSecret(env, dataDir),
    accessTokenTtlSeconds: intSetting(env, 'ACCESS_TOKEN_TTL_SECONDS', 900, 1),
    refreshTokenTtlSeconds: intSetting(env, 'REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    rideSearchTimeoutMs: intSetting(env, 'RIDE_SEARCH_TIMEOUT_MS', 60_000, 1),
    driverPresenceTimeoutMs: intSetting(env, 'DRIVER_PRESENCE_TIMEOUT_MS', 60_000, 1),
    nearbyRateLimit: { max: intSetting(env, 'NEARBY_RATE_LIMIT_PER_MINUTE', 60, 1), windowMs: 60_000 },
    maxTripKm: intSetting(env, 'RIDE_MAX_TRIP_KM', 200, 1, 20_000),
    devStandins: flagSetting(env, 'MOVRA_DEV_STANDINS', !production),
    seedDemo: flagSetting(env, 'MOVRA_SEED_DEMO', !production),
    demoDrivers: flagSetting(env, 'MOVRA_DEMO_DRIVERS', !production),
    demoBanner: flagSetting(env, 'MOVRA_DEMO_BANNER', false),
    devPagesOpen: flagSetting(env, 'MOVRA_DEV_PAGES_OPEN', false),
    authRateLimit: {
      max: intSetting(env, 'AUTH_RATE_LIMIT_MAX', 30, 1),
      windowMs: intSetting(env, 'AUTH_RATE_LIMIT_WINDOW_MS', 60_000, 1),
    },
    loginThrottle: {
      slowAfter: 3,
      delayStepMs: 500,
      lockAfter: intSetting(env, 'LOGIN_LOCK_FAILURES', 5, 1, 1000),
      lockMs: intSetting(env, 'LOGIN_LOCK_SECONDS', 900, 1) * 1000,
    },
    smsCodeLimits: {
      // The verification screen counts the same 60 s down before it offers a resend.
      resendIntervalMs: 60_000,
      codesPerDay: intSetting(env, 'SMS_CODES_PER_DAY', 5, 1),
      guessesPerDay: intSetting(env, 'CODE_GUESSES_PER_DAY', 15, 1),
    },
    passwordHashConcurrency: intSetting(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    appOrigins: appOrigins(env),
    photoMaxBytes: intSetting(env, 'PHOTO_MAX_BYTES', 5 * 1024 * 1024, 1),
    walletTopUpMaxCentavos: intSetting(env, 'WALLET_TOPUP_MAX_REAIS', 5000, 1, 1_000_000) * 100,
    pixChargeTtlSeconds: intSetting(env, 'PIX_CHARGE_TTL_SECONDS', 600, 1),
    pixAutoPaySeconds: intSetting(env, 'PIX_AUTO_PAY_SECONDS', 0, 0),
    accountChangesPollMs: ACCOUNT_CHANGES_POLL_MS,
    passwordHashLogN: 17,
  };
}

/** The app's build-time addresses; unset ones are on the page's own origin. */
const APP_CONNECT_URLS = [
  'MOVRA_API_BASE_URL',
  'MOVRA_RIDES_HUB_URL',
  'MOVRA_DIRECTIONS_BASE_URL',
  'MOVRA_GEOCODER_BASE_URL',
  'MOVRA_POSTAL_CODE_BASE_URL',
];

function appOrigins(env: Env): Settings['appOrigins'] {
  const originOf = (name: string): string[] => {
    const raw = env[name]?.trim();
    if (!raw) return [];
    let url: URL;
    try {
      url = new URL(raw);
    } catch {
      throw new Error(`${name} must be an absolute http(s) URL, not "${raw}".`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') {
      throw new Error(`${name} must be an absolute http(s) URL, not "${raw}".`);
    }
    return [url.origin];
  };
  const connect = APP_CONNECT_URLS.flatMap(originOf);
  // The hub's WebSocket goes to the same host under ws: or wss:.
  const hub = originOf('MOVRA_RIDES_HUB_URL').map((origin) => origin.replace(/^http/, 'ws'));
  const api = originOf('MOVRA_API_BASE_URL');
  return {
    connect: [...new Set([...connect, ...hub])],
    // Photos and the beauty images come from the API; tiles from the tile server.
    img: [...new Set([...api, ...originOf('MOVRA_MAP_TILE_URL')])],
  };
}

function pathSetting(env: Env, name: string, fallback: string): string {
  const value = env[name]?.trim();
  return value ? resolve(value) : fallback;
}

function intSetting(env: Env, name: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}".`);
  }
  return value;
}

function flagSetting(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name]?.trim().toLowerCase();
  if (!raw) return fallback;
  if (['0', 'false', 'off', 'no'].includes(raw)) return false;
  if (['1', 'true', 'on', 'yes'].includes(raw)) return true;
  throw new Error(`${name} must be 1 or 0, not "${raw}".`);
}

/** The configured secret, or one generated on the first start and kept in the data folder. */
function jwtSecret(env: Env, dataDir: string): string {
  const configured = env.MOVRA_JWT_SECRET;
  if (configured) {
    if (configured.length < MIN_JWT_SECRET_LENGTH) {
      throw new Error(`MOVRA_JWT_SECRET must have at least ${MIN_JWT_SECRET_LENGTH} characters.`);
    }
    return configured;
  }
  const file = join(dataDir, JWT_SECRET_FILE);
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  try {
    writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Present already (an earlier start, or a second process that won the race).
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_JWT_SECRET_LENGTH) {
    throw new Error(
      `${file} holds a secret shorter than ${MIN_JWT_SECRET_LENGTH} characters; delete it to have a new one made.`,
    );
  }
  return secret;
}
