import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { LOGIN_PATH_BUDGET_BYTES, LOGIN_PATH_SOURCES, measureChunks } from '../scripts/bundle_size.mjs';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

describe('bundle size', () => {
  it('keeps the splash and login JavaScript within its budget', () => {
    const { gzipBytes } = measureChunks(distDir, LOGIN_PATH_SOURCES);
    expect(gzipBytes).toBeLessThanOrEqual(LOGIN_PATH_BUDGET_BYTES);
  });
});
