/*
 * Exercises the router through a rendered RouterView and the window's real history, comparing
 * three things that must stay in step: the page stack, the visible screen and the browser's
 * address and entries. A navigation passes the guard, may be redirected, and lands as pages on the
 * stack, while pop and the browser's back button take pages or their layers off again. Most tests
 * go through start, which waits for the first page. Guards and screens whose promises the test
 * holds open make it possible to look at the state in between. The window's history outlives a
 * single test, so lengths are compared with a value taken earlier in the same test.
 */
import { lazy, useEffect, useState, type ComponentType } from 'react';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  RouterView,
  createRouter,
  useRouteExtra,
  useRouteLocation,
  type DisposableRouter,
  type NavigationGuard,
  type RouteDefinition,
  type RouterOptions,
} from './app_router';
import { preloadableScreen } from './preloadable_screen';

/**
 * Makes a screen that prints what the router hands it, so a test can read the page's own location
 * and extra value from the text. The extra line is left out when the value is undefined.
 */
function titled(name: string): ComponentType {
  return function TitledScreen() {
    const extra = useRouteExtra<unknown>();
    const location = useRouteLocation();
    return (
      <main>
        <h1>{name}</h1>
        <p>at {location}</p>
        {extra !== undefined ? <p>extra {JSON.stringify(extra)}</p> : null}
      </main>
    );
  };
}

/**
 * The typed name lives only in component state. If it is still there after a navigation, the page
 * stayed mounted; a remounted form would be empty.
 */
function FormScreen() {
  const [name, setName] = useState('');
  return (
    <main>
      <h1>Form</h1>
      <label>
        Nome
        <input value={name} onChange={(event) => setName(event.target.value)} />
      </label>
    </main>
  );
}

/**
 * "/deep" sits two parents down, below "/partner/onboarding" and "/partner". The seven "/r" routes
 * serve the redirect chains, which reach "/r6" at most.
 */
const routes: RouteDefinition[] = [
  { path: '/form', screen: FormScreen },
  { path: '/a', screen: titled('A') },
  { path: '/b', screen: titled('B') },
  { path: '/c', screen: titled('C') },
  { path: '/splash', screen: titled('Splash') },
  { path: '/partner', screen: titled('Dashboard') },
  { path: '/partner/onboarding', parent: '/partner', screen: titled('Onboarding') },
  { path: '/deep', parent: '/partner/onboarding', screen: titled('Deep') },
  ...Array.from({ length: 7 }, (_, i) => ({ path: `/r${i}`, screen: titled(`R${i}`) })),
];

/**
 * A guard answers null to let the path stay, or another location to redirect to.
 */
const stay: NavigationGuard = () => Promise.resolve(null);

/** A guard that lets every path stay at once but holds its decision on `held` until released. */
function guardHeldAt(held: string): { guard: NavigationGuard; release: (decision: string | null) => void } {
  // Set only once the guard has been asked about the held path; a release before that does
  // nothing.
  let decide: ((decision: string | null) => void) | undefined;
  const guard: NavigationGuard = (path) =>
    path === held ? new Promise<string | null>((resolve) => (decide = resolve)) : stay(path);
  return { guard, release: (decision) => decide?.(decision) };
}

let router: DisposableRouter | undefined;

/** Creates a router on the window's history and renders it; resolves once the first page has landed. */
async function start(options: Partial<RouterOptions> & { initialLocation?: string } = {}): Promise<DisposableRouter> {
  // The options are spread last, so a test can replace any of these defaults, the route table
  // included.
  const created = createRouter({ routes, guard: stay, initialLocation: '/a', ...options });
  router = created;
  render(<RouterView router={created} />);
  // Even the first page waits for the guard's promise, so the stack is still empty right after
  // rendering.
  await waitFor(() => expect(created.pages.length).toBeGreaterThan(0));
  return created;
}

