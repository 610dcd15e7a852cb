import type { Role } from '@contract';
import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);
let created = 0;

export interface Account {
  phone: string;
  password: string;
  name: string;
}

/**
 * A fresh account of any role, made the way an operator would (the shell
 * command), so that tests never share a driver's or a ride's state.
 */
export async function createAccount(dataDir: string, role: Role, name: string): Promise<Account> {
  created += 1;
  const phone = `119${String(process.pid % 10_000).padStart(4, '0')}${String(created).padStart(4, '0')}`;
  const password = randomBytes(9).toString('base64url');
  // The password travels in the environment, as a script should hand it over.
  await run(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'cli', 'create_user.ts'), '--role', role, '--name', name, '--phone', phone],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, MOVRA_NEW_USER_PASSWORD: password, LOG_LEVEL: 'warn' } },
  );
  return { phone, password, name };
}
