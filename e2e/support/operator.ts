/*
 * Runs the server's partner review script in a child process against a given data folder, so a
 * test can set a partner's approval status without going through a screen.
 */
import type { ApprovalStatus } from '@contract';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

/** The operator's review of a partner, with the shell command the README gives. */
export async function reviewPartner(dataDir: string, phone: string, status: ApprovalStatus): Promise<void> {
  // The promisified execFile rejects when the command exits with a non-zero code, so a failed
  // review rejects here too.
  await run(
    path.join(repoRoot, 'node_modules', '.bin', 'tsx'),
    [path.join(repoRoot, 'server', 'src', 'cli', 'partner_review.ts'), '--phone', phone, '--status', status],
    { cwd: repoRoot, env: { ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'warn' } },
  );
}
