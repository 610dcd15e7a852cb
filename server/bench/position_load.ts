// `npm run bench:positions`: drivers streaming positions to a real backend on
// loopback. Reports updates per second held and the latency percentiles.
// Bounded in time and count; talks to 127.0.0.1 only.
import { spawn } from 'node:child_process';
import { Agent, request } from 'node:http';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const DRIVERS = Number(process.env.BENCH_DRIVERS ?? 1000);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 64);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.resolve(here, '..', '..', 'node_modules', '.bin', 'tsx');

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

async function main(): Promise<void> {
  const child = spawn(tsx, [path.join(here, 'position_load_server.ts'), String(DRIVERS)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, LOG_LEVEL: process.env.LOG_LEVEL ?? 'info' },
  });
  const firstLine = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the backend exited (${code})`)));
  });
  const { baseUrl, tokens } = JSON.parse(firstLine) as { baseUrl: string; tokens: string[] };
  const url = new URL('/api/driver/location', baseUrl);
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });

  const latencies: number[] = [];
  let failures = 0;
  let next = 0;
  const deadline = performance.now() + SECONDS * 1000;

  const send = (token: string, body: string) =>
    new Promise<number>((resolve) => {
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
          res.on('end', () => resolve(res.statusCode === 204 ? performance.now() - started : -1));
        },
      );
      req.on('error', () => resolve(-1));
      req.end(body);
    });

  const worker = async () => {
    while (performance.now() < deadline) {
      const driver = next % tokens.length;
      next += 1;
      // Each driver drifts around central São Paulo.
      const body = JSON.stringify({
        latitude: -23.55 + (driver % 100) * 0.0005 + Math.random() * 0.0001,
        longitude: -46.63 + Math.floor(driver / 100) * 0.0005 + Math.random() * 0.0001,
        isOnline: true,
        isInRide: false,
      });
      const latency = await send(tokens[driver]!, body);
      if (latency < 0) failures += 1;
      else latencies.push(latency);
    }
  };

  const started = performance.now();
  await Promise.all(Array.from({ length: CONNECTIONS }, worker));
  const elapsed = (performance.now() - started) / 1000;
  agent.destroy();
  child.kill('SIGTERM');

  latencies.sort((a, b) => a - b);
  console.log(
    `Driver positions: ${DRIVERS} drivers, ${CONNECTIONS} keep-alive connections, ${SECONDS} s on loopback` +
      `\n  ${(latencies.length / elapsed).toFixed(0)} updates/s held, ${failures} failed` +
      `\n  latency p50 ${percentile(latencies, 50).toFixed(1)} ms, p95 ${percentile(latencies, 95).toFixed(1)} ms, p99 ${percentile(latencies, 99).toFixed(1)} ms` +
      ` (target ≥ 5,000 updates/s with p99 ≤ 50 ms)`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