/** The title of the visible page: lower pages are hidden from the accessibility tree. */
function visibleTitle(): string | null {
  // getByRole skips hidden elements and throws unless exactly one heading matches, so this also
  // checks that a single page is visible.
  return screen.getByRole('heading', { level: 1 }).textContent;
}

/** Lets queued history traversals and their popstate events run. */
async function settleHistory(): Promise<void> {
  // Traversals such as history.back finish later, not within the call. Waiting inside act also
  // lets React apply the updates they cause.
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
}

beforeEach(() => {
  // Resets the address and state of the current entry only; entries left by earlier tests stay in
  // the history.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  cleanup();
  // Without this, the router of a finished test would keep reacting to popstate events caused by
  // the next one.
  router?.dispose();
  router = undefined;
});

describe('page stack', () => {
  it('keeps a lower page mounted with its state while a pushed page is on top', async () => {
    const user = userEvent.setup();
    const r = await start({ initialLocation: '/form' });
    await user.type(screen.getByRole('textbox', { name: 'Nome' }), 'Maria');

    await act(() => r.push('/b'));
    expect(visibleTitle()).toBe('B');
    // The form is hidden from the accessibility tree but not unmounted, as the kept text below
    // shows.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(r.canPop()).toBe(true);

    act(() => r.pop());
    expect(visibleTitle()).toBe('Form');
    expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveValue('Maria');
    expect(r.canPop()).toBe(false);
  });

  it('replaces the whole stack on go and ignores pop on the last page', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    await act(() => r.go('/c'));
    expect(r.pages.map((p) => p.location)).toEqual(['/c']);
    expect(r.canPop()).toBe(false);
    // With one page left pop does nothing, so the stack never becomes empty this way.
    act(() => r.pop());
    expect(visibleTitle()).toBe('C');
  });

  it('gives each page a stable key', async () => {
    const r = await start();
    const first = r.pages[0]?.key;
    await act(() => r.push('/b'));
    // The same path is pushed twice on purpose: keys must tell pages apart, not locations.
    await act(() => r.push('/b'));
    const keys = r.pages.map((p) => p.key);
    expect(keys[0]).toBe(first);
    expect(new Set(keys).size).toBe(3);
  });

  // go drops "/a" and push keeps it, but both put "/partner" beneath the nested page, so pop leads
  // to the parent.
  it.each([
    ['go', ['/partner', '/partner/onboarding']],
    ['push', ['/a', '/partner', '/partner/onboarding']],
  ] as const)('builds the parent beneath a nested path on %s', async (mode, stack) => {
    const r = await start();
    await act(() => r[mode]('/partner/onboarding'));
    expect(r.pages.map((p) => p.location)).toEqual(stack);
    expect(visibleTitle()).toBe('Onboarding');
    act(() => r.pop());
    expect(visibleTitle()).toBe('Dashboard');
    // The parent reports its own location, not the nested one that was asked for.
    expect(screen.getByText('at /partner')).toBeInTheDocument();
  });

  it('builds every ancestor of a path nested twice', async () => {
    const r = await start();
    await act(() => r.go('/deep'));
    expect(r.pages.map((p) => p.location)).toEqual(['/partner', '/partner/onboarding', '/deep']);
  });

  it('pushes a page without a path, unseen by the guard', async () => {
    const guard = vi.fn(stay);
    const r = await start({ guard });
    // Forgets the call made for the initial page, so the check below concerns pushPage alone.
    guard.mockClear();
    act(() => r.pushPage(<h1>Wallet</h1>));
    expect(visibleTitle()).toBe('Wallet');
    expect(guard).not.toHaveBeenCalled();
    // A page without a path leaves the router's location at that of the page below it.
    expect(r.location).toBe('/a');
    act(() => r.pop());
    expect(visibleTitle()).toBe('A');
  });

  it.each([
    ['a text', '11987654321'],
    ['an object', { id: 7 }],
  ])('delivers %s as the extra value to the page', async (_kind, extra) => {
    const r = await start();
    await act(() => r.push('/b', extra));
    expect(screen.getByText(`extra ${JSON.stringify(extra)}`)).toBeInTheDocument();
    act(() => r.pop());
    // The extra value belongs to the pushed page, so the page below shows none after the pop.
    expect(screen.queryByText(/^extra/)).toBeNull();
  });

  it('shows the blank page background while a lazy screen loads, keeping the page below', async () => {
    let loaded: (() => void) | undefined;
    const Slow = lazy(
      () =>
        new Promise<{ default: ComponentType }>((resolve) => {
          // React calls the loader when it first renders the screen, so loaded is set only after
          // the push.
          loaded = () => resolve({ default: titled('Slow') });
        }),
    );
    const user = userEvent.setup();
    const r = await start({ routes: [...routes, { path: '/slow', screen: Slow }], initialLocation: '/form' });
    await user.type(screen.getByRole('textbox', { name: 'Nome' }), 'Ana');

    await act(() => r.push('/slow'));
    // A plain lazy screen lands on the stack before its code is in: the form is already hidden and
    // nothing has replaced it yet.
    expect(screen.queryByRole('heading')).toBeNull();
    expect(screen.queryByRole('progressbar')).toBeNull();
    await act(async () => loaded?.());
    expect(await screen.findByRole('heading', { name: 'Slow' })).toBeInTheDocument();

    act(() => r.pop());
    expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveValue('Ana');
  });
});

