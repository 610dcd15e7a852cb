// `npm run bench:positions`: drivers streaming positions to a real backend on
// loopback, against a minimal Fastify + SQLite route doing the same write,
// in the same run. For each number of drivers (1,000 and 20,000): the
// baseline, then the backend with authGuard's account-state check and
// without it, alternated BENCH_ROUNDS times; then the hub's fan-out of those
// positions to passengers following their rides (100, 1,000 and 5,000
// connections of the real SignalR client). Bounded in time and count; talks
// to 127.0.0.1 only.
import { HttpTransportType, HubConnectionBuilder, LogLevel, type HubConnection } from '@microsoft/signalr';
import { mkdir } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { HUB_EVENTS, HUB_METHODS, RIDES_HUB_PATH, type DriverLocationEvent } from '@contract';
import { POSITION_HEADER } from '../src/features/driver/routes';
import { percentile, startBenchChild, type BenchChild } from './bench_support';

const DRIVER_COUNTS = (process.env.BENCH_DRIVERS ?? '1000,20000').split(',').map(Number);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 1);
const WARM_UP_SECONDS = 2;
const FANOUT_COUNTS = (process.env.BENCH_FANOUT ?? '100,1000,5000').split(',').filter(Boolean).map(Number);
/** How often each driver of a ride sends its position while the fan-out is measured. */
const FANOUT_INTERVAL_MS = Number(process.env.BENCH_FANOUT_INTERVAL_MS ?? 2000);
const FANOUT_SECONDS = Number(process.env.BENCH_FANOUT_SECONDS ?? 10);
const LOG_LEVEL = process.env.LOG_LEVEL ?? 'info';
/** A folder to write a CPU profile of the backend into, taken while the first round of the backend runs. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROFILE;

interface Figures {
  perSecond: number;
  /** The backend's CPU time per update: steadier than the rate on a machine others use too. */
  cpuMicrosPerUpdate: number;
  p50: number;
  p95: number;
  p99: number;
  failures: number;
  dropped: number;
}

/** A driver id's usual spot: each drifts a few metres around its own corner of central São Paulo. */
function positionOf(driver: number) {
  return {
    latitude: -23.55 + (driver % 100) * 0.0005 + Math.random() * 0.0001,
    longitude: -46.63 + Math.floor(driver / 100) * 0.0005 + Math.random() * 0.0001,
    isOnline: true,
    isInRide: false,
  };
}

function putPosition(
  agent: Agent,
  url: URL,
  token: string,
  position: object,
): Promise<{ latency: number; dropped: boolean }> {
  const body = JSON.stringify(position);
  return new Promise((resolve) => {
    const started = performance.now();
    const req = request(
      url,
      {
        method: 'PUT',
        agent,
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        res.resume();
        res.on('end', () =>
          resolve({
            latency: res.statusCode === 204 ? performance.now() - started : -1,
            dropped: res.headers[POSITION_HEADER] !== undefined,
          }),
        );
      },
    );
    req.on('error', () => resolve({ latency: -1, dropped: false }));
    req.end(body);
  });
}

/** Every connection sends one driver's position after another, round the drivers, for the given time. */
async function measurePositions(backend: BenchChild, seconds: number, atLeastUpdates = 0): Promise<Figures> {
  const { baseUrl, tokens } = backend.announced as { baseUrl: string; tokens: string[] };
  const cpuBefore = ((await backend.command('cpu')) as { cpuMicros: number }).cpuMicros;
  const url = new URL('/api/driver/location', baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failures = 0;
  let dropped = 0;
  let next = 0;
  const deadline = performance.now() + seconds * 1000;
  const worker = async () => {
    while (performance.now() < deadline || next < atLeastUpdates) {
      const driver = next % tokens.length;
      next += 1;
      const answer = await putPosition(agent, url, tokens[driver]!, positionOf(driver));
      if (answer.latency < 0) failures += 1;
      else latencies.push(answer.latency);
      if (answer.dropped) dropped += 1;
    }
  };
  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  const cpuAfter = ((await backend.command('cpu')) as { cpuMicros: number }).cpuMicros;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: latencies.length / elapsed,
    cpuMicrosPerUpdate: (cpuAfter - cpuBefore) / Math.max(1, latencies.length + failures),
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    failures,
    dropped,
  };
}

