import { lazy, type ComponentType, type FunctionComponent } from 'react';
import { loadOnce } from '../network/load_once';

/** A lazily loaded screen whose code can be fetched before it is shown. */
export type PreloadableScreen = FunctionComponent & {
  /** Fetches the code; once it has resolved, the screen renders at once instead of suspending. */
  preload(): Promise<void>;
  /** Starts `preload` ahead of a likely navigation; never fails (a failed fetch is tried again later). */
  warm(): void;
};

/**
 * Like `React.lazy`, but the router can wait for the code before it puts the
 * page up. A screen that suspends shows a blank page first, and React then
 * holds the real one back for up to 300 ms after that blank frame (its
 * Suspense reveal throttle): on the first screen of every start that is time
 * the user spends looking at nothing.
 */
export function preloadableScreen(load: () => Promise<ComponentType>): PreloadableScreen {
  let loaded: ComponentType | undefined;
  // A failed fetch (a warm-up on a weak network) is forgotten, so that the
  // next preload or render fetches again instead of failing on the old error.
  const fetchScreen = loadOnce(load);
  const start = () =>
    fetchScreen().then((screen) => {
      loaded = screen;
      return screen;
    });
  const Suspending = lazy(() => start().then((screen) => ({ default: screen })));
  function Screen() {
    const Loaded = loaded;
    return Loaded ? <Loaded /> : <Suspending />;
  }
  const preload = () => start().then(() => undefined);
  return Object.assign(Screen, { preload, warm: () => void preload().catch(() => undefined) });
}

export function isPreloadable(screen: ComponentType): screen is ComponentType & PreloadableScreen {
  return typeof (screen as Partial<PreloadableScreen>).preload === 'function';
}
