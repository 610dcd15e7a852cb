/**
 * Test support shared by the app's network tests: the reference backend (its
 * rides hub alone, or the whole server on a fresh database), loaded at run
 * time (the server's sources belong to another TypeScript project, so they
 * are not imported statically), and an in-memory stand-in for the phone's
 * secure store (a device facility). The declarations here are the one place
 * the app's tests describe the server's test support.
 */
import type { FastifyInstance } from 'fastify';
import type { Role } from '@contract';
import type { SecureStore } from '@core/platform/secure_store';

/** What the app's tests use of the reference backend's hub (server/test/test_hub.ts). */
export interface TestRidesHub {
  register(fastify: FastifyInstance, path?: string): void;
  addMethod(
    name: string,
    handler: (caller: { connectionId: string; userId: string }, args: unknown[]) => unknown,
  ): void;
  sendToUser(userId: string, target: string, args: unknown[]): void;
  sendToGroup(group: string, target: string, args: unknown[]): void;
  addToGroup(connectionId: string, group: string): void;
  dropConnections(userId?: string): void;
  close(): Promise<void>;
}

export type CreateRidesHub = (options: {
  authenticate: (token: string) => Promise<{ userId: string; role: Role } | null>;
}) => TestRidesHub;

const SERVER_HUB_MODULE = new URL('../../server/test/test_hub.ts', import.meta.url).href;

const TEST_SERVER_MODULE = new URL('../../server/test/test_server.ts', import.meta.url).href;

/** What the app's tests use of the reference backend started on a free port (server/test/test_server.ts). */
export interface TestServer {
  /** The server's rides hub, with the test aid. */
  hub: Pick<TestRidesHub, 'sendToUser' | 'dropConnections'>;
  baseUrl: string;
  close(): Promise<void>;
}

export interface TestServerModule {
  /** A data folder given is kept when the server closes, so that a restart on the same port finds it again. */
  startTestServer(options?: { env?: Record<string, string>; dataDir?: string; port?: number }): Promise<TestServer>;
  createTestUser(
    server: TestServer,
    input: Record<string, unknown>,
  ): Promise<{ user: { id: string; name: string; phone: string }; password: string; accessToken: string }>;
  requestJson<T = Record<string, unknown>>(
    server: TestServer,
    method: string,
    path: string,
    options?: { body?: unknown; token?: string },
  ): Promise<{ status: number; body: T }>;
}

export async function loadTestServerModule(): Promise<TestServerModule> {
  return (await import(/* @vite-ignore */ TEST_SERVER_MODULE)) as TestServerModule;
}

export async function loadCreateRidesHub(): Promise<CreateRidesHub> {
  const { createRidesHub } = (await import(/* @vite-ignore */ SERVER_HUB_MODULE)) as { createRidesHub: CreateRidesHub };
  return createRidesHub;
}

export function memorySecureStore(entries: Record<string, string> = {}): SecureStore {
  const map = new Map(Object.entries(entries));
  return {
    read: async (key) => map.get(key) ?? null,
    write: async (key, value) => void map.set(key, value),
    deleteAll: async () => map.clear(),
  };
}