describe('a screen whose code can be fetched ahead', () => {
  // load counts the fetches, and its promise stays open until arrive is called, so a test decides
  // when the code is in.
  function heldScreen() {
    let arrive = () => {};
    const arrived = new Promise<void>((resolve) => (arrive = resolve));
    const load = vi.fn(() => arrived.then(() => titled('Login')));
    return { screen: preloadableScreen(load), load, arrive };
  }

  it('keeps the page below until the code is in, then shows the screen without a blank page', async () => {
    const held = heldScreen();
    const r = await start({ routes: [...routes, { path: '/login', screen: held.screen }] });

    let navigation: Promise<void> | undefined;
    // The navigation is not awaited here, since it cannot finish before arrive is called.
    act(() => {
      navigation = r.push('/login');
    });
    await settleHistory();
    // Unlike a plain lazy screen, the new page is not even on the stack while its code loads.
    expect(r.pages.map((p) => p.location)).toEqual(['/a']);
    expect(visibleTitle()).toBe('A');

    await act(async () => {
      held.arrive();
      await navigation;
    });
    expect(visibleTitle()).toBe('Login');
    expect(held.load).toHaveBeenCalledTimes(1);
  });

  it('is shown at once on a later navigation, its code fetched once', async () => {
    const held = heldScreen();
    held.arrive();
    const r = await start({ routes: [...routes, { path: '/login', screen: held.screen }] });
    await act(() => r.go('/login'));
    await act(() => r.go('/a'));
    await act(() => r.push('/login'));
    expect(visibleTitle()).toBe('Login');
    // Two separate visits to "/login" share one fetch.
    expect(held.load).toHaveBeenCalledTimes(1);
  });
});

