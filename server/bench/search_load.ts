// `npm run bench:search`: passengers asking a real backend on loopback for
// the drivers near them, in a city of 50,000 online drivers and 100,000 past
// rides. The search as it was (kept in search_load_server.ts as the baseline)
// and the search as it is run in the same backend, one after the other:
// latency percentiles one request at a time, requests per second with 16
// concurrent clients, and the backend's event-loop delay while they run.
import { mkdir } from 'node:fs/promises';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { percentile, seededRandom, startBenchChild } from './bench_support';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 50_000);
const RIDES = Number(process.env.BENCH_RIDES ?? 100_000);
const BUSY = Number(process.env.BENCH_BUSY_DRIVERS ?? 2_000);
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 16);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LATENCY_REQUESTS = Number(process.env.BENCH_LATENCY_REQUESTS ?? 2_000);
const WARM_UP_REQUESTS = Number(process.env.BENCH_WARM_UP_REQUESTS ?? 2_000);
/** The old search takes seconds a request: it gets this long for each measurement, and at least a few requests. */
const BASELINE_SECONDS = Number(process.env.BENCH_BASELINE_SECONDS ?? 30);
const BASELINE_MIN_REQUESTS = 3;
/** A folder to write a CPU profile of the backend into, while the search (not the baseline) serves the clients. */
const CPU_PROFILE_DIR = process.env.BENCH_CPU_PROFILE;

interface City {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

interface Figures {
  p50: number;
  p99: number;
  latencySamples: number;
  perSecond: number;
  throughputSamples: number;
  eventLoopP99Ms: number;
  eventLoopMaxMs: number;
  failures: number;
}

async function main(): Promise<void> {
  if (CPU_PROFILE_DIR !== undefined) await mkdir(CPU_PROFILE_DIR, { recursive: true });
  console.log(`Seeding ${DRIVERS} online drivers and ${RIDES} rides (${BUSY} of them under way)…`);
  const backend = await startBenchChild('search_load_server.ts', [String(DRIVERS), String(RIDES), String(BUSY)], {
    env: { LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn' },
  });
  const command = (text: string) => backend.command(text);
  const { baseUrl, accessToken, city } = backend.announced as { baseUrl: string; accessToken: string; city: City };
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS });

  // A fixed sequence of passengers spread over the city, the same for both shapes.
  const random = seededRandom(7);
  const randomPoint = () => {
    const a = random();
    const b = random();
    // Keep 5 km inside the city's edge, where a search sees a full circle of it.
    const margin = 0.05;
    return {
      lat: city.minLat + margin + a * (city.maxLat - city.minLat - 2 * margin),
      lng: city.minLng + margin + b * (city.maxLng - city.minLng - 2 * margin),
    };
  };