const line = (name: string, figures: Figures) =>
  `  ${name.padEnd(34)} ${figures.perSecond.toFixed(0).padStart(6)} updates/s, p50 ${figures.p50.toFixed(1)} ms, ` +
  `p95 ${figures.p95.toFixed(1)} ms, p99 ${figures.p99.toFixed(1)} ms, ${figures.cpuMicrosPerUpdate.toFixed(0)} µs CPU each` +
  (figures.failures || figures.dropped ? ` (${figures.failures} failed, ${figures.dropped} dropped)` : '');

const sum = (list: readonly Figures[], key: 'perSecond' | 'cpuMicrosPerUpdate' = 'perSecond') =>
  list.reduce((total, figures) => total + figures[key], 0);

async function positions(drivers: number): Promise<{ app: number; withoutCheck: number; baseline: number }> {
  const results: Record<'baseline' | 'app' | 'withoutCheck', Figures[]> = { baseline: [], app: [], withoutCheck: [] };
  const baseline = await startBenchChild('position_baseline_server.ts', [String(drivers)], {
    nodeFlags: CPU_PROFILE_DIR ? ['--cpu-prof', `--cpu-prof-dir=${CPU_PROFILE_DIR}`] : [],
  });
  const app = await startBenchChild('position_load_server.ts', [String(drivers)], { env: { LOG_LEVEL } });
  try {
    // Every driver once at least: its first position pays for verifying its token and reading its account.
    await measurePositions(baseline, WARM_UP_SECONDS, drivers);
    await measurePositions(app, WARM_UP_SECONDS, drivers);
    // Alternated, so that a change of load on a shared machine falls on each alike.
    for (let round = 0; round < ROUNDS; round += 1) {
      results.baseline.push(await measurePositions(baseline, SECONDS));
      await app.command('check on');
      const profile = CPU_PROFILE_DIR !== undefined && round === 0;
      if (profile) await app.command('profile start');
      results.app.push(await measurePositions(app, SECONDS));
      if (profile) await app.command(`profile stop ${path.join(CPU_PROFILE_DIR, `positions-${drivers}.cpuprofile`)}`);
      await app.command('check off');
      results.withoutCheck.push(await measurePositions(app, SECONDS));
      await app.command('check on');
    }
  } finally {
    await Promise.all([baseline.stop(), app.stop()]);
  }
  console.log(`Driver positions: ${drivers} drivers, ${CONNECTIONS} keep-alive connections, ${SECONDS} s on loopback`);
  for (let round = 0; round < ROUNDS; round += 1) {
    console.log(line('minimal Fastify + SQLite route', results.baseline[round]!));
    console.log(line('backend', results.app[round]!));
    console.log(line('backend without the account check', results.withoutCheck[round]!));
  }
  const appSum = sum(results.app);
  const withoutCheck = sum(results.withoutCheck);
  const baselineSum = sum(results.baseline);
  const worstP99 = Math.max(...results.app.map((figures) => figures.p99));
  const cpu = (list: readonly Figures[]) => sum(list, 'cpuMicrosPerUpdate');
  console.log(
    `  CPU per update: minimal route / backend ${(cpu(results.baseline) / cpu(results.app)).toFixed(2)} ×, ` +
      `account check ${((1 - cpu(results.withoutCheck) / cpu(results.app)) * 100).toFixed(1)} % of the backend's`,
  );
  console.log(
    `  backend / minimal route ${(appSum / baselineSum).toFixed(2)} × (target ≥ 0.85); ` +
      `account check costs ${((1 - appSum / withoutCheck) * 100).toFixed(1)} % (bound 5 %); ` +
      `p99 ${worstP99.toFixed(1)} ms (target ≤ 50 ms)`,
  );
  return { app: appSum / ROUNDS, withoutCheck: withoutCheck / ROUNDS, baseline: baselineSum / ROUNDS };
}

interface FanoutRide {
  rideId: string;
  driverToken: string;
  passengerToken: string;
}

