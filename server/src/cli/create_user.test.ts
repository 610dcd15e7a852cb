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

const valid = ['--role', 'Driver', '--name', 'Ana Souza', '--phone', '11988887777', '--password', 'segredo1'];

describe('parseCreateUserArgs', () => {
  it('reads the password from the environment when the option is left out', () => {
    expect(parseCreateUserArgs(valid.slice(0, 6), { MOVRA_NEW_USER_PASSWORD: 'vinda-do-ambiente' })).toMatchObject({
      role: 'Driver',
      name: 'Ana Souza',
      phone: '11988887777',
      password: 'vinda-do-ambiente',
      email: null,
      partnerType: null,
    });
  });

  it.each([
    ['an unknown role', ['--role', 'Admin'], /--role/],
    ['a masked phone', ['--phone', '(11) 9 8888-7777'], /--phone/],
    ['a short name', ['--name', 'Al'], /--name/],
    ['a short password', ['--password', '12345'], /--password/],
    ['a bad e-mail', ['--email', 'ana'], /--email/],
    ['a partner without a type', ['--role', 'Partner', '--password', 'segredo123'], /--partner-type/],
    ['a partner type for a driver', ['--partner-type', 'CarWash'], /--partner-type/],
    ['an unknown option', ['--admin'], /admin/],
  ])('refuses %s', (_case, change, message) => {
    expect(() => parseCreateUserArgs([...valid, ...change], {})).toThrow(message);
  });
});

describe('npm run user:create', () => {
  let dataDir: string;
  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'movra-cli-'));
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('creates an account that can log in, and refuses the same phone twice', async () => {
    const tsx = join(repoRoot, 'node_modules', '.bin', 'tsx');
    const env = { ...process.env, DATA_DIR: dataDir, MOVRA_SEED_DEMO: '0' };
    const { stdout } = await run(tsx, [script, ...valid], { env, cwd: repoRoot });
    const id = stdout.trim();
    expect(id).toMatch(/^[0-9a-f-]{36}$/);

    await expect(run(tsx, [script, ...valid], { env, cwd: repoRoot })).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('exists already'),
    });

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
