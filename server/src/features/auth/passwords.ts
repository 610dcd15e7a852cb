import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

/** log2 of the scrypt cost N used for new hashes unless a test asks for less. */
export const PASSWORD_HASH_LOG_N = 17;

const BLOCK_SIZE = 8;
const PARALLELISM = 1;
const KEY_LENGTH = 64;
const SALT_LENGTH = 16;

/**
 * Stored form: scrypt$<log2 N>$<r>$<p>$<salt base64url>$<key base64url>.
 * The parameters travel with the hash, so raising the cost later leaves the
 * old hashes verifiable.
 */
export async function hashPassword(password: string, logN: number = PASSWORD_HASH_LOG_N): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, logN, BLOCK_SIZE, PARALLELISM, KEY_LENGTH);
  return ['scrypt', logN, BLOCK_SIZE, PARALLELISM, salt.toString('base64url'), key.toString('base64url')].join('$');
}

/** True when the password produces the stored hash; false for any other password or a malformed hash. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [logN, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4] ?? '', 'base64url');
  const expected = Buffer.from(parts[5] ?? '', 'base64url');
  if (!isCost(logN, 1, 24) || !isCost(r, 1, 32) || !isCost(p, 1, 16) || salt.length === 0 || expected.length === 0) {
    return false;
  }
  const actual = await derive(password, salt, logN, r, p, expected.length);
  return timingSafeEqual(actual, expected);
}

function isCost(value: number | undefined, min: number, max: number): value is number {
  return value !== undefined && Number.isInteger(value) && value >= min && value <= max;
}

/**
 * scrypt runs on libuv's thread pool (four threads unless UV_THREADPOOL_SIZE
 * says otherwise), which file serving and DNS share: a burst of logins that
 * took every thread would stall them all. Hashes beyond this many wait, the
 * newest first: during a burst a login that has just come in waits for one
 * hash rather than for the whole burst, and the burst itself waits longer.
 * One limit for the process, since the pool is the process's.
 */
let hashSlots = 2;
let hashesRunning = 0;
const waitingHashes: (() => void)[] = [];

/** How many password hashes may run at once in this process. */
export function limitPasswordHashing(concurrency: number): void {
  if (!Number.isInteger(concurrency) || concurrency < 1) throw new Error('concurrency must be a whole number from 1');
  hashSlots = concurrency;
  while (hashesRunning < hashSlots && waitingHashes.length > 0) startNext();
}

function startNext(): void {
  hashesRunning += 1;
  waitingHashes.pop()!();
}

async function withHashSlot<T>(work: () => Promise<T>): Promise<T> {
  if (hashesRunning < hashSlots) hashesRunning += 1;
  else await new Promise<void>((resolve) => waitingHashes.push(resolve));
  try {
    return await work();
  } finally {
    hashesRunning -= 1;
    if (hashesRunning < hashSlots && waitingHashes.length > 0) startNext();
  }
}

function derive(password: string, salt: Buffer, logN: number, r: number, p: number, length: number): Promise<Buffer> {
  return withHashSlot(() => scryptKey(password, salt, logN, r, p, length));
}

function scryptKey(
  password: string,
  salt: Buffer,
  logN: number,
  r: number,
  p: number,
  length: number,
): Promise<Buffer> {
  const N = 2 ** logN;
  // scrypt needs about 128 * N * r bytes; Node refuses more than 32 MiB unless told.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, length, options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}
