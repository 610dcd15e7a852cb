// `npm run bench`: sizes and timings that matter on a mid-range phone over a
// weak network, and a driver's shift for leaks. Figures are reported, not asserted.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser } from 'playwright-core';
import { LOGIN_PATH_BUDGET_BYTES, LOGIN_PATH_SOURCES, measureChunks } from '../../scripts/bundle_size.mjs';
import { startBackend } from '../support/backend_process';
import { launchChromium, newPhoneContext } from '../support/chromium';
import { reportDriverPinLatency } from './driver_pin_latency';
import { reportDriverShiftSoak } from './driver_shift_soak';
import { reportReconnection } from './reconnection';
import { reportRideChunk } from './ride_chunk';
import { kib, median, verdict } from './stats';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const distDir = path.join(repoRoot, 'dist', 'app');
const RUNS = Number(process.env.BENCH_RUNS ?? 5);

// Chrome DevTools' "Slow 4G" profile.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;

/** Milliseconds from navigation to a login screen whose button can be pressed. */
async function timeToInteractiveLogin(browser: Browser, url: string): Promise<number> {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    const started = Date.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled')).waitFor({ timeout: 120_000 });
    return Date.now() - started;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  if (!process.argv.includes('--no-build')) {
    const build = spawnSync('npm', ['run', 'build', '--silent'], { cwd: repoRoot, stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }

  const login = measureChunks(distDir, LOGIN_PATH_SOURCES);
  console.log('\nSplash + login JavaScript (gzip -9):');
  for (const [file, size] of login.files) console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}`);
  console.log(
    `  total ${kib(login.gzipBytes)} (${verdict(login.gzipBytes <= LOGIN_PATH_BUDGET_BYTES)} the ${kib(LOGIN_PATH_BUDGET_BYTES)} budget)`,
  );
  reportRideChunk(distDir);

  const backend = await startBackend({ MOVRA_SEED_DEMO: '0' });
  const browser = await launchChromium();
  try {
    for (const [label, route] of [
      ['navigation to /auth/login', '/auth/login'],
      ['navigation to / (through the 1.4 s splash)', '/'],
    ] as const) {
      const times: number[] = [];
      for (let run = 0; run < RUNS; run += 1)
        times.push(await timeToInteractiveLogin(browser, backend.baseUrl + route));
      console.log(
        `\nInteractive login, ${label}, Slow 4G + ${CPU_SLOWDOWN}x CPU, ${RUNS} cold runs:` +
          `\n  median ${median(times)} ms (runs: ${times.join(', ')} ms)`,
      );
    }
    await reportDriverPinLatency(browser, backend);
    await reportDriverShiftSoak(browser, backend);
    await reportReconnection(browser);
  } finally {
    await browser.close();
    await backend.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
