// Shared by the ride domain's tests: people with tokens, drivers placed on the
// map, and hub clients (the official SignalR client) that record what arrives.

import { HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { vi } from 'vitest';
import { createTestUser, requestJson, type JsonAnswer, type TestServer } from './test_server';
import { HUB_EVENTS, RIDES_HUB_PATH, type Role } from '@contract';
import type { LatLng } from '../src/features/rides/geo';

export interface Person {
  id: string;
  name: string;
  role: Role;
  token: string;
}

/** An account in the test server's database with a valid access token. */
export async function createPerson(server: TestServer, role: Role, name = `${role} de teste`): Promise<Person> {
  const { user, accessToken } = await createTestUser(server, {
    name,
    role,
    ...(role === 'Driver' ? { partnerType: 'Driver', approvalStatus: 'Approved' } : {}),
  });
  return { id: user.id, name, role, token: accessToken };
}

export function call<T = Record<string, unknown>>(
  server: TestServer,
  person: Person | undefined,
  method: string,
  path: string,
  body?: unknown,
): Promise<JsonAnswer<T>> {
  return requestJson<T>(server, method, path, { body, token: person?.token });
}

export const SE: LatLng = { latitude: -23.55065, longitude: -46.63412 };
export const MASP: LatLng = { latitude: -23.561414, longitude: -46.655881 };
/** Rio de Janeiro, far beyond any offer radius. */
export const RIO: LatLng = { latitude: -22.9068, longitude: -43.1729 };

/** A point the given distance north of another. */
export function north(from: LatLng, km: number): LatLng {
  return { latitude: from.latitude + km / 111.32, longitude: from.longitude };
}

export async function placeDriver(server: TestServer, driver: Person, at: LatLng, isOnline = true): Promise<void> {
  const answer = await call(server, driver, 'PUT', '/api/driver/location', {
    latitude: at.latitude,
    longitude: at.longitude,
    isOnline,
    isInRide: false,
  });
  if (answer.status !== 204) throw new Error(`location update answered ${answer.status}`);
}

export function rideRequest(from: LatLng = SE, to: LatLng = MASP, categoryId = 1) {
  return {
    originLat: from.latitude,
    originLng: from.longitude,
    originAddress: 'Praça da Sé - Sé, São Paulo - SP',
    destinationLat: to.latitude,
    destinationLng: to.longitude,
    destinationAddress: 'Avenida Paulista, 1578 - Bela Vista, São Paulo - SP',
    categoryId,
  };
}

export async function requestRide(server: TestServer, passenger: Person, from?: LatLng, to?: LatLng): Promise<string> {
  const answer = await call<{ rideId: string }>(server, passenger, 'POST', '/api/rides/request', rideRequest(from, to));
  if (answer.status !== 201) throw new Error(`ride request answered ${answer.status}`);
  return answer.body.rideId;
}

/** The rides hub's events, and a marker of the tests' own (see flush). */
const EVENTS = [...Object.values(HUB_EVENTS), 'Marker'] as const;

export interface HubEvent {
  target: (typeof EVENTS)[number];
  payload: Record<string, unknown>;
}

/** A hub connection that keeps every event it receives, in order. */
export class RecordingHubClient {
  readonly events: HubEvent[] = [];

  private constructor(
    readonly connection: HubConnection,
    private readonly server: TestServer,
    private readonly person: Person,
  ) {
    for (const target of EVENTS) {
      connection.on(
        target,
        (payload?: Record<string, unknown>) => void this.events.push({ target, payload: payload ?? {} }),
      );
    }
  }

  static async connect(server: TestServer, person: Person): Promise<RecordingHubClient> {
    const connection = new HubConnectionBuilder()
      .withUrl(`${server.baseUrl}${RIDES_HUB_PATH}`, { accessTokenFactory: () => person.token })
      .withAutomaticReconnect()
      .configureLogging(LogLevel.None)
      .build();
    const client = new RecordingHubClient(connection, server, person);
    await connection.start();
    return client;
  }

  of(target: HubEvent['target']): Record<string, unknown>[] {
    return this.events.filter((event) => event.target === target).map((event) => event.payload);
  }

  /** Waits for an event of the target whose payload has the given values. */
  async waitFor(target: HubEvent['target'], values: Record<string, unknown> = {}, timeoutMs = 5000) {
    const matching = () =>
      this.of(target).find((payload) => Object.entries(values).every(([key, value]) => payload[key] === value));
    try {
      return await vi.waitUntil(matching, { timeout: timeoutMs, interval: 10 });
    } catch {
      throw new Error(`no ${target} ${JSON.stringify(values)}; got ${JSON.stringify(this.events)}`);
    }
  }

  /**
   * Events to one connection arrive in order: once a marker sent now has
   * arrived, so has everything the server sent this client before it.
   */
  async flush(): Promise<void> {
    const id = `${Date.now()}-${Math.random()}`;
    this.server.hub.sendToUser(this.person.id, 'Marker', [{ id }]);
    await this.waitFor('Marker', { id });
  }

  stop(): Promise<void> {
    return this.connection.stop();
  }
}