  let reported = false;
  const search = () =>
    new Promise<number>((resolve) => {
      const { lat, lng } = randomPoint();
      const url = new URL(`/api/rides/nearby-drivers?lat=${lat.toFixed(6)}&lng=${lng.toFixed(6)}`, baseUrl);
      const started = performance.now();
      const req = request(url, { agent, headers: { Authorization: `Bearer ${accessToken}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString();
          const ok = res.statusCode === 200 && (JSON.parse(body) as unknown[]).length > 0;
          if (!ok && !reported) {
            reported = true;
            console.error(`first failed search: ${res.statusCode} ${body.slice(0, 200)}`);
          }
          resolve(ok ? performance.now() - started : -1);
        });
      });
      req.on('error', () => resolve(-1));
      req.end();
    });

  const measure = async (shape: 'old' | 'new'): Promise<Figures> => {
    await command(`shape ${shape}`);
    const baseline = shape === 'old';
    let failures = 0;
    // One request at a time.
    const latencies: number[] = [];
    const latencyDeadline = performance.now() + (baseline ? BASELINE_SECONDS : Infinity) * 1000;
    while (
      latencies.length < LATENCY_REQUESTS &&
      (latencies.length < BASELINE_MIN_REQUESTS || performance.now() < latencyDeadline)
    ) {
      const latency = await search();
      if (latency < 0) failures += 1;
      else latencies.push(latency);
      if (failures > 100) throw new Error('the nearby search keeps failing');
    }
    latencies.sort((a, b) => a - b);
    // Concurrent clients, with the event loop watched.
    await command('monitor start');
    const profile = CPU_PROFILE_DIR !== undefined && !baseline;
    if (profile) await command('profile start');
    let completed = 0;
    const seconds = baseline ? BASELINE_SECONDS : SECONDS;
    const deadline = performance.now() + seconds * 1000;
    const started = performance.now();
    const client = async () => {
      while (performance.now() < deadline) {
        const latency = await search();
        if (latency < 0) failures += 1;
        else completed += 1;
      }
    };
    const clients = Promise.all(Array.from({ length: CLIENTS }, client));
    // Counted at the deadline: the old search would keep the 16 requests in
    // flight for minutes more, and the backend is stopped after it anyway.
    while (performance.now() < deadline || (baseline && completed < 1)) {
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const elapsed = (performance.now() - started) / 1000;
    const counted = completed;
    if (!baseline) await clients;
    if (profile) await command(`profile stop ${path.resolve(CPU_PROFILE_DIR, 'search.cpuprofile')}`);
    const loop = (await command('monitor stop')) as { eventLoopP99Ms: number; eventLoopMaxMs: number };
    return {
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      latencySamples: latencies.length,
      perSecond: counted / elapsed,
      throughputSamples: counted,
      eventLoopP99Ms: loop.eventLoopP99Ms,
      eventLoopMaxMs: loop.eventLoopMaxMs,
      failures,
    };
  };

  // A warm-up, so that neither shape pays for the first reads of the file or
  // for code not yet optimised: a running backend has both behind it. Right
  // after the seeding, the first couple of thousand searches still read index
  // pages for the first time, and their slowest made the p99 of a
  // measurement taken then (a few hundred searches in, it was 4–5.5 ms, where
  // the same measurement taken again gave 2.5 ms).
  await command('shape new');
  for (let index = 0; index < WARM_UP_REQUESTS; index += 1) await search();
  const now = await measure('new');
  const old = await measure('old');
  agent.destroy();
  await backend.stop();

  const ms = (value: number) => `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  const ratio = (before: number, after: number) => `${(before / after).toFixed(0)} ×`;
  const row = (name: string, figures: Figures) =>
    `  ${name.padEnd(9)} p50 ${ms(figures.p50)}, p99 ${ms(figures.p99)} (${figures.latencySamples} requests); ` +
    `${figures.perSecond.toFixed(figures.perSecond < 10 ? 2 : 0)} requests/s with ${CLIENTS} clients (${figures.throughputSamples}); ` +
    `event-loop delay p99 ${ms(figures.eventLoopP99Ms)}, max ${ms(figures.eventLoopMaxMs)}; ${figures.failures} failed`;
  console.log(
    `Nearby-driver search: ${DRIVERS} online drivers, ${RIDES} rides, GET /api/rides/nearby-drivers on loopback\n` +
      `${row('baseline', old)}\n${row('search', now)}\n` +
      `  ratios (baseline / search): p99 ${ratio(old.p99, now.p99)}, ` +
      `requests/s ${ratio(now.perSecond, old.perSecond)}, event-loop delay p99 ${ratio(old.eventLoopP99Ms, now.eventLoopP99Ms)}\n` +
      `  targets: p99 ≤ 5 ms ${now.p99 <= 5 ? 'met' : 'MISSED'}, ≥ 1,000 requests/s ${now.perSecond >= 1000 ? 'met' : 'MISSED'}, ` +
      `event-loop delay p99 ≤ 20 ms ${now.eventLoopP99Ms <= 20 ? 'met' : 'MISSED'}`,
  );
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
