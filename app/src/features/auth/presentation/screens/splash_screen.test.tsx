/*
 * Checks where the splash screen sends the user after its wait, what it prepares during the wait
 * and that closing it cancels both outcomes. The token storage is the real one, emptied before
 * each case and seeded by it, while navigation and off-page drawing are replaced by recording
 * mocks. Cases about exact timing fake the timeouts before rendering, step them by hand, and use
 * `realDelay` to give the store real time to answer.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { appRouter } from '@core/router/app_router';
import * as prerender from '@core/ui/prerender';
import { LoginScreen } from './login_screen';
import { SPLASH_WAIT_MS, SplashScreen } from './splash_screen';

// Captured before any test fakes the timers: lets the secure store answer in real time meanwhile.
const realSetTimeout = globalThis.setTimeout;
/**
 * The global `setTimeout` would not do here: once faked, it fires only when advanced, and awaiting
 * it would hang.
 */
function realDelay(ms: number): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

let go: MockInstance<typeof appRouter.go>;

beforeEach(async () => {
  // Awaited first, so no token or role from an earlier case can decide this one's destination.
  await TokenStorage.clear();
  // Recorded only: where the splash sends the user is the question, not what the router then shows.
  go = vi.spyOn(appRouter, 'go').mockResolvedValue(undefined);
  vi.spyOn(prerender, 'prerenderOffscreen').mockImplementation(() => undefined);
});

afterEach(() => {
  // Needed for cases that end with the timeouts still faked; it does nothing when they are already
  // real.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Fakes only the timers: the secure store underneath keeps its own (real) scheduling. */
function useFakeTimeouts() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
}

describe('SplashScreen', () => {
  // Nothing is awaited: `render` flushes the effects, so the theme-color tag is set by the time it
  // returns.
  it('shows the brand and asks for a white system bar', () => {
    render(<SplashScreen />);
    expect(screen.getByRole('img', { name: 'Movra' })).toHaveAttribute('src', '/assets/images/logo_dark_text.png');
    expect(screen.getByRole('img', { name: 'Movra' })).toHaveAttribute('width', '220');
    expect(screen.getByText('Sua cidade, sua forma')).toBeInTheDocument();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(document.querySelector('meta[name="theme-color"]')).toHaveAttribute('content', '#FFFFFF');
  });

  it('falls back to the plain logo when the dark-text logo cannot be loaded', () => {
    render(<SplashScreen />);
    // The load failure is simulated by dispatching the image's error event, which makes the screen
    // swap in the other file at its own width.
    fireEvent.error(screen.getByRole('img', { name: 'Movra' }));
    expect(screen.getByRole('img', { name: 'Movra' })).toHaveAttribute('src', '/assets/images/logo.png');
    expect(screen.getByRole('img', { name: 'Movra' })).toHaveAttribute('width', '200');
  });

  // An empty token counts as not logged in even with a role stored. Among the logged-in rows only
  // 'Driver' leads to '/driver'; the other roles, and a missing one, lead to '/home'.
  it.each([
    { stored: null, destination: '/auth/login' },
    { stored: { token: '', role: 'Driver' }, destination: '/auth/login' },
    { stored: { token: 'a', role: 'Driver' }, destination: '/driver' },
    { stored: { token: 'a', role: 'Passenger' }, destination: '/home' },
    { stored: { token: 'a', role: 'Partner' }, destination: '/home' },
    { stored: { token: 'a', role: null }, destination: '/home' },
  ])('after the wait sends $stored to $destination', async ({ stored, destination }) => {
    if (stored) {
      await TokenStorage.save(stored.token, 'r');
      if (stored.role) await TokenStorage.saveRole(stored.role);
    }
    useFakeTimeouts();
    render(<SplashScreen />);

    // Stops at 1399 of 1400 ms, one short of the moment the check is due.
    act(() => vi.advanceTimersByTime(SPLASH_WAIT_MS - 1));
    // Time for the store to answer, should anything (wrongly) have asked it already.
    await realDelay(50);
    expect(go).not.toHaveBeenCalled();

    act(() => vi.advanceTimersByTime(1));
    // The timer has fired and the check now awaits the store. `waitFor` polls with timers of its
    // own, so the real ones must be back first.
    vi.useRealTimers();
    await waitFor(() => expect(go).toHaveBeenCalledTimes(1));
    expect(go).toHaveBeenCalledWith(destination);
  });

  it.each([
    { stored: null, prerendered: [LoginScreen] },
    { stored: 'a', prerendered: [] },
  ])(
    'draws the login off the page during the wait only with nobody logged in ($stored)',
    async ({ stored, prerendered }) => {
      if (stored) await TokenStorage.save(stored, 'r');
      const offscreen = vi.mocked(prerender.prerenderOffscreen);
      render(<SplashScreen />);
      // Real timers here: 100 ms leaves room for the first frame and the store's answer, yet stays
      // well below the 1400 ms after which the screen would navigate.
      await realDelay(100);
      expect(offscreen.mock.calls.map(([element]) => element.type)).toEqual(prerendered);
      expect(go).not.toHaveBeenCalled();
    },
  );

  it('leaves no navigation pending when closed during the wait', async () => {
    await TokenStorage.save('a', 'r');
    useFakeTimeouts();
    const { unmount } = render(<SplashScreen />);
    act(() => vi.advanceTimersByTime(SPLASH_WAIT_MS - 100));
    unmount();
    // 1300 ms passed before closing and 2800 more pass now, so a timer left running would
    // certainly have fired.
    act(() => vi.advanceTimersByTime(SPLASH_WAIT_MS * 2));
    await realDelay(100);
    expect(go).not.toHaveBeenCalled();
  });

  it('does not navigate when closed while the store is still answering', async () => {
    await TokenStorage.save('a', 'r');
    await TokenStorage.saveRole('Driver');
    useFakeTimeouts();
    const { unmount } = render(<SplashScreen />);
    // With the timer already spent, clearing it on unmount changes nothing. Only the screen's
    // `shown` flag can still hold back the move to '/driver'.
    act(() => vi.advanceTimersByTime(SPLASH_WAIT_MS));
    // The check has started and awaits the store; the screen goes away before it answers.
    unmount();
    await realDelay(200);
    expect(go).not.toHaveBeenCalled();
  });
});