describe('a nested path that shows its parent screen', () => {
  let loginMounts = 0;
  function LoginLike() {
    useEffect(() => {
      // The empty dependency list makes this run once per mount, so the count shows whether the
      // screen was built twice or rebuilt.
      loginMounts++;
    }, []);
    return <FormScreen />;
  }
  // "/auth" and "/auth/login" share one component, which is what makes the router skip the parent
  // beneath the login path. "/auth/register" has a different screen and still gets its parent.
  const authRoutes: RouteDefinition[] = [
    { path: '/a', screen: titled('A') },
    { path: '/auth', screen: LoginLike },
    { path: '/auth/login', parent: '/auth', screen: LoginLike },
    { path: '/auth/register', parent: '/auth', screen: titled('Register') },
  ];

  beforeEach(() => {
    loginMounts = 0;
  });

  it.each([
    ['go', ['/auth/login']],
    ['push', ['/a', '/auth/login']],
  ] as const)('builds that screen once on %s', async (mode, stack) => {
    const r = await start({ routes: authRoutes });
    await act(() => r[mode]('/auth/login'));
    expect(r.pages.map((p) => p.location)).toEqual(stack);
    // hidden: true also counts forms on covered pages, so a second copy lying beneath would be
    // found.
    expect(screen.getAllByRole('textbox', { hidden: true })).toHaveLength(1);
    expect(loginMounts).toBe(1);
  });

  it('pushes only the child onto the page that shows the parent, and back returns to that very page', async () => {
    const user = userEvent.setup();
    const before = window.history.length;
    const r = await start({ routes: authRoutes, initialLocation: '/auth/login' });
    await user.type(screen.getByRole('textbox', { name: 'Nome' }), 'Lia');

    await act(() => r.push('/auth/register'));
    expect(r.pages.map((p) => p.location)).toEqual(['/auth/login', '/auth/register']);
    // One entry for the register page and none for "/auth", because the login page already shows
    // the parent's screen.
    expect(window.history.length).toBe(before + 1);
    expect(visibleTitle()).toBe('Register');

    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('Form'));
    expect(window.location.pathname).toBe('/auth/login');
    expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveValue('Lia');
    expect(r.canPop()).toBe(false);
    expect(loginMounts).toBe(1);
  });

  // Opened directly, the register page has no login page below it, so "/auth" itself is built and
  // pop has somewhere to go.
  it('still builds the parent beneath a child opened by its address', async () => {
    const r = await start({ routes: authRoutes, initialLocation: '/auth/register' });
    expect(r.pages.map((p) => p.location)).toEqual(['/auth', '/auth/register']);
    act(() => r.pop());
    expect(visibleTitle()).toBe('Form');
  });
});

