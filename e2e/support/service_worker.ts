import type { Page } from 'playwright-core';

/**
 * Waits until the page's service worker is activated: its install (the whole
 * precache) has finished, so the next navigation is answered from the cache.
 * The app registers its worker after the load event, so this also waits for
 * the registration to exist.
 */
export async function serviceWorkerActivated(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    const worker = registration.active;
    if (!worker || worker.state === 'activated') return;
    await new Promise<void>((resolve) => {
      worker.addEventListener('statechange', () => {
        if (worker.state === 'activated') resolve();
      });
    });
  });
}
