import {
  Suspense,
  createContext,
  memo,
  useCallback,
  useContext,
  useSyncExternalStore,
  type ComponentType,
  type ReactElement,
} from 'react';
import { Box, Button, Typography } from '@mui/material';
import { MovraColors } from '../theme/app_theme';
import { navigationGuard } from './navigation_guard';
import { isPreloadable } from './preloadable_screen';
import { routeTable } from './route_table';

/** One row of a route table. A nested route names the full path of its parent. */
export interface RouteDefinition {
  readonly path: string;
  readonly parent?: string;
  readonly screen: ComponentType;
}

/** Runs before every navigation by path: `null` lets it stay, a path sends it there instead. */
export type NavigationGuard = (path: string) => Promise<string | null>;

/** One page of the stack, as the view renders it. */
export interface RouterPage {
  /** Stable for the life of the page; the view keys the page by it. */
  readonly key: string;
  /** The location this page was opened at; `null` for a page pushed without a path. */
  readonly location: string | null;
  readonly element: ReactElement;
  /** The extra value of the navigation that built the page. */
  readonly extra: unknown;
}

export interface AppRouter {
  /** Replaces the whole stack with the pages of `location` (a nested path builds its parent beneath). */
  go(location: string, extra?: unknown): Promise<void>;
  /** Puts the pages of `location` on top of the stack, so that the back action returns. */
  push(location: string, extra?: unknown): Promise<void>;
  /** Puts a page without a path on top; the guard does not see it. */
  pushPage(element: ReactElement): void;
  /** Removes the top page (and whatever overlays it has open); does nothing on the last page. */
  pop(): void;
  canPop(): boolean;
  /**
   * Puts a layer (a dialog or a sheet) over the top page and makes it part of
   * that page: system back closes the topmost layer before it pops a page,
   * and when the page leaves the stack its layers are dismissed. `onDismiss`
   * runs when the router ends the layer; the function returned is for the
   * owner to call when the layer closes by itself (a button).
   */
  openLayer(onDismiss: () => void): () => void;
  /** The location of the topmost page opened by path ("" before the first navigation lands). */
  readonly location: string;
  readonly pages: readonly RouterPage[];
  subscribe(listener: () => void): () => void;
}

export interface DisposableRouter extends AppRouter {
  /** Stops listening to the browser history and drops every pending navigation. */
  dispose(): void;
}

/** The slice of the browser history the router keeps in step with its stack. */
export interface HistoryPort {
  /** Path, query and fragment of the current entry. */
  currentLocation(): string;
  currentState(): unknown;
  push(state: unknown, url: string): void;
  replace(state: unknown, url: string): void;
  go(delta: number): void;
  /** Calls `onPop` with the entry's state whenever the user (or `go`) moves through the history. */
  listen(onPop: (state: unknown) => void): () => void;
}

export function browserHistory(win: Window = window): HistoryPort {
  return {
    currentLocation: () => win.location.pathname + win.location.search + win.location.hash,
    currentState: () => win.history.state as unknown,
    push: (state, url) => win.history.pushState(state, '', url),
    replace: (state, url) => win.history.replaceState(state, '', url),
    go: (delta) => win.history.go(delta),
    listen: (onPop) => {
      const handler = (event: PopStateEvent) => onPop(event.state);
      win.addEventListener('popstate', handler);
      return () => win.removeEventListener('popstate', handler);
    },
  };
}

export interface RouterOptions {
  readonly routes: readonly RouteDefinition[];
  readonly guard: NavigationGuard;
  /** Defaults to the current URL when it is not "/", else "/splash". */
  readonly initialLocation?: string;
  readonly redirectLimit?: number;
  /** Defaults to the window's history; `null` keeps the stack in memory only. */
  readonly history?: HistoryPort | null;
}

/** Where every start without a deep link begins, and where the error page leads back to. */
const START_LOCATION = '/splash';

export function createRouter(options: RouterOptions): DisposableRouter {
  return new PageStackRouter(options);
}

/** The path of a location: what the guard and the route table look at. */
function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

const HISTORY_INDEX_KEY = 'movraHistoryIndex';

function historyIndexOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const index = (state as Record<string, unknown>)[HISTORY_INDEX_KEY];
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 ? index : null;
}

function historyState(index: number): Record<string, number> {
  return { [HISTORY_INDEX_KEY]: index };
}

type NavigationMode = 'go' | 'push';

/** A page on the stack with the screen it was built from (none for a page pushed without a path). */
interface StackPage extends RouterPage {
  readonly screen?: ComponentType;
}

/** An overlay of a page, with a history entry of its own above the page's. */
interface Layer {
  /** Key of the page it belongs to. */
  readonly owner: string;
  readonly onDismiss: () => void;
  /** Closed by its owner, its entry still in the history until a back step or a pop passes over it. */
  released: boolean;
}

class PageStackRouter implements DisposableRouter {
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly guard: NavigationGuard;
  private readonly redirectLimit: number;
  private readonly history: HistoryPort | null;
  private readonly listeners = new Set<() => void>();
  private readonly stopListening: () => void;
  private stack: readonly StackPage[] = [];
  /** Open layers in the order their entries were written; those of a page sit between its entry and the next page's. */
  private layers: Layer[] = [];
  private nextPageKey = 0;
  /** Bumped by every navigation; an older one that finds it changed has been overtaken. */
  private navigationTicket = 0;
  private disposed = false;

  // History bookkeeping. Every entry the router writes carries its index in
  // the session, so a popstate tells how many entries the user went back.
  // `historyIndex` is the entry the browser shows once our own traversals
  // (`go(-1)` from pop, undoing a forward) have landed; while any is in flight,
  // writes wait, because pushState during a pending traversal would race it.
  private historyIndex: number;
  private traversalsInFlight = 0;
  private deferredWrites: (() => void)[] = [];

  constructor(options: RouterOptions) {
    for (const route of options.routes) {
      if (this.routes.has(route.path)) throw new Error(`Route ${route.path} is listed twice.`);
      this.routes.set(route.path, route);
    }
    for (const route of options.routes) {
      const seen = new Set([route.path]);
      for (let parent = route.parent; parent !== undefined; parent = this.routes.get(parent)?.parent) {
        if (!this.routes.has(parent)) throw new Error(`Route ${route.path} names the unknown parent ${parent}.`);
        if (seen.has(parent)) throw new Error(`Route ${route.path} is its own ancestor.`);
        seen.add(parent);
      }
    }
    this.guard = options.guard;
    this.redirectLimit = options.redirectLimit ?? 5;
    this.history = options.history === undefined ? browserHistory() : options.history;
    // After a reload the entry still carries its index; the entries behind it are ours.
    this.historyIndex = historyIndexOf(this.history?.currentState()) ?? 0;
    this.stopListening = this.history?.listen((state) => this.onPopState(state)) ?? (() => {});
    void this.navigate('go', options.initialLocation ?? this.startLocation(), undefined);
  }

  get pages(): readonly RouterPage[] {
    return this.stack;
  }

