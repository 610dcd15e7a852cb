/*
 * Checks the stored format of password hashes and that verification accepts only the right
 * password, answering false instead of throwing for malformed hashes.
 */
import { describe, expect, it } from 'vitest';
import { PASSWORD_HASH_LOG_N, hashPassword, verifyPassword } from './passwords';

describe('password hashes', () => {
  it('use scrypt with N = 2^17, r = 8, p = 1 and a fresh salt by default', async () => {
    const [first, second] = await Promise.all([hashPassword('segredo1'), hashPassword('segredo1')]);
    expect(PASSWORD_HASH_LOG_N).toBe(17);
    expect(first).toMatch(/^scrypt\$17\$8\$1\$[\w-]+\$[\w-]+$/);
    expect(first).not.toBe(second);
    expect(await verifyPassword('segredo1', first)).toBe(true);
  });

  it.each([
    ['the same password', 'Senha forte 1', true],
    ['another password', 'Senha forte 2', false],
    ['the password with a trailing space', 'Senha forte 1 ', false],
    ['an empty password', '', false],
  ])('accept %s only when it matches', async (_case, candidate, expected) => {
    // Cost 10 means N = 1024 instead of 131072, which keeps the cases quick; verification reads
    // the cost from the stored text.
    const stored = await hashPassword('Senha forte 1', 10);
    expect(await verifyPassword(candidate, stored)).toBe(expected);
  });

  // Each row is rejected before scrypt runs: the first two lack six parts, 40 exceeds the limit of
  // 24, and the last key decodes to zero bytes.
  it.each([
    ['an empty text', ''],
    ['another scheme', 'bcrypt$10$abc'],
    ['an absurd cost', 'scrypt$40$8$1$c2FsdA$a2V5'],
    ['a missing key', 'scrypt$10$8$1$c2FsdA$'],
  ])('are never matched by %s', async (_case, stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
