import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { LOGIN_PATH_BUDGET_BYTES, measureFiles } from '../scripts/bundle_size.mjs';
import { launchChromium } from './support/chromium';
import { scriptsBeforeLogin } from './support/login_scripts';

const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');
const baseUrl = inject('baseUrl');

let browser: Browser;
beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});

describe('bundle size', () => {
  it.each([
    ['through the splash', '/'],
    ['straight to the login', '/auth/login'],
  ])('keeps every script fetched before the login can be submitted, %s, within its budget', async (_how, route) => {
    const scripts = await scriptsBeforeLogin(browser, `${baseUrl}${route}`);
    expect(scripts.some((file) => /^assets\/index-[\w-]+\.js$/.test(file))).toBe(true);
    // The HTTP library comes with the first call, not with the start.
    expect(scripts.filter((file) => /axios|backend_http_client/.test(file))).toEqual([]);
    const { gzipBytes } = measureFiles(distDir, scripts);
    expect(gzipBytes).toBeLessThanOrEqual(LOGIN_PATH_BUDGET_BYTES);
  });
});
