import { useCallback, useEffect, useRef, useState, useSyncExternalStore, type RefObject } from 'react';
import type { StateNotifier } from './state_notifier';

/** Renders from a notifier's state and re-renders whenever it is replaced. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const getState = useCallback(() => notifier.state, [notifier]);
  return useSyncExternalStore(subscribe, getState, getState);
}

/**
 * The notifier a screen works with: the one it was given, or one it creates
 * on first render. A created notifier is disposed when the screen goes away;
 * a given one belongs to whoever gave it and is never disposed here.
 *
 * StrictMode pitfall: in development React mounts every new component, runs
 * its effects' clean-ups and mounts it again at once, keeping its state. A
 * clean-up that disposed at once would hand the remount a dead notifier (no
 * state changes, no hub). So disposal waits for a microtask and happens only
 * if no mount has come back by then. React also calls the `create` initialiser
 * twice there and drops one result: a notifier's constructor must start
 * nothing (no timer, no connection) — that belongs in its `init()`.
 */
export function useOwnedNotifier<N extends { dispose(): void }>(given: N | undefined, create: () => N): N {
  const [owned] = useState(() =>
    given === undefined ? { notifier: create(), created: true } : { notifier: given, created: false },
  );
  const mounted = useRef(false);
  const { notifier, created } = owned;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (!created) return;
      queueMicrotask(() => {
        if (!mounted.current) notifier.dispose();
      });
    };
  }, [notifier, created]);

  return notifier;
}

/**
 * `useOwnedNotifier` for a notifier the screen also starts: its `init()` is
 * called once per notifier, after the first mount. StrictMode's remount keeps
 * the component's refs, so it does not start the notifier a second time.
 */
export function useStartedNotifier<N extends { dispose(): void; init(): unknown }>(
  given: N | undefined,
  create: () => N,
): N {
  const notifier = useOwnedNotifier(given, create);
  const startedFor = useRef<N | undefined>(undefined);

  useEffect(() => {
    if (startedFor.current === notifier) return;
    startedFor.current = notifier;
    void notifier.init();
  }, [notifier]);

  return notifier;
}

/**
 * True while the component is mounted: an answer or a dialog that comes back
 * after the screen went away must not touch it.
 */
export function useShown(): RefObject<boolean> {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