  get location(): string {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      const location = this.stack[i]?.location;
      if (location != null) return location;
    }
    return '';
  }

  go(location: string, extra?: unknown): Promise<void> {
    return this.navigate('go', location, extra);
  }

  push(location: string, extra?: unknown): Promise<void> {
    return this.navigate('push', location, extra);
  }

  pushPage(element: ReactElement): void {
    if (this.disposed) return;
    this.navigationTicket++;
    const url = this.currentUrl();
    this.setStack([...this.stack, this.page(null, element, undefined)]);
    this.writeHistory(() => this.pushEntry(url));
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  pop(): void {
    if (this.disposed || !this.canPop()) return;
    const top = this.stack.at(-1)?.key;
    // The page's own entry and one per layer it has open above it.
    const entries = 1 + this.layers.filter((layer) => layer.owner === top).length;
    this.setStack(this.stack.slice(0, -1));
    const steps = Math.min(entries, this.historyIndex);
    if (steps > 0) {
      // Step the browser back with us; the popstate this causes is ours and pops nothing.
      this.historyIndex -= steps;
      this.traverse(-steps);
    }
    // No entry of ours lies behind: going back would leave the app.
    if (steps < entries) this.writeHistory(() => this.replaceEntry(this.currentUrl()));
  }

  openLayer(onDismiss: () => void): () => void {
    const owner = this.stack.at(-1)?.key;
    if (this.disposed || owner === undefined) return () => {};
    const layer: Layer = { owner, onDismiss, released: false };
    this.layers.push(layer);
    const url = this.currentUrl();
    // An entry of its own, so that the back gesture has something to take back without leaving the page.
    this.writeHistory(() => this.pushEntry(url));
    return () => this.releaseLayer(layer);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  dispose(): void {
    this.disposed = true;
    this.navigationTicket++;
    this.stopListening();
    this.listeners.clear();
    this.deferredWrites = [];
    this.layers = [];
  }

  private startLocation(): string {
    const current = this.history?.currentLocation();
    return current === undefined || pathOf(current) === '/' ? START_LOCATION : current;
  }

  private async navigate(mode: NavigationMode, location: string, extra: unknown): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.navigationTicket;
    let target = location;
    for (let redirects = 0; ; redirects++) {
      let decision: string | null;
      try {
        decision = await this.guard(pathOf(target));
      } catch {
        if (ticket !== this.navigationTicket) return;
        this.apply(mode, target, [
          this.errorPage(target, 'Não foi possível abrir a página', `Erro ao verificar o acesso a ${target}.`),
        ]);
        return;
      }
      if (ticket !== this.navigationTicket) return;
      // Answering with the path itself is a way of letting it stay.
      if (decision === null || decision === pathOf(target)) break;
      if (redirects === this.redirectLimit) {
        this.apply(mode, target, [
          this.errorPage(
            target,
            'Não foi possível abrir a página',
            `Mais de ${this.redirectLimit} redirecionamentos seguidos ao abrir ${location}.`,
          ),
        ]);
        return;
      }
      target = decision;
    }
    const ready = this.screensReady(target);
    if (ready) {
      await ready;
      if (ticket !== this.navigationTicket) return;
    }
    this.apply(mode, target, this.pagesFor(target, extra, mode === 'push' ? this.stack.at(-1) : undefined));
  }

  /** Waits for the code of the screens about to be shown, where it can be fetched ahead; undefined when none can. */
  private screensReady(location: string): Promise<unknown> | undefined {
    const preloads = this.chainOf(location).flatMap((route) =>
      isPreloadable(route.screen) ? [route.screen.preload().catch(() => undefined)] : [],
    );
    return preloads.length > 0 ? Promise.all(preloads) : undefined;
  }

  /** The routes whose pages a location shows, outermost first. */
  private chainOf(location: string): RouteDefinition[] {
    const route = this.routes.get(pathOf(location));
    if (route === undefined) return [];
    const chain: RouteDefinition[] = [route];
    for (let parent = route.parent; parent !== undefined; ) {
      const parentRoute = this.routes.get(parent);
      if (parentRoute === undefined) break;
      if (parentRoute.screen !== chain[0]?.screen) chain.unshift(parentRoute);
      parent = parentRoute.parent;
    }
    return chain;
  }

  /**
   * The pages a navigation to `location` puts on the stack. A nested route
   * that shows its parent's own screen ("/auth/login" under "/auth") is that
   * one page, not the screen twice. When pushing onto a page that already
   * shows one of the target's ancestors (the login pushing "/auth/register"),
   * only what lies above that ancestor is built, so back returns to the very
   * page that pushed, as the user left it.
   */
  private pagesFor(location: string, extra: unknown, top?: StackPage): StackPage[] {
    const chain = this.chainOf(location);
    const route = chain.at(-1);
    if (route === undefined) return [this.errorPage(location, 'Página não encontrada', location)];
    const shownBeneath =
      top?.screen === undefined ? -1 : chain.slice(0, -1).findLastIndex((r) => r.screen === top.screen);
    return chain.slice(shownBeneath + 1).map((r) => {
      const Screen = r.screen;
      return this.page(r === route ? location : r.path, <Screen />, extra, Screen);
    });
  }

  private errorPage(location: string, title: string, detail: string): StackPage {
    return this.page(location, <RouterErrorPage title={title} detail={detail} />, undefined);
  }

  private page(location: string | null, element: ReactElement, extra: unknown, screen?: ComponentType): StackPage {
    return { key: `page-${++this.nextPageKey}`, location, element, extra, screen };
  }

  private apply(mode: NavigationMode, location: string, pages: StackPage[]): void {
    if (mode === 'go') {
      this.setStack(pages);
      this.writeHistory(() => this.replaceEntry(location));
    } else {
      this.setStack([...this.stack, ...pages]);
      // One entry per page, so that each back step pops exactly one page.
      for (const page of pages) {
        const url = page.location ?? location;
        this.writeHistory(() => this.pushEntry(url));
      }
    }
  }

  private setStack(pages: readonly StackPage[]): void {
    this.stack = pages;
    // A page that leaves takes its dialogs and sheets along: a choice made in one afterwards would act for nobody.
    const keys = new Set(pages.map((page) => page.key));
    const orphaned = this.layers.filter((layer) => !keys.has(layer.owner));
    if (orphaned.length > 0) {
      this.layers = this.layers.filter((layer) => keys.has(layer.owner));
      for (const layer of orphaned) this.dismissLayer(layer);
    }
    for (const listener of [...this.listeners]) listener();
  }

  private dismissLayer(layer: Layer): void {
    if (layer.released) return;
    layer.released = true;
    layer.onDismiss();
  }

  /**
   * The owner closed the layer. When it is the topmost entry, the browser
   * steps back over it (and over layers closed earlier beneath it); otherwise
   * its entry stays until a back step passes over it.
   */
  private releaseLayer(layer: Layer): void {
    if (layer.released || this.disposed) return;
    layer.released = true;
    const top = this.stack.at(-1)?.key;
    let entries = 0;
    while (this.layers.length > 0) {
      const last = this.layers[this.layers.length - 1];
      if (!last?.released || last.owner !== top) break;
      this.layers.pop();
      entries++;
    }
    if (entries === 0) return;
    this.writeHistory(() => {
      const steps = Math.min(entries, this.historyIndex);
      if (steps === 0) return;
      this.historyIndex -= steps;
      this.traverse(-steps);
    });
  }

  /** The URL the browser should show for the current stack. */
  private currentUrl(): string {
    return this.location || (this.history?.currentLocation() ?? '');
  }

  private writeHistory(write: () => void): void {
    if (this.history === null) return;
    if (this.traversalsInFlight > 0) this.deferredWrites.push(write);
    else write();
  }

  private pushEntry(url: string): void {
    this.historyIndex++;
    this.history?.push(historyState(this.historyIndex), url);
  }

  private replaceEntry(url: string): void {
    this.history?.replace(historyState(this.historyIndex), url);
  }

  private traverse(delta: number): void {
    this.traversalsInFlight++;
    this.history?.go(delta);
  }

  private onPopState(state: unknown): void {
    if (this.disposed) return;
    if (this.traversalsInFlight > 0) this.traversalsInFlight--;
    const landed = historyIndexOf(state);
    if (landed === null) {
      // An entry we did not write (a fragment navigation): adopt it as the next one.
      this.historyIndex++;
      this.replaceEntry(this.history?.currentLocation() ?? this.currentUrl());
      return;
    }
    // More of our own traversals are on the way; reconcile once they have landed.
    if (this.traversalsInFlight > 0) return;
    const back = this.historyIndex - landed;
    if (back < 0) {
      // Forward: the pages popped earlier are gone, so undo the step.
      this.traverse(back);
      return;
    }
    this.historyIndex = landed;
    if (back > 0) {
      // Each step back takes the topmost entry: a layer of the top page first, then the page itself.
      let remaining = back;
      let pages = this.stack;
      const closed: Layer[] = [];
      while (remaining > 0) {
        const last = this.layers[this.layers.length - 1];
        if (last !== undefined && last.owner === pages.at(-1)?.key) {
          this.layers.pop();
          closed.push(last);
        } else if (pages.length > 1) {
          pages = pages.slice(0, -1);
        } else {
          break;
        }
        remaining--;
      }
      for (const layer of closed) this.dismissLayer(layer);
      if (remaining > 0) {
        // Back beyond the stack's root, onto an entry from before the last `go`: open its location anew.
        void this.navigate('go', this.history?.currentLocation() ?? START_LOCATION, undefined);
        this.flushDeferredWrites();
        return;
      }
      if (pages !== this.stack) this.setStack(pages);
    }
    // The entry we landed on may hold a URL from an older stack.
    this.replaceEntry(this.currentUrl());
    this.flushDeferredWrites();
  }

  private flushDeferredWrites(): void {
    const writes = this.deferredWrites;
    this.deferredWrites = [];
    for (const write of writes) {
      if (this.traversalsInFlight > 0) this.deferredWrites.push(write);
      else write();
    }
  }
}

