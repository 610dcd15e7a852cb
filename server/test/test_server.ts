import type { FastifyInstance } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type BuildOptions } from '../src/app';
import { hashPassword } from '../src/features/auth/passwords';
import type { NewUser, UserRecord } from '../src/features/auth/store';
import { loadSettings, type Env, type Settings } from '../src/settings';
import { createRidesHub, type TestHub } from './test_hub';

export interface TestServer {
  app: FastifyInstance;
  /** The app's rides hub (app.ridesHub), with the test aid. */
  hub: TestHub;
  settings: Settings;
  /** http://127.0.0.1:<port> */
  baseUrl: string;
  /** Every log line written so far, as written. */
  logLines: string[];
  /** Closes the server; deletes the data folder unless the caller supplied it. */
  close(): Promise<void>;
}

/** Cheap password hashing for tests only; production never goes below 2^17. */
const TEST_PASSWORD_HASH_LOG_N = 10;

/**
 * The real backend on a fresh data folder (or the given one), listening on a
 * free local port. Demo seeding and demo drivers are off, and the app folder is empty unless
 * the environment given says otherwise.
 */
export async function startTestServer(
  options: {
    env?: Env;
    dataDir?: string;
    settings?: Partial<Settings>;
    /** The clock of ride times and driver presence; Date.now unless a test moves time itself. */
    now?: () => number;
    /** A free port by default; a restart that clients must find again gives the port it had. */
    port?: number;
    /** Told of every route as it is added. */
    onRoute?: BuildOptions['onRoute'];
  } = {},
): Promise<TestServer> {
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'movra-server-')));
  const settings: Settings = {
    ...loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'no-app'),
      MOVRA_SEED_DEMO: '0',
      MOVRA_DEMO_DRIVERS: '0',
      LOG_LEVEL: 'info',
      ...options.env,
    }),
    passwordHashLogN: TEST_PASSWORD_HASH_LOG_N,
    ...options.settings,
  };
  const logLines: string[] = [];
  let hub: TestHub | undefined;
  const app = await buildServer(settings, {
    logStream: { write: (line) => void logLines.push(line) },
    createRidesHub: (hubOptions) => (hub = createRidesHub(hubOptions)),
    now: options.now,
    onRoute: options.onRoute,
  });
  await app.listen({ port: options.port ?? 0, host: '127.0.0.1' });
  const address = app.addresses().find((entry) => typeof entry === 'object');
  if (hub === undefined) throw new Error('the server built no rides hub');
  return {
    app,
    hub,
    settings,
    baseUrl: `http://127.0.0.1:${address?.port}`,
    logLines,
    async close() {
      await app.close();
      if (!options.dataDir) await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface JsonAnswer<T = Record<string, unknown>> {
  status: number;
  body: T;
  headers: Headers;
}

/** One JSON request against a test server; the body of the answer is parsed when it is JSON. */
export async function requestJson<T = Record<string, unknown>>(
  server: Pick<TestServer, 'baseUrl'>,
  method: string,
  path: string,
  options: { body?: unknown; token?: string; headers?: Record<string, string> } = {},
): Promise<JsonAnswer<T>> {
  const headers: Record<string, string> = { ...options.headers };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const response = await fetch(`${server.baseUrl}${path}`, {
    method,
    headers,
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
  });
  const text = await response.text();
  const isJson = response.headers.get('content-type')?.includes('application/json');
  return { status: response.status, body: (isJson && text ? JSON.parse(text) : text) as T, headers: response.headers };
}

let nextTestPhone = 0;

/** A phone number no other test account of this process has. */
export function uniqueTestPhone(): string {
  nextTestPhone += 1;
  return `219${String(process.pid % 10_000).padStart(4, '0')}${String(nextTestPhone).padStart(4, '0')}`;
}

/**
 * An account written straight into the test server's database (drivers
 * cannot register through the API), with a fresh access token.
 */
export async function createTestUser(
  server: TestServer,
  input: Partial<Omit<NewUser, 'passwordHash'>> & { password?: string } = {},
): Promise<{ user: UserRecord; password: string; accessToken: string }> {
  const { password = 'senha-de-teste', ...fields } = input;
  const user = await server.app.users.createUser({
    name: 'Pessoa de Teste',
    phone: uniqueTestPhone(),
    role: 'Passenger',
    phoneVerified: true,
    ...fields,
    passwordHash: await hashPassword(password, server.settings.passwordHashLogN),
  });
  const accessToken = await server.app.tokens.issueAccessToken({ userId: user.id, role: user.role });
  return { user, password, accessToken };
}
