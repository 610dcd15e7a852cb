import type { Browser } from 'playwright-core';
import { newPhoneContext } from './chromium';

/**
 * The app's scripts a cold start fetches before its login can be submitted:
 * every JavaScript request the page makes from navigation until the "Entrar"
 * button is enabled, whatever started it (the page's head, a static import,
 * a dynamic import at start-up). Answers paths relative to the app folder,
 * in request order. The service worker's own fetches (its precaching) are
 * not the page's and are not counted.
 */
export async function scriptsBeforeLogin(browser: Browser, url: string): Promise<string[]> {
  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    const origin = new URL(url).origin;
    const scripts: string[] = [];
    let counting = true;
    page.on('request', (request) => {
      const requested = new URL(request.url());
      if (counting && requested.origin === origin && requested.pathname.endsWith('.js')) {
        scripts.push(decodeURIComponent(requested.pathname.slice(1)));
      }
    });
    await page.goto(url);
    await page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled')).waitFor();
    counting = false;
    return [...new Set(scripts)];
  } finally {
    await context.close();
  }
}
