/*
 * Checks how the built app is served and that, once visited, it starts without a network. The
 * first half talks to the server with raw HTTP requests and compares the answers with the files in
 * the build folder, covering compression and cache headers. The second half uses a browser: each
 * test makes one online visit, waits for the service worker to be active and then cuts the
 * network. Both halves need a finished build, since its folder is read as soon as the module
 * loads.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { request } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchChromium, newPhoneContext } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';
import { serviceWorkerActivated } from './support/service_worker';

const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');
/**
 * The server must be serving this same build, or the byte comparisons below fail.
 */
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET with exactly the headers given (fetch would add its own Accept-Encoding and decode the body). */
function rawGet(pathname: string, headers: Record<string, string>): Promise<RawAnswer> {
  // The body is gathered as it came over the wire, still compressed; decoded undoes that where a
  // test needs the content. A failure while sending or while receiving rejects the promise.
  return new Promise((resolve, reject) => {
    const sent = request(new URL(pathname, baseUrl), { headers }, (answer) => {
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body: Buffer.concat(chunks) }),
      );
      answer.on('error', reject);
    });
    sent.on('error', reject);
    sent.end();
  });
}

function decoded(answer: RawAnswer): Buffer {
  // Node gives header names in lower case. A missing header means a plain body, which falls to the
  // default.
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body);
    case 'gzip':
      return gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

/**
 * The file name contains a hash that changes with the content, so it is looked up in the build
 * folder instead of written down.
 */
const entryScript = `/assets/${readdirSync(path.join(distDir, 'assets')).find((file) => /^index-.+\.js$/.test(file))}`;

describe('serving the built app', () => {
  it.each([
    ['a browser taking both', 'gzip, deflate, br, zstd', 'br'],
    ['a client taking gzip only', 'gzip', 'gzip'],
    ['a client taking nothing', 'identity', undefined],
  ])('sends %s the entry script and the page as %s, the same bytes', async (_who, acceptEncoding, encoding) => {
    // Covers a hashed asset, the page and the service worker, each paired with its file on disk.
    // The root path has no file name of its own, hence index.html.
    for (const [pathname, file] of [
      [entryScript, entryScript.slice(1)],
      ['/', 'index.html'],
      ['/sw.js', 'sw.js'],
    ] as const) {
      const answer = await rawGet(pathname, { 'accept-encoding': acceptEncoding, accept: '*/*' });
      expect(answer.status).toBe(200);
      // For a client that accepts no compression the header must be absent, which is the undefined
      // in the last row.
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected on the plain answer too: without Vary, a shared cache could hand a compressed
      // copy to a client that cannot read it.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      // Compared after decompression, so a stale compressed copy of an older build would be
      // caught.
      expect(decoded(answer).equals(readFileSync(path.join(distDir, file)))).toBe(true);
    }
  });

  it('sends the compressed copy smaller than a third of the plain script', async () => {
    const plain = await rawGet(entryScript, { 'accept-encoding': 'identity' });
    const brotli = await rawGet(entryScript, { 'accept-encoding': 'br' });
    // Both bodies are measured as sent. A plain script of 300 kB, for example, would have to
    // arrive in under 100 kB.
    expect(brotli.body.length).toBeLessThan(plain.body.length / 3);
  });

  // Only the script with a hash in its name may be kept for a year, because new content gets a new
  // name. The others keep their address when they change, so caches must ask again.
  it.each([
    ['a hashed script', () => entryScript, 'public, max-age=31536000, immutable'],
    ['the app page', () => '/', 'no-cache'],
    ['the app page at a deep link', () => '/home', 'no-cache'],
    ['the service worker', () => '/sw.js', 'no-cache'],
    ['the manifest', () => '/manifest.webmanifest', 'no-cache'],
    ['a logo from app/public', () => '/assets/images/logo_dark_text.png', 'no-cache'],
  ])('lets caches keep %s: %s', async (_what, pathname, cacheControl) => {
    // Asks for HTML as a browser does when it navigates, which suits the deep link: /home is a
    // screen of the app and is expected to be answered like the page.
    const answer = await rawGet(pathname(), { accept: 'text/html,*/*', 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });
});

describe('the installed app', () => {
  let browser: Browser;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    await browser.close();
  });
  // Closing the context drops its service worker and caches, so each test starts as a first visit.
  afterEach(async () => {
    await context?.close();
  });

  /** A first visit, left once the service worker is active: its precache is complete by then. */
  async function visitOnce(): Promise<void> {
    context = await newPhoneContext(browser);
    page = await context.newPage();
    await page.goto(`${baseUrl}/auth/login`);
    await page.getByRole('button', { name: 'Entrar' }).waitFor();
    // Going offline before this point could leave the cache half filled and the next start without
    // its files.
    await serviceWorkerActivated(page);
  }

  it('starts with the network cut, through the splash to the login', async () => {
    await visitOnce();
    // Applies to the whole context. The navigation that follows is a full load, so the page itself
    // has to come from the service worker.
    await context.setOffline(true);
    await page.goto(`${baseUrl}/`);
    await page.getByText('Sua cidade, sua forma').waitFor();
    // The splash has its logo from the cache too.
    await page.waitForFunction(() => {
      // An image that failed to load can also report complete, so the natural width is checked to
      // know that it was decoded.
      const logo = document.querySelector<HTMLImageElement>('[data-testid="splash-brand"] img');
      return logo !== null && logo.complete && logo.naturalWidth > 0;
    });
    await page.waitForURL('**/auth/login');
    await page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled')).waitFor();
    // And the font.
    const fontLoaded = await page.evaluate(async () => {
      // load gives an empty list when no declared face matches. Without the length check, every on
      // an empty list would be true and hide a missing font.
      const faces = await document.fonts.load('400 16px Poppins');
      return faces.length > 0 && faces.every((face) => face.status === 'loaded');
    });
    expect(fontLoaded).toBe(true);
  });

  it('says that a login needs the network, and logs in once it is back', async () => {
    await visitOnce();
    await context.setOffline(true);
    // The login screen itself opens offline; it is the press on the button that needs the network.
    await page.goto(`${baseUrl}/auth/login`);
    await page.getByRole('textbox', { name: 'Telefone' }).fill(DEMO_ACCOUNTS.passenger.phone);
    await page.locator('input[type="password"]:visible').fill(demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.getByRole('alert').filter({ hasText: 'Sem conexão com a internet' }).waitFor();
    expect(new URL(page.url()).pathname).toBe('/auth/login');

    await context.setOffline(false);
    // The fields are not filled again, so what was typed offline must still be in the form.
    await page.getByRole('button', { name: 'Entrar' }).click();
    await page.waitForURL('**/home');
  });
});
