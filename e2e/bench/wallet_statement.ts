import type { Browser, CDPSession, Locator } from 'playwright-core';
import { createAccount } from '../support/accounts';
import { ApiDriver } from '../support/api_driver';
import type { RunningBackend } from '../support/backend_process';
import { newPhoneContext } from '../support/chromium';
import { openFromDrawer } from '../support/home';
import { logInThroughScreen } from '../support/login';
import { fillWallet } from '../support/wallet';
import { LOGIN_PATH_SOURCES, measureChunks } from '../../scripts/bundle_size.mjs';
import { kib, median, mib, percentile } from './stats';

const WALLET_SCREEN_SOURCES = ['src/features/wallet/presentation/screens/wallet_screen.tsx'];

/**
 * What a passenger's phone has loaded by the time "Carteira" opens the wallet
 * after a login: the login path, the HTTP client and the home screen.
 */
const LOADED_BEFORE_WALLET = [
  ...LOGIN_PATH_SOURCES,
  'src/core/network/backend_http_client.ts',
  'src/features/home/presentation/home_screen.tsx',
];

/**
 * The JavaScript the wallet screen needs beyond the entry chunk, how much of
 * it is fetched when it opens from the home screen, and whether its own chunk
 * is part of the login path (it must not be).
 */
export function reportWalletChunk(distDir: string): void {
  const entry = measureChunks(distDir, []).files;
  const loginPath = measureChunks(distDir, LOGIN_PATH_SOURCES).files;
  const loaded = measureChunks(distDir, LOADED_BEFORE_WALLET).files;
  const wallet = [...measureChunks(distDir, WALLET_SCREEN_SOURCES).files].filter(([file]) => !entry.has(file));
  const total = wallet.reduce((sum, [, size]) => sum + size.gzip, 0);
  const fetched = wallet.filter(([file]) => !loaded.has(file)).reduce((sum, [, size]) => sum + size.gzip, 0);
  const own = wallet.find(([file]) => file.includes('wallet_screen'))?.[0];
  console.log('\nWallet screen JavaScript beyond the entry chunk (gzip -9):');
  for (const [file, size] of wallet) {
    const note = loaded.has(file) ? '  (loaded before, after a login)' : '';
    console.log(`  ${file.padEnd(48)} ${kib(size.gzip).padStart(10)}${note}`);
  }
  console.log(`  total ${kib(total)}; fetched on opening it from the home screen after a login: ${kib(fetched)}`);
  console.log(`  its own chunk on the login path: ${own !== undefined && loginPath.has(own) ? 'YES' : 'no (lazy)'}`);
}

const ENTRIES = Number(process.env.BENCH_WALLET_ENTRIES ?? 1000);
const PAGE_SIZE = 20;

interface Sample {
  loaded: number;
  rendered: number;
  nodes: number;
  heapUsedBytes: number;
}

async function sample(cdp: CDPSession, list: Locator): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const items = list.getByRole('listitem');
  return {
    loaded: Number((await items.first().getAttribute('aria-setsize')) ?? 0),
    rendered: await items.count(),
    nodes: metrics.find((metric) => metric.name === 'Nodes')?.value ?? NaN,
    heapUsedBytes: usedSize,
  };
}

/**
 * The wallet's statement with 1,000 entries (50 pages): a person scrolls the
 * "Extrato" list to its end again and again. Reports how long each next page
 * takes to show, how many rows and DOM nodes the page holds as the list grows
 * (the list draws what is in view plus about one page ahead), and the heap.
 */
export async function reportWalletStatement(browser: Browser, backend: RunningBackend): Promise<void> {
  const account = await createAccount(backend.dataDir, 'Passenger', 'Bianca Extrato');
  const api = await ApiDriver.login(backend.baseUrl, account.phone, account.password);
  const filling = Date.now();
  await fillWallet(backend.baseUrl, api, ENTRIES);
  const fillSeconds = (Date.now() - filling) / 1000;

  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await logInThroughScreen(page, backend.baseUrl, account, '/home');
    await openFromDrawer(page, 'Carteira');
    await page.getByRole('tab', { name: 'Extrato' }).click();
    // The list scrolls inside its parent, the tab page.
    const list = page.getByRole('list', { name: 'Extrato' });
    await list.getByRole('listitem').first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');

    const samples: Sample[] = [await sample(cdp, list)];
    const pageTimes: number[] = [];
    while (samples.at(-1)!.loaded < ENTRIES) {
      const before = samples.at(-1)!.loaded;
      const started = Date.now();
      await list.evaluate((element) => element.parentElement?.scrollTo({ top: element.parentElement.scrollHeight }));
      await page.waitForFunction(
        ({ selector, count }) => Number(document.querySelector(selector)?.getAttribute('aria-setsize') ?? 0) > count,
        { selector: 'ul[aria-label="Extrato"] > li', count: before },
        { timeout: 15_000 },
      );
      pageTimes.push(Date.now() - started);
      samples.push(await sample(cdp, list));
    }
    await list.evaluate((element) => element.parentElement?.scrollTo({ top: 0 }));
    const atTop = await sample(cdp, list);

    const first = samples[0]!;
    const last = samples.at(-1)!;
    const mostRendered = Math.max(...samples.map((entry) => entry.rendered), atTop.rendered);
    console.log(
      `\nWallet statement, ${ENTRIES} entries (${ENTRIES / PAGE_SIZE} pages) scrolled to the end` +
        ` (filled through the API in ${fillSeconds.toFixed(0)} s):` +
        `\n  next page on screen after reaching the end: median ${median(pageTimes)} ms, p95 ${percentile(pageTimes, 95)} ms` +
        `\n  rows in the DOM: ${first.rendered} with ${first.loaded} loaded, at most ${mostRendered} while scrolling, ` +
        `${last.rendered} with ${last.loaded} loaded, ${atTop.rendered} back at the top` +
        `\n  DOM nodes: ${first.nodes} at the first page, ${last.nodes} at the last (${last.nodes - first.nodes >= 0 ? '+' : ''}${last.nodes - first.nodes})` +
        `\n  JS heap after GC: ${mib(first.heapUsedBytes)} at the first page, ${mib(last.heapUsedBytes)} at the last`,
    );
  } finally {
    await context.close();
  }
}
