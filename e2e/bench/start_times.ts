import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { LOGIN_PATH_BUDGET_BYTES, measureFiles } from '../../scripts/bundle_size.mjs';
import { compileHintsPlugin } from '../../scripts/compile_hints.mjs';
import { precompressPlugin } from '../../scripts/precompress.mjs';
import { startBackend, type RunningBackend } from '../support/backend_process';
import { newPhoneContext } from '../support/chromium';
import { LOGIN_BUTTON_DRAWN, scriptsBeforeLogin } from '../support/login_scripts';
import { serviceWorkerActivated } from '../support/service_worker';
import { kib, median, verdict } from './stats';

const here = path.dirname(fileURLToPath(import.meta.url));

// Chrome DevTools' "Slow 4G" profile.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
/** The splash screen's own pause before it decides (SPLASH_WAIT_MS of the splash screen). */
const SPLASH_WAIT_MS = 1400;
/** Targets: the login at most 1.1 × the baseline page; a repeat start from the service worker within 1 s. */
const LOGIN_TARGET_RATIO = 1.1;
const REPEAT_TARGET_MS = 1000;

async function throttle(context: BrowserContext, page: Page, cold: boolean): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (cold) await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

/**
 * Milliseconds from navigating to the frame that shows a login button that
 * can be pressed, taken in the page at every frame. Playwright's own waits
 * poll 0, 20, 50, 100 and 100 ms apart and then every 500 ms, which rounded
 * a start up to the next poll, by as much as half a second.
 */
async function untilLoginUsable(page: Page, url: string): Promise<number> {
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  const drawnAt = (await page.evaluate(LOGIN_BUTTON_DRAWN)) as number;
  return Math.round(drawnAt - started);
}

/** Milliseconds from navigation to a login whose button can be pressed, on a phone that never saw the page. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  try {
    const page = await context.newPage();
    await throttle(context, page, true);
    return await untilLoginUsable(page, url);
  } finally {
    await context.close();
  }
}

/**
 * The same, on a phone that opened the page once before: the first visit runs
 * unthrottled and, when the page has a service worker, waits until it is
 * active (its precache complete); the second start runs under the throttle.
 */
async function repeatStart(browser: Browser, url: string, serviceWorker: boolean): Promise<number> {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  try {
    const first = await context.newPage();
    await untilLoginUsable(first, url);
    if (serviceWorker) {
      await serviceWorkerActivated(first);
    }
    await first.close();
    const page = await context.newPage();
    await throttle(context, page, false);
    return await untilLoginUsable(page, url);
  } finally {
    await context.close();
  }
}

/**
 * Builds the yardstick page (React, MUI, two fields and a button), compressed
 * like the app; with `compileHint`, its script also carries the app's compile
 * hint, which shows how much of the app's lead is that generic gain.
 */