/** Opens the connections a few at a time: thousands of negotiates at once would be a benchmark of their own. */
async function connectPassengers(
  baseUrl: string,
  rides: readonly FanoutRide[],
  onEvent: (event: DriverLocationEvent) => void,
) {
  const connections: HubConnection[] = [];
  let next = 0;
  const opener = async () => {
    while (next < rides.length) {
      const ride = rides[next]!;
      next += 1;
      const connection = new HubConnectionBuilder()
        .withUrl(`${baseUrl}${RIDES_HUB_PATH}`, {
          accessTokenFactory: () => ride.passengerToken,
          transport: HttpTransportType.WebSockets,
        })
        .configureLogging(LogLevel.None)
        .build();
      connection.on(HUB_EVENTS.driverLocation, onEvent);
      await connection.start();
      await connection.invoke(HUB_METHODS.joinRideGroup, ride.rideId);
      connections.push(connection);
    }
  };
  await Promise.all(Array.from({ length: 32 }, opener));
  return connections;
}

/** From a driver's PUT to its passenger's "DriverLocationUpdated", each driver once per FANOUT_INTERVAL_MS. */
async function fanout(app: BenchChild, baseUrl: string, count: number): Promise<void> {
  const { rides } = (await app.command(`rides ${count}`)) as { rides: FanoutRide[] };
  /** The position on its way for each ride, and whether it is one that counts (after the warm-up). */
  const sentAt = new Map<string, { at: number; counted: boolean }>();
  const latencies: number[] = [];
  const connections = await connectPassengers(baseUrl, rides, (event) => {
    const sending = sentAt.get(event.rideId);
    if (sending === undefined) return;
    sentAt.delete(event.rideId);
    if (sending.counted) latencies.push(performance.now() - sending.at);
  });
  const url = new URL('/api/driver/location', baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let failures = 0;
  let sent = 0;
  const deadline = performance.now() + (WARM_UP_SECONDS + FANOUT_SECONDS) * 1000;
  const measureFrom = performance.now() + WARM_UP_SECONDS * 1000;
  // Each ride's driver on its own timer, spread over the interval; a few metres on each time.
  const drive = async (ride: FanoutRide, index: number) => {
    await new Promise((resolve) => setTimeout(resolve, (index / rides.length) * FANOUT_INTERVAL_MS));
    let step = 0;
    while (performance.now() < deadline) {
      const started = performance.now();
      const counted = started >= measureFrom;
      step += 1;
      sentAt.set(ride.rideId, { at: started, counted });
      const position = { latitude: -23.55 + step * 0.00001, longitude: -46.63, isOnline: true, isInRide: true };
      const answer = await putPosition(agent, url, ride.driverToken, position);
      if (answer.latency < 0) failures += 1;
      if (counted) sent += 1;
      await new Promise((resolve) =>
        setTimeout(resolve, Math.max(0, FANOUT_INTERVAL_MS - (performance.now() - started))),
      );
    }
  };
  await Promise.all(rides.map(drive));
  agent.destroy();
  await Promise.all(connections.map((connection) => connection.stop()));
  latencies.sort((a, b) => a - b);
  console.log(
    `  ${String(count).padStart(5)} passengers: p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
      `p99 ${percentile(latencies, 99).toFixed(1)} ms (${latencies.length} positions delivered of ${sent} sent` +
      `${failures ? `, ${failures} failed` : ''})`,
  );
}

async function main(): Promise<void> {
  if (CPU_PROFILE_DIR !== undefined) await mkdir(CPU_PROFILE_DIR, { recursive: true });
  const figures = [];
  for (const drivers of DRIVER_COUNTS) figures.push({ drivers, ...(await positions(drivers)) });
  if (figures.length > 1) {
    const first = figures[0]!;
    const last = figures[figures.length - 1]!;
    console.log(
      `Flat from ${first.drivers} to ${last.drivers} drivers: backend ${(last.app / first.app).toFixed(2)} ×, ` +
        `minimal route ${(last.baseline / first.baseline).toFixed(2)} ×`,
    );
  }
  if (FANOUT_COUNTS.length === 0) return;
  console.log(
    `Hub fan-out: one ride per passenger, its driver sending a position every ${FANOUT_INTERVAL_MS} ms for ` +
      `${FANOUT_SECONDS} s; latency from the PUT to the passenger's event`,
  );
  const app = await startBenchChild('position_load_server.ts', ['1'], { env: { LOG_LEVEL } });
  try {
    const { baseUrl } = app.announced as { baseUrl: string };
    for (const count of FANOUT_COUNTS) await fanout(app, baseUrl, count);
  } finally {
    await app.stop();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
