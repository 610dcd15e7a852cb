/*
 * Checks account creation first through the argument parser, with a plain object in place of the
 * environment, and then through the script as a child process with its own data folder. The
 * process tests cover the exit codes, 2 for a usage error and 1 for a phone already taken, and the
 * split between the id on stdout and the message on stderr. A server started on the folder
 * afterwards proves that the stored password works for login.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { requestJson, startTestServer } from '../../test/test_server';
import { parseCreateUserArgs } from './create_user';

const run = promisify(execFile);
const repoRoot = fileURLToPath(new URL('../../..', import.meta.url));
const script = fileURLToPath(new URL('./create_user.ts', import.meta.url));

const valid = ['--role', 'Driver', '--name', 'Ana Souza', '--phone', '11988887777'];
const passwordEnv = { MOVRA_NEW_USER_PASSWORD: 'segredo1' };

describe('parseCreateUserArgs', () => {
  it('reads the password from the environment', () => {
    expect(parseCreateUserArgs(valid, { MOVRA_NEW_USER_PASSWORD: 'vinda-do-ambiente' })).toMatchObject({
      role: 'Driver',
      name: 'Ana Souza',
      phone: '11988887777',
      password: 'vinda-do-ambiente',
      email: null,
      partnerType: null,
    });
  });

  it('leaves the password to be asked for when the environment holds none', () => {
    expect(parseCreateUserArgs(valid, {}).password).toBeUndefined();
  });

  // The parser checks role, name, phone, password, e-mail and partner type in that order and
  // throws at the first fault, so a case must pass the checks before its own. The partner without
  // a type therefore gets a ten-character password, while 'segred7' has seven: enough for a
  // driver's minimum of 6, too short for a partner's 8.
  it.each([
    ['an unknown role', ['--role', 'Admin'], {}, /--role/],
    ['a masked phone', ['--phone', '(11) 9 8888-7777'], {}, /--phone/],
    // Ten digits fit the old landline form, but the login screen takes eleven.
    ['a ten-digit phone', ['--phone', '1198888777'], {}, /--phone must be 11 digits/],
    ['a short name', ['--name', 'Al'], {}, /--name/],
    ['a short password', [], { MOVRA_NEW_USER_PASSWORD: '12345' }, /password needs 6/],
    ['a password longer than login takes', [], { MOVRA_NEW_USER_PASSWORD: 'x'.repeat(129) }, /password needs/],
    ['a bad e-mail', ['--email', 'ana'], {}, /--email/],
    ['a partner without a type', ['--role', 'Partner'], { MOVRA_NEW_USER_PASSWORD: 'segredo123' }, /--partner-type/],
    [
      'a short partner password',
      ['--role', 'Partner', '--partner-type', 'CarWash'],
      { MOVRA_NEW_USER_PASSWORD: 'segred7' },
      /password needs 8/,
    ],
    ['a partner type for a driver', ['--partner-type', 'CarWash'], {}, /--partner-type/],
    ['a password on the command line', ['--password', 'segredo1'], {}, /password/],
    ['an unknown option', ['--admin'], {}, /admin/],
  ])('refuses %s', (_case, change, env, message) => {
    // The change goes last because the last value of a repeated option wins, as 'Al' does over
    // 'Ana Souza'.
    expect(() => parseCreateUserArgs([...valid, ...change], env)).toThrow(message);
  });
});

describe('npm run user:create', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'movra-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('refuses to run without a password when there is no terminal to ask at', async () => {
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
    // Takes the variable out of the inherited environment; if the shell running the tests had it
    // set, the script would create the account instead of exiting with 2. The child's stdin is a
    // pipe and not a terminal, so askPassword throws before it prompts.
    const { MOVRA_NEW_USER_PASSWORD: _unset, ...withoutPassword } = process.env;
    await expect(
      run(tsx, [script, ...valid], { env: { ...withoutPassword, DATA_DIR: dataDir }, cwd: repoRoot }),
    ).rejects.toMatchObject({ code: 2, stderr: expect.stringContaining('MOVRA_NEW_USER_PASSWORD') });
  });

  it('creates an account that can log in, and refuses the same phone twice', async () => {
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
    // passwordEnv is spread last to override an inherited value, since the login below relies on
    // 'segredo1'.
    const env = { ...process.env, DATA_DIR: dataDir, MOVRA_SEED_DEMO: '0', ...passwordEnv };
    const { stdout, stderr } = await run(tsx, [script, ...valid], { env, cwd: repoRoot });
    const id = stdout.trim();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The path in the message shows that the script took its data folder from DATA_DIR.
    expect(stderr).toContain(
      `Created the Driver account "Ana Souza", phone 11988887777, in ${join(dataDir, 'movra.sqlite')}.`,
    );

    // Same arguments, same folder: findByPhone now finds the first account, and PhoneTakenError
    // becomes exit code 1.
    await expect(run(tsx, [script, ...valid], { env, cwd: repoRoot })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('exists already'),
    });

    // Opens the folder the script wrote to, so the login checks the stored hash and the id printed
    // on stdout together.
    const server = await startTestServer({ dataDir });
    try {
      const login = await requestJson<{ user: { id: string; role: string } }>(server, 'POST', '/api/auth/login', {
        body: { phone: '11988887777', password: 'segredo1' },
      });
      expect(login.status).toBe(200);
      expect(login.body.user).toMatchObject({ id, role: 'Driver' });
    } finally {
      await server.close();
    }
  });
});
