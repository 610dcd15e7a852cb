/*
 * Checks the address command at two levels: its argument parser called in-process, and the whole
 * script run as a child process on a temporary data folder. In the process test a server creates
 * the account and closes, the script writes into the same folder, and a second server started
 * there must list the address for the token issued earlier. The folder is made before that test
 * and deleted after it.
 */
import { HOME_PATHS, type UserAddressJson } from '@contract';
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestUser, requestJson, startTestServer } from '../../test/test_server';
import { parseAddAddressArgs } from './add_address';

/**
 * Rejects when the script exits with a non-zero code; the error then carries code and stderr,
 * which the unknown-account case matches.
 */
const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const script = fileURLToPath(new URL('./add_address.ts', import.meta.url));
const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');

/**
 * The phone and its value must stay the first two entries, as slice(2) below drops them to put
 * another phone in.
 */
const valid = ['--phone', '11988887777', '--address', 'Rua Tuiuti, 515 - Tatuapé', '--lat=-23.5398', '--lng=-46.5766'];

describe('parseAddAddressArgs', () => {
  it('reads the address, a favourite without a label unless told otherwise', () => {
    expect(parseAddAddressArgs(valid)).toEqual({
      phone: '11988887777',
      address: {
        label: null,
        formattedAddress: 'Rua Tuiuti, 515 - Tatuapé',
        latitude: -23.5398,
        longitude: -46.5766,
        city: null,
        state: null,
        isFavorite: true,
      },
    });
    expect(parseAddAddressArgs([...valid, '--label', ' Casa da Vó ', '--not-favorite']).address).toMatchObject({
      label: 'Casa da Vó',
      isFavorite: false,
    });
  });

  // The empty latitude has its own case because Number('') is 0, which is in range; coordinate
  // turns blank text into NaN before the check.
  it.each([
    ['a masked phone', ['--phone', '(11) 98888-7777'], /--phone/],
    ['an empty address', ['--address', '  '], /--address/],
    ['a latitude beyond the pole', ['--lat=-91'], /--lat/],
    ['a longitude that is not a number', ['--lng=oeste'], /--lng/],
    ['an empty latitude', ['--lat='], /--lat/],
    ['an unknown option', ['--favorite'], /favorite/],
  ])('refuses %s', (_case, change, message) => {
    // parseArgs keeps the last value of a repeated option, so an appended --lat=-91 replaces
    // -23.5398 and fails the limit of 90.
    expect(() => parseAddAddressArgs([...valid, ...change])).toThrow(message);
  });
});

describe('npm run address:add', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'movra-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('saves an address the account then finds among its own, and tells when there is no such account', async () => {
    const env = { ...process.env, DATA_DIR: dataDir, MOVRA_SEED_DEMO: '0' };
    let server = await startTestServer({ dataDir });
    const { accessToken } = await createTestUser(server, { phone: '11988887777' });
    await server.close();

    const { stdout } = await run(tsx, [script, ...valid, '--label', 'Casa da Vó'], { env, cwd: repoRoot });
    await expect(
      run(tsx, [script, ...valid.slice(2), '--phone', '11900000000'], { env, cwd: repoRoot }),
    ).rejects.toMatchObject({ code: 1, stderr: expect.stringContaining('No account') });

    server = await startTestServer({ dataDir });
    try {
      const answer = await requestJson<UserAddressJson[]>(server, 'GET', HOME_PATHS.myAddresses, {
        token: accessToken,
      });
      // Exactly one element, so the refused run must have added nothing to this account; the id is
      // the one the script printed to stdout.
      expect(answer.body).toEqual([
        expect.objectContaining({ id: stdout.trim(), label: 'Casa da Vó', latitude: -23.5398 }),
      ]);
    } finally {
      await server.close();
    }
  });
});