async function buildBaseline(compileHint: boolean): Promise<string> {
  const outDir = mkdtempSync(path.join(os.tmpdir(), 'movra-baseline-'));
  await build({
    configFile: false,
    root: path.join(here, 'baseline_login'),
    logLevel: 'warn',
    plugins: [react(), ...(compileHint ? [compileHintsPlugin([])] : []), precompressPlugin()],
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

function ratio(value: number, base: number): string {
  return `${(value / base).toFixed(2)} ×`;
}

function runsOf(times: readonly number[]): string {
  return `median ${median(times)} ms (runs: ${times.join(', ')} ms)`;
}

/**
 * The login's scripts (counted in the browser, as `npm test` checks them),
 * and the start times of the app against the yardstick page served by a
 * second backend in the same run, cold runs interleaved so that the
 * machine's drift falls on both alike.
 */
export async function reportStartTimes(browser: Browser, backend: RunningBackend, distDir: string, runs: number) {
  const scripts = scriptsBeforeLogin(browser, `${backend.baseUrl}/`);
  const counted = measureFiles(distDir, await scripts);
  const brotli = [...counted.files.keys()].reduce((sum, file) => {
    const compressed = path.join(distDir, `${file}.br`);
    return sum + (existsSync(compressed) ? statSync(compressed).size : counted.files.get(file)!.raw);
  }, 0);
  console.log('\nScripts fetched before the login can be submitted (through the splash; gzip -9):');
  for (const [file, size] of counted.files) console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}`);
  console.log(
    `  total ${kib(counted.gzipBytes)} (${verdict(counted.gzipBytes <= LOGIN_PATH_BUDGET_BYTES)} the ` +
      `${kib(LOGIN_PATH_BUDGET_BYTES)} budget); ${kib(brotli)} as this backend sends them (Brotli where the build has a copy)`,
  );

  const baselineDir = await buildBaseline(false);
  const hintedBaselineDir = await buildBaseline(true);
  const baseline = await startBackend({ APP_DIR: baselineDir, MOVRA_SEED_DEMO: '0' });
  const hintedBaseline = await startBackend({ APP_DIR: hintedBaselineDir, MOVRA_SEED_DEMO: '0' });
  const hasServiceWorker = existsSync(path.join(distDir, 'sw.js'));
  try {
    const cold = { baseline: [] as number[], hinted: [] as number[], login: [] as number[], splash: [] as number[] };
    for (let run = 0; run < runs; run += 1) {
      cold.baseline.push(await coldStart(browser, `${baseline.baseUrl}/`));
      cold.login.push(await coldStart(browser, `${backend.baseUrl}/auth/login`));
      cold.hinted.push(await coldStart(browser, `${hintedBaseline.baseUrl}/`));
      cold.splash.push(await coldStart(browser, `${backend.baseUrl}/`));
    }
    const base = median(cold.baseline);
    const login = median(cold.login);
    const throughSplash = median(cold.splash) - SPLASH_WAIT_MS;
    console.log(`\nUsable login, cold, Slow 4G + ${CPU_SLOWDOWN}x CPU, ${runs} runs:`);
    console.log(`  baseline (React + MUI, two fields, compressed): ${runsOf(cold.baseline)}`);
    console.log(
      `  /auth/login: ${runsOf(cold.login)} = ${ratio(login, base)} the baseline ` +
        `(${verdict(login <= LOGIN_TARGET_RATIO * base)} the ${LOGIN_TARGET_RATIO} × target)`,
    );
    console.log(
      `  /, through the splash: ${runsOf(cold.splash)}; less its ${SPLASH_WAIT_MS} ms wait ` +
        `${throughSplash} ms = ${ratio(throughSplash, base)} the baseline ` +
        `(${verdict(throughSplash <= LOGIN_TARGET_RATIO * base)} the wait + ${LOGIN_TARGET_RATIO} × target)`,
    );
    console.log(
      `  for comparison, the baseline with the app's compile hint: ${runsOf(cold.hinted)}; ` +
        `/auth/login = ${ratio(login, median(cold.hinted))} that`,
    );

    const repeat = { baseline: [] as number[], login: [] as number[] };
    for (let run = 0; run < runs; run += 1) {
      repeat.baseline.push(await repeatStart(browser, `${baseline.baseUrl}/`, false));
      repeat.login.push(await repeatStart(browser, `${backend.baseUrl}/auth/login`, hasServiceWorker));
    }
    const repeated = median(repeat.login);
    console.log(`\nUsable login, repeat start, same throttle, ${runs} runs:`);
    console.log(`  baseline (HTTP cache): ${runsOf(repeat.baseline)}`);
    console.log(
      `  /auth/login (${hasServiceWorker ? 'service worker' : 'HTTP cache, no service worker'}): ` +
        `${runsOf(repeat.login)} = ${ratio(repeated, median(repeat.baseline))} the baseline ` +
        `(${verdict(repeated <= REPEAT_TARGET_MS)} the ${REPEAT_TARGET_MS} ms target)`,
    );
  } finally {
    await baseline.stop();
    await hintedBaseline.stop();
    rmSync(baselineDir, { recursive: true, force: true });
    rmSync(hintedBaselineDir, { recursive: true, force: true });
  }
}