describe('guard', () => {
  it('runs on the path without query and keeps the query in the location', async () => {
    const guard = vi.fn(stay);
    const r = await start({ guard });
    await act(() => r.go('/b?tab=2#top'));
    expect(guard).toHaveBeenLastCalledWith('/b');
    expect(r.location).toBe('/b?tab=2#top');
    // The fragment is left out of this comparison, since pathname and search don't contain it.
    expect(window.location.pathname + window.location.search).toBe('/b?tab=2');
  });

  it('treats a redirect as a new navigation, guarded again', async () => {
    const guard = vi.fn((path: string) => Promise.resolve(path === '/a' ? '/b' : path === '/b' ? '/c' : null));
    const r = await start({ guard, initialLocation: '/c' });
    await act(() => r.push('/a', 'kept'));
    // The last three calls belong to the push; the one before them checked the initial "/c".
    expect(guard.mock.calls.slice(-3)).toEqual([['/a'], ['/b'], ['/c']]);
    // The redirects take the pushed page to "/c", on top of the "/c" already there. The stack does
    // not merge equal locations.
    expect(r.pages.map((p) => p.location)).toEqual(['/c', '/c']);
    expect(screen.getByText('extra "kept"')).toBeInTheDocument();
  });

  // The two rows sit on either side of the limit. Five redirects end at "/r5", which the guard
  // lets stay; the sixth, from "/r5" to "/r6", is refused.
  it.each([
    [5, 'R5'],
    [6, 'Não foi possível abrir a página'],
  ])('follows a chain of %i redirects', async (chain, title) => {
    // "/r0" redirects to "/r1" and so on, `chain` times.
    const guard = vi.fn((path: string) => {
      // "/r3" gives 3. The initial "/a" gives 0, but fails the "/r" test and so stays.
      const n = Number(path.slice(2));
      return Promise.resolve(path.startsWith('/r') && n < chain ? `/r${n + 1}` : null);
    });
    const r = await start({ guard });
    await act(() => r.go('/r0'));
    expect(visibleTitle()).toBe(title);
    if (chain > 5) {
      expect(screen.getByText('Mais de 5 redirecionamentos seguidos ao abrir /r0.')).toBeInTheDocument();
      // One call for the initial "/a" and six for "/r0" to "/r5". "/r6" is never put to the guard.
      expect(guard).toHaveBeenCalledTimes(1 + 6);
    }
  });

  it('stops an endless redirect loop at the limit', async () => {
    const guard = vi.fn((path: string) => Promise.resolve(path === '/a' ? '/b' : '/a'));
    // With history null the router runs without the browser's history.
    const r = createRouter({ routes, guard, initialLocation: '/a', history: null });
    router = r;
    render(<RouterView router={r} />);
    expect(await screen.findByText('Mais de 5 redirecionamentos seguidos ao abrir /a.')).toBeInTheDocument();
    // The guard sees "/a" and "/b" three times each: the first request and five redirects. The
    // message names the location first asked for.
    expect(guard).toHaveBeenCalledTimes(6);
  });

  it('shows the error page when the guard fails', async () => {
    // The initial "/a" must pass, so the guard fails for "/b" only. The failure ends as a page,
    // and go itself does not reject.
    const r = await start({ guard: (path) => (path === '/b' ? Promise.reject(new Error('boom')) : stay(path)) });
    await act(() => r.go('/b'));
    expect(visibleTitle()).toBe('Não foi possível abrir a página');
    expect(screen.getByText('Erro ao verificar o acesso a /b.')).toBeInTheDocument();
  });

  it('drops a navigation overtaken while its guard is pending', async () => {
    const { guard, release } = guardHeldAt('/b');
    const r = await start({ guard });

    let slow: Promise<void> | undefined;
    act(() => {
      slow = r.go('/b');
    });
    await act(() => r.push('/c'));
    // The push lands on "/a", since the pending "/b" has not changed the stack yet.
    expect(r.pages.map((p) => p.location)).toEqual(['/a', '/c']);

    await act(async () => {
      release(null);
      // The overtaken navigation still settles its promise, so a caller awaiting it does not hang.
      await slow;
    });
    expect(r.pages.map((p) => p.location)).toEqual(['/a', '/c']);
    expect(window.location.pathname).toBe('/c');
  });

  it('lets a page pushed without a path overtake a pending navigation', async () => {
    const { guard, release } = guardHeldAt('/b');
    const r = await start({ guard });
    let slow: Promise<void> | undefined;
    act(() => {
      slow = r.push('/b');
    });
    // pushPage skips the guard and lands at once. The late approval of "/b" must not put that page
    // on top of it.
    act(() => r.pushPage(<h1>Ride</h1>));
    await act(async () => {
      release(null);
      await slow;
    });
    expect(visibleTitle()).toBe('Ride');
  });
});

describe('error page', () => {
  it('shows an unknown path that the guard lets stay', async () => {
    const r = await start();
    await act(() => r.push('/homework'));
    expect(visibleTitle()).toBe('Página não encontrada');
    expect(screen.getByText('/homework')).toBeInTheDocument();
    // The unknown address is kept in the browser, although an error page is shown for it.
    expect(window.location.pathname).toBe('/homework');
  });

  it('leads back to the start', async () => {
    const user = userEvent.setup();
    const r = await start({ initialLocation: '/nowhere' });
    await user.click(screen.getByRole('button', { name: 'Ir para o início' }));
    await waitFor(() => expect(visibleTitle()).toBe('Splash'));
    // The way back replaces the stack, so the error page does not remain beneath the start.
    expect(r.pages.map((p) => p.location)).toEqual(['/splash']);
  });
});

