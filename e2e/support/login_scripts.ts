import type { Browser } from 'playwright-core';
import { newPhoneContext } from './chromium';

/**
 * In the page: the epoch milliseconds of the first frame that draws an
 * enabled "Entrar" button, checked at every frame. Written as text: the
 * compiler of the tests and benches would wrap a function in helpers the
 * page does not have.
 */
export const LOGIN_BUTTON_DRAWN = String.raw`new Promise((resolve) => {
  const drawn = () =>
    [...document.querySelectorAll('button')].some(
      (button) =>
        button.textContent.trim() === 'Entrar' &&
        !button.disabled &&
        button.getClientRects().length > 0 &&
        getComputedStyle(button).visibility !== 'hidden',
    );
  const check = () => {
    if (drawn()) resolve(performance.timeOrigin + performance.now());
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

/**
 * The app's scripts a cold start fetches before its login can be submitted:
 * every JavaScript request the page makes from navigation until the first
 * frame that draws an enabled "Entrar" button, whatever started it (the
 * page's head, a static import, a dynamic import at start-up). What the app
 * fetches after that frame (code it preloads for later) is not counted.
 * Answers paths relative to the app folder, in request order. The service
 * worker's own fetches (its precaching) are not the page's and are not counted.
 */
export async function scriptsBeforeLogin(browser: Browser, url: string): Promise<string[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const origin = new URL(url).origin;
    // Stamped by the browser when it sends each request, on the clock the page's frame time is taken on.
    const requests: { path: string; sentAt: number }[] = [];
    const cdp = await context.newCDPSession(page);
    cdp.on('Network.requestWillBeSent', (event) => {
      const requested = new URL(event.request.url);
      if (requested.origin === origin && requested.pathname.endsWith('.js') && event.wallTime !== undefined) {
        requests.push({ path: decodeURIComponent(requested.pathname.slice(1)), sentAt: event.wallTime * 1000 });
      }
    });
    await cdp.send('Network.enable');
    await page.goto(url, { waitUntil: 'commit' });
    const drawnAt = (await page.evaluate(LOGIN_BUTTON_DRAWN)) as number;
    return [...new Set(requests.filter((request) => request.sentAt <= drawnAt).map((request) => request.path))];
  } finally {
    await context.close();
  }
}
