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
  /** From the first touch of the form to the end of the last script fetched before the press. */
  readonly warmMs: number;
  readonly warmed: string[];
  readonly before: string[];
  readonly after: string[];
}

/**
 * Runs in the page, so that the times are the page's own and not the
 * (throttled) round trips of the test driver: the first focus or input in
 * the form (where the login starts warming what the press needs), the press
 * on "Entrar", the moment the home's destination box is in the page, and the
 * resource timings of the scripts and the login call.
 */
const WATCH_HOME = String.raw`(() => {
  const times = { touched: null, pressed: null, usable: null };
  window.__movraHome = times;
  const touch = (event) => {
    if (times.touched === null && event.target.closest && event.target.closest('form')) times.touched = performance.now();
  };
  document.addEventListener('focusin', touch, true);
  document.addEventListener('input', touch, true);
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
  const { touched, pressed, usable } = window.__movraHome;
  const all = performance.getEntriesByType('resource');
  const isScript = (entry) => entry.name.endsWith('.js');
  const fileOf = (entry) => decodeURIComponent(new URL(entry.name).pathname.slice(1));
  const warm = all.filter((entry) => isScript(entry) && entry.startTime >= touched && entry.startTime < pressed);
  const entries = all.filter((entry) => entry.startTime >= pressed);
  const scripts = (from, to) => entries
    .filter((entry) => isScript(entry) && entry.startTime >= from && entry.startTime < to)
    .map(fileOf);
  const login = entries.find((entry) => new URL(entry.name).pathname === '/api/auth/login');
  return {
    usableMs: Math.round(usable - pressed),
    answeredMs: Math.round(login.responseEnd - pressed),
    warmMs: Math.round(Math.max(touched, ...warm.map((entry) => entry.responseEnd)) - touched),
    warmed: warm.map(fileOf),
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
 * How the user reaches the press: typing the phone and the password (seconds
 * on a phone, which the login uses to fetch what the press needs: the bench
 * waits until the network is quiet), or pressing the moment the fields are
 * filled (a password manager's autofill), the worst case.
 */
type Approach = 'typed' | 'at once';

/**
 * One login on a phone that has the login screen open: its own scripts are in
 * the HTTP cache, the rest is not (no service worker, which would have
 * precached everything). The throttle starts before the form is touched, so
 * that what the form warms arrives at the phone's pace.
 */
async function loginToHome(
  browser: Browser,
  baseUrl: string,
  account: { phone: string; password: string },
  approach: Approach,
) {
  const context = await newPhoneContext(browser, { reducedMotion: 'no-preference', serviceWorkers: 'block' });
  try {
    const page: Page = await context.newPage();
    await page.goto(`${baseUrl}/auth/login`);
    const entrar = page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled'));
    await entrar.waitFor();
    // A person reads the screen before typing: start-up's deferred work (the
    // service worker's registration, 3 s after the load) is over by then.
    await page.waitForFunction(() => performance.now() > 5000);
    await networkQuiet(page);
    await page.evaluate(WATCH_HOME);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    await page.getByRole('textbox', { name: 'Telefone' }).fill(account.phone);
    await page.locator('input[type="password"]:visible').fill(account.password);
    if (approach === 'typed') await networkQuiet(page);
    await entrar.click();
    await homeHeading(page).waitFor({ timeout: 120_000 });
    await page.waitForFunction('window.__movraHome.usable !== null');
    await networkQuiet(page);
    return (await page.evaluate(READ_TIMES)) as PageTimes;
  } finally {
    await context.close();
  }
}

function listFiles(distDir: string, title: string, files: string[]): void {
  const measured = measureFiles(distDir, files);
  console.log(title);
  for (const [file, size] of measured.files) console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}`);
  console.log(`  total ${kib(measured.gzipBytes)} in ${files.length} files`);
}

/**
 * The JavaScript a passenger's phone fetches while the login form is filled
 * and from the press on "Entrar" to a usable home, and the time from the
 * press to a usable home at 4× CPU and Slow 4G (median of the runs), typed
 * and pressed at once; and what the home fetches after that, the other tabs'
 * screens.
 */
export async function reportHomeAfterLogin(browser: Browser, backend: RunningBackend, distDir: string, runs: number) {
  const account = await createAccount(backend.dataDir, 'Passenger', 'Helena Início');
  const approaches: Approach[] = ['typed', 'at once'];
  for (const approach of approaches) {
    const results: PageTimes[] = [];
    for (let run = 0; run < runs; run += 1)
      results.push(await loginToHome(browser, backend.baseUrl, account, approach));

    const first = results[0]!;
    console.log(`\nThe home after a login, ${approach === 'typed' ? 'the form typed' : 'pressed as soon as filled'}:`);
    if (approach === 'typed') {
      listFiles(
        distDir,
        'Scripts fetched while the form is filled, from its first focus to the press (gzip -9):',
        first.warmed,
      );
      const warm = results.map((result) => result.warmMs);
      console.log(`  in: median ${median(warm)} ms from the first focus (runs: ${warm.join(', ')} ms)`);
    }
    listFiles(distDir, 'Scripts fetched from the press on "Entrar" to a usable home (gzip -9):', first.before);
    if (approach === 'typed') {
      listFiles(distDir, 'Fetched after the home is usable, until the network is quiet (the other tabs):', first.after);
    }

    const times = results.map((result) => result.usableMs);
    const answers = results.map((result) => result.answeredMs);
    const typical = median(times);
    const floor = median(answers);
    console.log(`Usable home after the press on "Entrar", Slow 4G + ${CPU_SLOWDOWN}x CPU, ${runs} runs:`);
    console.log(`  baseline, the login's own answer: median ${floor} ms (runs: ${answers.join(', ')} ms)`);
    console.log(
      `  usable home: median ${typical} ms (runs: ${times.join(', ')} ms) = ${(typical / floor).toFixed(2)} × the ` +
        `baseline (${verdict(typical <= HOME_TARGET_MS)} the ${HOME_TARGET_MS} ms aim)`,
    );
  }
}