describe('initial location', () => {
  // The bare root stands for "/splash", with or without a query; other addresses are taken as they
  // are.
  it.each([
    ['/', '/splash'],
    ['/?from=mail', '/splash'],
    ['/b', '/b'],
    ['/partner/onboarding', '/partner/onboarding'],
  ])('starts at %s as %s', async (url, expected) => {
    window.history.replaceState(null, '', url);
    const guard = vi.fn(stay);
    // No initialLocation is passed, so the router reads the window's address, which therefore has
    // to be set first. No view is rendered: navigation works without one.
    const r = createRouter({ routes, guard });
    router = r;
    await waitFor(() => expect(r.location).toBe(expected));
    expect(guard).toHaveBeenCalledWith(expected);
  });

  it('passes the guard like any other navigation', async () => {
    window.history.replaceState(null, '', '/c');
    const r = createRouter({ routes, guard: (path) => Promise.resolve(path === '/c' ? '/a' : null) });
    router = r;
    await waitFor(() => expect(r.location).toBe('/a'));
    // The address follows the redirect, so "/c" does not stay in the address bar.
    expect(window.location.pathname).toBe('/a');
  });
});

describe('browser history', () => {
  it('writes go as a replacement and push as new entries', async () => {
    const before = window.history.length;
    const r = await start();
    expect(window.location.pathname).toBe('/a');
    await act(() => r.go('/b'));
    expect(window.history.length).toBe(before);
    await act(() => r.push('/partner/onboarding'));
    expect(window.location.pathname).toBe('/partner/onboarding');
    // Two new entries, one for the built parent "/partner" and one for the nested page, so the
    // back button meets the same pages as pop.
    expect(window.history.length).toBe(before + 2);
    act(() => r.pushPage(<h1>Wallet</h1>));
    // A page without a path gets its own entry too, but repeats the address of the page below.
    expect(window.history.length).toBe(before + 3);
    expect(window.location.pathname).toBe('/partner/onboarding');
  });

  it('pops the top page on the browser back button', async () => {
    const user = userEvent.setup();
    const r = await start({ initialLocation: '/form' });
    await user.type(screen.getByRole('textbox', { name: 'Nome' }), 'Rui');
    await act(() => r.push('/b'));
    act(() => r.pushPage(<h1>Ride</h1>));

    // This step leaves the address at "/b", as both entries carry it, so the address alone could
    // not tell the router which page to drop.
    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('B'));
    expect(window.location.pathname).toBe('/b');

    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('Form'));
    expect(window.location.pathname).toBe('/form');
    expect(screen.getByRole('textbox', { name: 'Nome' })).toHaveValue('Rui');
  });

  it('steps the history back with pop without popping twice', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    await act(() => r.push('/c'));
    // pop also moves the browser back, and that causes a popstate event. Taking the event for the
    // user's own step would remove "/b" as well.
    act(() => r.pop());
    await settleHistory();
    expect(r.pages.map((p) => p.location)).toEqual(['/a', '/b']);
    expect(window.location.pathname).toBe('/b');

    // The entry left ahead is gone for good: the next push replaces it.
    const length = window.history.length;
    // Pushing from an earlier entry discards the ones ahead of it: "/c" goes and a new "/c" comes,
    // so the length is unchanged.
    await act(() => r.push('/c'));
    expect(window.history.length).toBe(length);
  });

  it('holds pushes until its own back step has landed', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    act(() => {
      r.pop();
      // Called while the step back from pop is still under way. An entry written now would be the
      // one stepped off, leaving the page and the history out of step.
      r.pushPage(<h1>Ride</h1>);
    });
    await settleHistory();
    expect(visibleTitle()).toBe('Ride');
    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('A'));
    expect(window.location.pathname).toBe('/a');
  });

  it('pops as many pages as the user went back', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    await act(() => r.push('/c'));
    // One jump over two entries has to remove two pages, not one per event.
    window.history.go(-2);
    await waitFor(() => expect(visibleTitle()).toBe('A'));
    expect(r.pages).toHaveLength(1);
  });

  it('opens an older entry anew through the guard when going back beyond the stack', async () => {
    const guard = vi.fn(stay);
    const r = await start({ guard });
    await act(() => r.push('/b'));
    // go overwrites the "/b" entry with "/c", but the "/a" entry stays behind it even though its
    // page has left the stack.
    await act(() => r.go('/c'));
    guard.mockClear();
    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('A'));
    // With no page left for that entry, it is opened like a new address, so access is checked
    // again.
    expect(guard).toHaveBeenCalledWith('/a');
    expect(r.pages.map((p) => p.location)).toEqual(['/a']);
  });

  it('undoes a forward step, since popped pages are gone', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    act(() => r.pop());
    await settleHistory();
    // The "/b" entry still exists ahead after the pop, but its page and state are gone. The router
    // returns to "/a" instead of rebuilding it.
    window.history.forward();
    await settleHistory();
    expect(visibleTitle()).toBe('A');
    expect(window.location.pathname).toBe('/a');
    expect(r.pages).toHaveLength(1);
  });

  it('stops following the history once disposed', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    r.dispose();
    window.history.back();
    await settleHistory();
    // The browser has moved back, but the disposed router keeps both pages.
    expect(r.pages.map((p) => p.location)).toEqual(['/a', '/b']);
  });
});