// The process-wide router, created on first use and never replaced.
let sharedRouter: AppRouter | undefined;

function sharedAppRouter(): AppRouter {
  sharedRouter ??= createRouter({ routes: routeTable, guard: navigationGuard });
  return sharedRouter;
}

/** The app's router. Screens navigate through it; `<RouterView />` renders it. */
export const appRouter: AppRouter = {
  go: (location, extra) => sharedAppRouter().go(location, extra),
  push: (location, extra) => sharedAppRouter().push(location, extra),
  pushPage: (element) => sharedAppRouter().pushPage(element),
  pop: () => sharedAppRouter().pop(),
  canPop: () => sharedAppRouter().canPop(),
  openLayer: (onDismiss) => sharedAppRouter().openLayer(onDismiss),
  get location() {
    return sharedAppRouter().location;
  },
  get pages() {
    return sharedAppRouter().pages;
  },
  subscribe: (listener) => sharedAppRouter().subscribe(listener),
};

const RouterContext = createContext<AppRouter | null>(null);
const PageContext = createContext<RouterPage | null>(null);

/** The extra value the page was opened with (`undefined` when none was given). */
export function useRouteExtra<T>(): T | undefined {
  return useContext(PageContext)?.extra as T | undefined;
}

/** The location the page was opened at; `null` for a page pushed without a path. */
export function useRouteLocation(): string | null {
  return useContext(PageContext)?.location ?? null;
}

