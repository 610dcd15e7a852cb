import { registerSW } from 'virtual:pwa-register';
import { logger } from '../logging/logger';
import { offerAppUpdates } from './app_update';

/**
 * Registers the generated service worker (app/vite.config.ts). Loaded by
 * start-up once the first screen is up, in its own chunk, so that neither
 * workbox-window nor the worker's precaching competes with the first
 * screen's own files.
 */
export function startServiceWorker(): void {
  offerAppUpdates(({ onNeedRefresh }) => {
    const updateServiceWorker = registerSW({
      immediate: true,
      onNeedRefresh,
      onRegisterError: (error: unknown) => logger.debug(`Service worker registration failed: ${String(error)}`),
    });
    return () => updateServiceWorker(true);
  });
}
