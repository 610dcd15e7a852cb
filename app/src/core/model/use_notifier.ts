import { useCallback, useSyncExternalStore } from 'react';
import type { StateNotifier } from './state_notifier';

/** Renders from a notifier's state and re-renders whenever it is replaced. */
export function useNotifierState<S>(notifier: StateNotifier<S>): S {
  const subscribe = useCallback((listener: () => void) => notifier.subscribe(listener), [notifier]);
  const getState = useCallback(() => notifier.state, [notifier]);
  return useSyncExternalStore(subscribe, getState, getState);
}