const pageStyle = {
  position: 'fixed',
  inset: 0,
  overflowY: 'auto',
  background: MovraColors.pageBackground,
} as const;

/**
 * Renders the page stack. Every page stays mounted; only the top one is
 * visible, so returning from a pushed page finds the page below as it was,
 * scroll position included. Each page has its own Suspense boundary: a lazy
 * screen still loading shows the blank page background, never a spinner,
 * and never hides the pages beneath.
 */
export function RouterView({ router = appRouter }: { router?: AppRouter }) {
  const subscribe = useCallback((listener: () => void) => router.subscribe(listener), [router]);
  const getPages = useCallback(() => router.pages, [router]);
  const pages = useSyncExternalStore(subscribe, getPages, getPages);
  return (
    <RouterContext value={router}>
      {pages.length === 0 ? <div style={pageStyle} /> : null}
      {pages.map((page, index) => (
        <PageFrame key={page.key} page={page} top={index === pages.length - 1} />
      ))}
    </RouterContext>
  );
}

const PageFrame = memo(function PageFrame({ page, top }: { page: RouterPage; top: boolean }) {
  return (
    <div
      data-page-location={page.location ?? undefined}
      style={{ ...pageStyle, visibility: top ? 'visible' : 'hidden' }}
      aria-hidden={top ? undefined : true}
      inert={!top}
    >
      <PageContext value={page}>
        <Suspense fallback={null}>{page.element}</Suspense>
      </PageContext>
    </div>
  );
});

function RouterErrorPage({ title, detail }: { title: string; detail: string }) {
  const router = useContext(RouterContext);
  return (
    <Box
      sx={{
        minHeight: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1.5,
        p: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" variant="h6" sx={{ color: MovraColors.darkSlate, fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography sx={{ color: MovraColors.greyText, overflowWrap: 'anywhere' }}>{detail}</Typography>
      {router ? (
        <Button onClick={() => void router.go(START_LOCATION)} sx={{ color: MovraColors.primary }}>
          Ir para o início
        </Button>
      ) : null}
    </Box>
  );
}
