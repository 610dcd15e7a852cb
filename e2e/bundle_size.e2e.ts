import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import {
  LOGIN_PATH_BUDGET_BYTES,
  LOGIN_PATH_CHUNK,
  filesPreloadedAfterFirstScreen,
  measureFiles,
} from '../scripts/bundle_size.mjs';
import { COMPILE_HINT } from '../scripts/compile_hints.mjs';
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
    // A slow network fetches six files per host at a time, each a round trip: the first
    // screens come as one file beside the entry, not as a score of small chunks. (The
    // service worker's registration may come too on a slow run: it waits for the first screen.
    // Through the splash, what the app preloads once that first screen is drawn comes too.)
    const firstScreens = new RegExp(`^assets/${LOGIN_PATH_CHUNK}-[\\w-]+\\.js$`);
    const preloaded = new Set(filesPreloadedAfterFirstScreen(distDir));
    const others = scripts.filter(
      (file) =>
        !firstScreens.test(file) &&
        !preloaded.has(file) &&
        !/^assets\/(index|rolldown-runtime|service_worker|workbox-window|update_hold)[.-]/.test(file),
    );
    expect(scripts.filter((file) => firstScreens.test(file))).toHaveLength(1);
    expect(others).toEqual([]);
  });

  it('has the engine compile, as they download, the scripts of the login and of the home it leads to, and no others', async () => {
    const scripts = await scriptsBeforeLogin(browser, `${baseUrl}/auth/login`);
    const hinted = readdirSync(path.join(distDir, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => `assets/${file}`)
      .filter((file) => readFileSync(path.join(distDir, file), 'utf8').startsWith(`${COMPILE_HINT}\n`));
    const login = scripts.filter((file) => /^assets\/(index|first_screens)-/.test(file));
    expect(login).toHaveLength(2);
    for (const file of login) expect(hinted).toContain(file);
    // By chunk name, the part before the hash.
    expect(hinted.map((file) => file.slice('assets/'.length).split('-')[0]).toSorted()).toEqual([
      'first_screens',
      'home',
      'index',
      'shared',
    ]);
  });
});
