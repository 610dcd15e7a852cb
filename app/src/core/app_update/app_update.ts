import { showSnackBar } from '../ui/overlay_host';
import { onUpdatesReleased, updatesHeld } from './update_hold';

export const NEW_VERSION_MESSAGE = 'Nova versão disponível';
export const NEW_VERSION_ACTION = 'Atualizar';
/** Long enough to be read and tapped; a notice let go still leaves the version for the next start. */
export const NEW_VERSION_NOTICE_MS = 15_000;

/** What the service worker's registration offers this module (vite-plugin-pwa's `registerSW` in the app). */
export interface ServiceWorkerHooks {
  /** Called when a new version has been fetched whole and waits to take over. */
  onNeedRefresh: () => void;
}

/** Starts the registration; answers the function that lets the waiting version take over and reloads. */
export type RegisterServiceWorker = (hooks: ServiceWorkerHooks) => () => Promise<void>;

/**
 * Registers the service worker and tells the user when a new version waits.
 *
 * A waiting version takes over by itself at the next start (the browser
 * activates it once no page of the old one is open), or at once when the
 * user taps "Atualizar" on the notice. Never mid-ride: while anything holds
 * updates (`holdUpdates`), the notice waits for the release, and a tap that
 * comes after a hold was taken only puts the notice back for later.
 */
export function offerAppUpdates(register: RegisterServiceWorker): void {
  let waiting = false;
  let stopWaitingForRelease: (() => void) | undefined;

  const offer = () => {
    if (updatesHeld()) {
      stopWaitingForRelease ??= onUpdatesReleased(() => {
        stopWaitingForRelease?.();
        stopWaitingForRelease = undefined;
        offer();
      });
      return;
    }
    showSnackBar({
      message: NEW_VERSION_MESSAGE,
      durationMs: NEW_VERSION_NOTICE_MS,
      action: { label: NEW_VERSION_ACTION, onPress: apply },
    });
  };

  const apply = () => {
    if (updatesHeld()) {
      offer();
      return;
    }
    void takeOver();
  };

  const takeOver = register({
    onNeedRefresh: () => {
      // The browser reports one waiting version once; a second report is the same news.
      if (waiting) return;
      waiting = true;
      offer();
    },
  });
}
