import { showSnackBar } from '../ui/overlay_host';
import { NetworkError } from './backend_error';

export const OFFLINE_MESSAGE = 'Sem conexão com a internet. Conecte-se e tente de novo.';

/** A background refresh failing every few seconds offline says it once per stretch, not once per call. */
export const OFFLINE_NOTICE_GAP_MS = 10_000;

let lastShownAt = Number.NEGATIVE_INFINITY;

/**
 * Tells the user that a call needed the network the phone does not have.
 * Only for a `NetworkError` raised while the device is offline: a backend
 * that is down, or one that refuses, is the screen's own message to give.
 * A screen that shows its own text for the failure replaces this notice.
 */
export function noticeIfOffline(error: unknown, now: number = Date.now()): void {
  if (!(error instanceof NetworkError) || !error.offline) return;
  if (now - lastShownAt < OFFLINE_NOTICE_GAP_MS) return;
  lastShownAt = now;
  showSnackBar({ message: OFFLINE_MESSAGE });
}