describe('layers of a page (its dialogs and sheets)', () => {
  // The layers are recorded in the order they are dismissed: opened as sheet then dialog, they
  // must close the other way round.
  it('closes the topmost layer on system back before it pops a page, one step each', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    const dismissed: string[] = [];
    act(() => {
      r.openLayer(() => dismissed.push('sheet'));
      r.openLayer(() => dismissed.push('dialog'));
    });
    await settleHistory();

    window.history.back();
    await waitFor(() => expect(dismissed).toEqual(['dialog']));
    expect(visibleTitle()).toBe('B');
    window.history.back();
    await waitFor(() => expect(dismissed).toEqual(['dialog', 'sheet']));
    expect(visibleTitle()).toBe('B');
    // With both layers gone, the third step back finally reaches the page.
    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('A'));
  });

  it('closes a dialog of the first page on back instead of leaving the app', async () => {
    const r = await start();
    const dismissed = vi.fn();
    // void drops the release function that openLayer returns, so the callback gives act nothing.
    act(() => void r.openLayer(dismissed));
    await settleHistory();

    window.history.back();

    await waitFor(() => expect(dismissed).toHaveBeenCalledTimes(1));
    // The layer has an entry of its own above the page's, so this step back uses that one up and
    // "/a" stays.
    expect(r.pages.map((page) => page.location)).toEqual(['/a']);
    expect(window.location.pathname).toBe('/a');
  });

  it('dismisses the layers of a page that leaves, and steps back over their entries', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    const dismissed = vi.fn();
    act(() => void r.openLayer(dismissed));
    await settleHistory();
    const length = window.history.length;

    // One pop has two entries to step back over, the layer's and that of "/b".
    act(() => r.pop());
    await settleHistory();

    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(visibleTitle()).toBe('A');
    // Both entries (the page's and the layer's) are behind the user now: the next push reuses them.
    await act(() => r.push('/c'));
    // From "/a", "/b" and the layer, three entries, the history shrinks to "/a" and "/c". Stepping
    // back only once would have left the length as it was.
    expect(window.history.length).toBe(length - 1);
    window.history.back();
    await waitFor(() => expect(visibleTitle()).toBe('A'));
  });

  it('steps back over the entry of a layer its owner closed, so back then pops the page', async () => {
    const r = await start();
    await act(() => r.push('/b'));
    const dismissed = vi.fn();
    let release = () => {};
    act(() => {
      release = r.openLayer(dismissed);
    });
    await settleHistory();

    // The owner closes the layer itself, so its dismiss callback is not called. The layer's entry
    // still has to go, or the next back would appear to do nothing.
    act(() => release());
    await settleHistory();
    window.history.back();

    await waitFor(() => expect(visibleTitle()).toBe('A'));
    expect(dismissed).not.toHaveBeenCalled();
  });

  it('dismisses every layer when go replaces the stack', async () => {
    const r = await start();
    const dismissed = vi.fn();
    // The layer belongs to "/a", which go removes. Its owner must hear of that, since nobody else
    // closed it.
    act(() => void r.openLayer(dismissed));

    await act(() => r.go('/c'));

    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});
