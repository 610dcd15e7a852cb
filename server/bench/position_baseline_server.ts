// Child process of the position load benchmark: the floor to measure the
// backend against. A minimal Fastify route over SQLite doing the same
// single-row write as a position update: the body checked by the same JSON
// schema, the driver taken from the bearer as it is (no token, no account,
// no hooks, no logging). Announces {baseUrl, tokens} on stdout like the
// backend; its one command, "cpu", answers the CPU time it has used so far.
import BetterSqlite3 from 'better-sqlite3';
import Fastify from 'fastify';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { cpuUsed, serveCommands } from './bench_support';

const drivers = Number(process.argv[2] ?? 1000);
const dir = mkdtempSync(join(tmpdir(), 'movra-baseline-'));
const sqlite = new BetterSqlite3(join(dir, 'baseline.sqlite'));
sqlite.pragma('journal_mode = WAL');
sqlite.exec(`CREATE TABLE driver_positions (
  driver_id TEXT PRIMARY KEY, latitude REAL NOT NULL, longitude REAL NOT NULL,
  is_online INTEGER NOT NULL, is_in_ride INTEGER NOT NULL, updated_at TEXT NOT NULL)`);
const upsert = sqlite.prepare(
  `INSERT INTO driver_positions (driver_id, latitude, longitude, is_online, is_in_ride, updated_at)
   VALUES (?, ?, ?, ?, ?, ?)
   ON CONFLICT (driver_id) DO UPDATE SET
     latitude = excluded.latitude, longitude = excluded.longitude, is_online = excluded.is_online,
     is_in_ride = excluded.is_in_ride, updated_at = excluded.updated_at`,
);

const body = {
  type: 'object',
  properties: {
    latitude: { type: 'number', minimum: -90, maximum: 90 },
    longitude: { type: 'number', minimum: -180, maximum: 180 },
    isOnline: { type: 'boolean' },
    isInRide: { type: 'boolean' },
  },
  required: ['latitude', 'longitude', 'isOnline', 'isInRide'],
  additionalProperties: false,
} as const;

interface Position {
  latitude: number;
  longitude: number;
  isOnline: boolean;
  isInRide: boolean;
}

const fastify = Fastify({ logger: false });
fastify.put<{ Body: Position }>('/api/driver/location', { schema: { body } }, async (request, reply) => {
  const driverId = (request.headers.authorization ?? '').slice('Bearer '.length);
  const { latitude, longitude, isOnline, isInRide } = request.body;
  upsert.run(driverId, latitude, longitude, isOnline ? 1 : 0, isInRide ? 1 : 0, new Date().toISOString());
  return reply.code(204).send();
});
await fastify.listen({ port: 0, host: '127.0.0.1' });
const address = fastify.addresses().find((entry) => typeof entry === 'object');
const tokens = Array.from({ length: drivers }, () => randomUUID());
serveCommands(() => cpuUsed());
process.stdout.write(`${JSON.stringify({ baseUrl: `http://127.0.0.1:${address?.port}`, tokens })}\n`);
process.on('SIGTERM', () => {
  void fastify.close().then(() => {
    sqlite.close();
    rmSync(dir, { recursive: true, force: true });
    process.exit(0);
  });
});
