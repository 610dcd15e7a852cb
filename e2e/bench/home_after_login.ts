import type { Browser, Page } from 'playwright-core';
import { measureFiles } from '../../scripts/bundle_size.mjs';
import { createAccount } from '../support/accounts';
import type { RunningBackend } from '../support/backend_process';
import { newPhoneContext } from '../support/chromium';
import { homeHeading } from '../support/home';
import { kib, median, verdict } from './stats';

// Chrome DevTools' "Slow 4G" profile and a mid-range phone's CPU, as for the start times.
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };
const CPU_SLOWDOWN = 4;
/** Aim: a usable home at most this long after "Entrar" is pressed. */
const HOME_TARGET_MS = 1500;

interface PageTimes {
  readonly usableMs: number;
  readonly answeredMs: number;
  readonly before: string[];
  readonly after: string[];
}

/**
 * Runs in the page, so that the times are the page's own and not the
 * (throttled) round trips of the test driver: the press on "Entrar", the
 * moment the home's destination box is in the page, and the resource timings
 * of the scripts and the login call.
 */
const WATCH_HOME = String.raw`(() => {
  const times = { pressed: null, usable: null };
  window.__movraHome = times;
  document.addEventListener('click', (event) => {
    const button = event.target.closest && event.target.closest('button');
    if (times.pressed === null && button && button.textContent.trim() === 'Entrar') times.pressed = performance.now();
  }, true);
  const watcher = new MutationObserver(() => {
    if (times.pressed !== null && document.querySelector('button[aria-label="Para onde?"]:not([disabled])')) {
      times.usable = performance.now();
      watcher.disconnect();
    }
  });
  watcher.observe(document, { childList: true, subtree: true });
})()`;

const READ_TIMES = String.raw`(() => {
  const { pressed, usable } = window.__movraHome;
  const entries = performance.getEntriesByType('resource').filter((entry) => entry.startTime >= pressed);
  const scripts = (from, to) => entries
    .filter((entry) => entry.name.endsWith('.js') && entry.startTime >= from && entry.startTime < to)
    .map((entry) => decodeURIComponent(new URL(entry.name).pathname.slice(1)));
  const login = entries.find((entry) => new URL(entry.name).pathname === '/api/auth/login');
  return {
    usableMs: Math.round(usable - pressed),
    answeredMs: Math.round(login.responseEnd - pressed),
    before: scripts(pressed, usable),
    after: scripts(usable, Infinity),
  };
})()`;

/** Until no request has started for two seconds (the load state "networkidle" was reached with the login page). */
async function networkQuiet(page: Page): Promise<void> {
  const count = () => page.evaluate(() => performance.getEntriesByType('resource').length);
  let seen = await count();
  for (;;) {
    await page.waitForTimeout(2000);
    const now = await count();
    if (now === seen) return;
    seen = now;
  }
}

/**
 * One login on a phone that has the login screen open: its own scripts are in
 * the HTTP cache, the rest is not (no service worker, which would have
 * precached everything). The throttle starts with the press.
 */
async function loginToHome(browser: Browser, baseUrl: string, account: { phone: string; password: string }) {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference', serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    await page.goto(`${baseUrl}/auth/login`);
    await page.getByRole('textbox', { name: 'Telefone' }).fill(account.phone);
    await page.locator('input[type="password"]:visible').fill(account.password);
    const entrar = page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled'));
    await entrar.waitFor();
    await page.evaluate(WATCH_HOME);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await entrar.click();
    await homeHeading(page).waitFor({ timeout: 120_000 });
    await page.waitForFunction('window.__movraHome.usable !== null');
    await networkQuiet(page);
    return (await page.evaluate(READ_TIMES)) as PageTimes;
  } finally {
    await context.close();
  }
}

/**
 * The JavaScript a passenger's phone fetches from the press on "Entrar" to a
 * usable home, and the time that takes at 4× CPU and Slow 4G (median of the
 * runs); and what the home fetches after that, the other tabs' screens.
 */
export async function reportHomeAfterLogin(browser: Browser, backend: RunningBackend, distDir: string, runs: number) {
  const account = await createAccount(backend.dataDir, 'Passenger', 'Helena Início');
  const results: PageTimes[] = [];
  for (let run = 0; run < runs; run += 1) results.push(await loginToHome(browser, backend.baseUrl, account));

  const first = results[0]!;
  const before = measureFiles(distDir, first.before);
  const after = measureFiles(distDir, first.after);
  console.log('\nScripts fetched from the press on "Entrar" to a usable home (gzip -9):');
  for (const [file, size] of before.files) console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}`);
  console.log(`  total ${kib(before.gzipBytes)}`);
  console.log('Fetched after the home is usable, until the network is quiet (the other tabs):');
  for (const [file, size] of after.files) console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}`);
  console.log(`  total ${kib(after.gzipBytes)}`);

  const times = results.map((result) => result.usableMs);
  const answers = results.map((result) => result.answeredMs);
  const typical = median(times);
  const floor = median(answers);
  console.log(`\nUsable home after the press on "Entrar", Slow 4G + ${CPU_SLOWDOWN}x CPU, ${runs} runs:`);
  console.log(`  baseline, the login's own answer: median ${floor} ms (runs: ${answers.join(', ')} ms)`);
  console.log(
    `  usable home: median ${typical} ms (runs: ${times.join(', ')} ms) = ${(typical / floor).toFixed(2)} × the ` +
      `baseline (${verdict(typical <= HOME_TARGET_MS)} the ${HOME_TARGET_MS} ms aim)`,
  );
}
