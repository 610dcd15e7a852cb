// What the backend benchmarks share: a seeded random generator, percentiles,
// accounts written straight into the database, and the child-process
// protocol (one JSON line announcing the backend, then commands on stdin).
import type BetterSqlite3 from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Role } from '@contract';

const here = path.dirname(fileURLToPath(import.meta.url));
const tsx = path.resolve(here, '..', '..', 'node_modules', '.bin', 'tsx');

/** mulberry32: small, and the same numbers on every run. */
export function seededRandom(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let t = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

export function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/**
 * Accounts of one role written in one transaction (no password opens them;
 * the benchmark issues their tokens). Phones start at a prefix of the role's
 * own, so several calls never collide. Returns their ids in order.
 */
export function insertAccounts(
  sqlite: BetterSqlite3.Database,
  role: Role,
  count: number,
  options: { phonePrefix: string; rating?: () => number | null },
): string[] {
  const stamp = new Date().toISOString();
  const insert = sqlite.prepare(
    `INSERT INTO users (id, name, phone, password_hash, role, partner_type, approval_status, rating, phone_verified_at,
       created_at, updated_at)
     VALUES (?, ?, ?, 'not-a-login', ?, ?, ?, ?, ?, ?, ?)`,
  );
  const ids: string[] = [];
  sqlite.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const id = randomUUID();
      ids.push(id);
      const driver = role === 'Driver';
      insert.run(
        id,
        `${role} ${index + 1}`,
        `${options.phonePrefix}${String(index).padStart(11 - options.phonePrefix.length, '0')}`,
        role,
        driver ? 'Driver' : null,
        driver ? 'Approved' : null,
        options.rating?.() ?? null,
        stamp,
        stamp,
        stamp,
      );
    }
  })();
  return ids;
}

/** A backend child process of a benchmark: its announcement, and commands answered with one JSON line each. */
export interface BenchChild {
  announced: Record<string, unknown>;
  command(text: string): Promise<Record<string, unknown>>;
  stop(): Promise<void>;
}

/**
 * Starts a benchmark's backend script under tsx; it goes with this process,
 * however that ends. Node's own flags (--cpu-prof, which NODE_OPTIONS may not
 * carry) run it in node with tsx as a loader instead.
 */
export async function startBenchChild(
  script: string,
  args: string[],
  options: { env?: NodeJS.ProcessEnv; nodeFlags?: string[] } = {},
): Promise<BenchChild> {
  const file = path.join(here, script);
  const [command, commandArgs] = options.nodeFlags?.length
    ? [process.execPath, [...options.nodeFlags, '--import', 'tsx', file, ...args]]
    : [tsx, [file, ...args]];
  const child: ChildProcess = spawn(command, commandArgs, {
    stdio: ['pipe', 'pipe', 'inherit'],
    env: { ...process.env, ...options.env },
  });
  const kill = () => child.kill('SIGTERM');
  process.once('exit', kill);
  const lines = createInterface({ input: child.stdout! })[Symbol.asyncIterator]();
  const nextLine = async () => {
    const { value, done } = await lines.next();
    if (done) throw new Error(`the backend ${script} exited`);
    return JSON.parse(value as string) as Record<string, unknown>;
  };
  const announced = await nextLine();
  return {
    announced,
    async command(text) {
      child.stdin!.write(`${text}\n`);
      return nextLine();
    },
    async stop() {
      process.removeListener('exit', kill);
      if (child.exitCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      kill();
      await exited;
    },
  };
}

/** The child's side: answers each command line with the handler's JSON. */
export function serveCommands(
  handler: (command: string, argument: string | undefined, more: string | undefined) => unknown,
): void {
  createInterface({ input: process.stdin }).on('line', (line) => {
    const [command = '', argument, more] = line.trim().split(' ');
    void Promise.resolve(handler(command, argument, more)).then((answer) =>
      process.stdout.write(`${JSON.stringify(answer ?? {})}\n`),
    );
  });
}

/** The CPU time (user and system) this process has used, in microseconds: {cpuMicros}. */
export function cpuUsed(): { cpuMicros: number } {
  const { user, system } = process.cpuUsage();
  return { cpuMicros: user + system };
}
