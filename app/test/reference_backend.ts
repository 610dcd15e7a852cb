/**
 * Test support shared by the app's network tests: the reference backend's
 * rides hub, loaded at run time (the server's sources belong to another
 * TypeScript project, so they are not imported statically), and an
 * in-memory stand-in for the phone's secure store (a device facility).
 */
import type { FastifyInstance } from 'fastify';
import type { SecureStore } from '../src/core/platform/secure_store';

/** What the app's tests use of the reference backend's hub (server/src/hub/rides_hub.ts). */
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
  authenticate: (token: string) => Promise<{ userId: string; role: 'Passenger' | 'Driver' | 'Partner' } | null>;
}) => TestRidesHub;

const SERVER_HUB_MODULE = new URL('../../server/test/test_hub.ts', import.meta.url).href;

/** The URL of a server source file, for a run-time import. */
export const TEST_SERVER_MODULE = new URL('../../server/test/test_server.ts', import.meta.url).href;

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
