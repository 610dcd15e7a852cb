/**
 * "Do not reload now." A new version of the app replaces the running one by
 * reloading the page, which would drop a live ride or a driver's shift on the
 * floor. Whatever is live takes a hold while it lasts and releases it when it
 * ends (or in its `dispose()`); the app offers and applies a waiting version
 * only while nothing holds it back. Holds are counted: two notifiers that are
 * both live keep updates off until both have released theirs.
 *
 *     const release = holdUpdates();   // the ride became live
 *     …
 *     release();                       // completed, cancelled or disposed
 */
let held = 0;
const releasedListeners = new Set<() => void>();

/** Takes a hold; the returned function releases it (calling it again does nothing). */
export function holdUpdates(): () => void {
  held += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    held -= 1;
    if (held === 0) for (const listener of [...releasedListeners]) listener();
  };
}

/** Whether something live holds updates back now. */
export function updatesHeld(): boolean {
  return held > 0;
}

/** Runs `listener` each time the last hold is released; answers a function that stops it. */
export function onUpdatesReleased(listener: () => void): () => void {
  releasedListeners.add(listener);
  return () => {
    releasedListeners.delete(listener);
  };
}

/**
 * A hold that follows whether something is live: `set(true)` takes it (once,
 * however often it is called), `set(false)` releases it. A notifier calls
 * `set` with its live test on every new state and `set(false)` in `dispose()`.
 */
export class UpdateHold {
  private release: (() => void) | undefined;

  set(live: boolean): void {
    if (live) {
      this.release ??= holdUpdates();
    } else if (this.release) {
      this.release();
      this.release = undefined;
    }
  }
}
