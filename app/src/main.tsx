// Before anything else: the database of the stored login opens while the rest is evaluated.
import '@core/platform/open_secure_store_early';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PinnedHttpOverrides } from '@core/network/pinned_http_overrides';
import { ApiClient } from '@core/network/api_client';
import { logger } from '@core/logging/logger';
import { preloadSnackBar } from '@core/ui/overlay_host';
import { MovraApp } from './movra_app';
import { appRouter } from '@core/router/app_router';

// Start-up order matters: the certificate rule is in place before any client
// exists, and the shared client exists before the first screen asks for it.
// (On the web there is no UI binding to prepare: the DOM is ready when a
// module script runs.)
PinnedHttpOverrides.install();
ApiClient.init();

const root = document.getElementById('root');
if (!root) throw new Error('The page has no #root element.');
createRoot(root).render(
  <StrictMode>
    <MovraApp />
  </StrictMode>,
);

// The brand font's faces only once the first screen has been drawn. Its text
// shows in the fallback font until they have loaded in any case (they are
// "swap" faces), and laying out text whose web font is still pending made
// that first layout several times dearer on a slow phone. The snack bar's
// code comes then too: no first screen draws one, and the first message
// (the offline notice, a failed login) should not wait for it.
const stopWaitingForFirstPage = appRouter.subscribe(() => {
  if (appRouter.pages.length === 0) return;
  stopWaitingForFirstPage();
  requestAnimationFrame(() =>
    setTimeout(() => {
      void import('@core/theme/fonts').catch((error: unknown) =>
        logger.debug(`Font faces could not be loaded: ${String(error)}`),
      );
      preloadSnackBar().catch((error: unknown) =>
        logger.debug(`The snack bar's code could not be loaded: ${String(error)}`),
      );
    }),
  );
});

// The service worker only once the first screen is up: its registration
// code, its start and the precaching of the whole app must not compete with
// the first screen. The load event alone is too early on a slow phone (the
// first screen still renders after it, and the browser is idle while the
// stored login is read), so it waits a little longer, then for an idle moment.
const SERVICE_WORKER_DELAY_MS = 3000;
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  const register = () =>
    void import('@core/app_update/service_worker')
      .then((m) => m.startServiceWorker())
      .catch((error: unknown) => logger.debug(`Service worker registration failed: ${String(error)}`));
  const whenIdle = () =>
    setTimeout(() => {
      if ('requestIdleCallback' in window) requestIdleCallback(register, { timeout: 5000 });
      else register();
    }, SERVICE_WORKER_DELAY_MS);
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
