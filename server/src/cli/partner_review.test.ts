/*
 * Checks the partner review command: its parser must refuse bad arguments, and the script, run as
 * a child process, must change an applicant's approval status in the data folder it shares with a
 * running server. The process test registers one user as a partner and leaves a second as a plain
 * passenger, then reviews both phones. The first must come out approved and the second must make
 * the script fail.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, requestJson, startTestServer } from '../../test/test_server';
import { parsePartnerReviewArgs } from './partner_review';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const script = fileURLToPath(new URL('./partner_review.ts', import.meta.url));

describe('parsePartnerReviewArgs', () => {
  // Each case is a whole argument list with a single fault, so the option named in the message is
  // the one at fault.
  it.each([
    ['an unknown status', ['--phone', '11988887777', '--status', 'Aprovado'], /--status/],
    ['no status', ['--phone', '11988887777'], /--status/],
    ['a masked phone', ['--phone', '(11) 98888-7777', '--status', 'Approved'], /--phone/],
    ['an unknown option', ['--phone', '11988887777', '--status', 'Approved', '--all'], /all/],
  ])('refuses %s', (_case, argv, message) => {
    expect(() => parsePartnerReviewArgs(argv)).toThrow(message);
  });
});

describe('npm run partner:review', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'movra-review-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('approves an applicant, whose record shows it at once, and refuses a phone of no partner', async () => {
    // The server stays open while the script runs, so both processes use the same database and the
    // approval has to reach the server without a restart.
    const server = await startTestServer({ dataDir });
    try {
      const applicant = await createTestUser(server, { document: '52998224725' });
      await requestJson(server, 'POST', '/api/partner/register', {
        token: applicant.accessToken,
        body: { partnerType: 'BeautySalon' },
      });
      const passenger = await createTestUser(server);

      const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
      const env = { ...process.env, DATA_DIR: dataDir, MOVRA_SEED_DEMO: '0' };
      // No cwd is set, so the child inherits the test's own; this works because tsx and script are
      // absolute paths.
      const review = (phone: string) => run(tsx, [script, '--phone', phone, '--status', 'Approved'], { env });
      const { stdout } = await review(applicant.user.phone);
      expect(stdout.trim()).toBe(`${applicant.user.phone}: Approved`);
      await expect(review(passenger.user.phone)).rejects.toMatchObject({ code: 1 });

      // Uses the token issued before the approval, so the new status must show without another
      // login.
      const me = await requestJson(server, 'GET', '/api/partner/me', { token: applicant.accessToken });
      expect(me.body.approvalStatus).toBe('Approved');
    } finally {
      await server.close();
    }
  });
});
