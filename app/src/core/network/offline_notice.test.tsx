/*
 * Renders the overlay host and calls `noticeIfOffline` with errors made under a scripted
 * `navigator.onLine`, then looks for an alert. Explicit clock values replace `Date.now()`, so the
 * gap is tested without waiting. The time of the last notice is module state that outlives each
 * test.
 */
import { act, render, screen } from '@testing-library/react';
import { OverlayHost, preloadSnackBar } from '../ui/overlay_host';
import { HttpError, NetworkError, TimeoutError } from './backend_error';
import { OFFLINE_MESSAGE, OFFLINE_NOTICE_GAP_MS, noticeIfOffline } from './offline_notice';

// As in the app once its first screen is up: the snack bar's code is there.
beforeAll(() => preloadSnackBar());

function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the offline notice', () => {
  // The table holds functions because its rows are evaluated before any test body runs; each error
  // has to be made after `setOnline`.
  it.each([
    ['a network failure while online (the backend is down)', () => new NetworkError('refused', 'ECONNREFUSED'), true],
    ['an HTTP error while offline', () => new HttpError(503, { message: 'fora' }), false],
    ['a time-out while offline', () => new TimeoutError('slow'), false],
    ['a plain error while offline', () => new Error('bug'), false],
  ])('stays silent for %s', (_case, makeError, online) => {
    render(<OverlayHost />);
    setOnline(online);
    const error = makeError();
    act(() => noticeIfOffline(error, 1e12));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  // The silent cases return before recording a time, and 2e12 lies far beyond theirs anyway.
  it('says so for a network failure while offline, once per stretch of calls', () => {
    render(<OverlayHost />);
    setOnline(false);
    const start = 2e12;
    act(() => noticeIfOffline(new NetworkError('Network Error', 'ERR_NETWORK'), start));
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_MESSAGE);

    // A second failure within the gap (a background refresh) adds nothing.
    act(() => noticeIfOffline(new NetworkError('again'), start + OFFLINE_NOTICE_GAP_MS - 1));
    // 9,999 ms after the first notice is still less than 10,000, so the call returns early.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // Failing the HTTP library's own load offline counts too.
    act(() => noticeIfOffline(new NetworkError('chunk', 'ERR_CHUNK_LOAD'), start + OFFLINE_NOTICE_GAP_MS));
    // At exactly 10,000 ms the gap no longer holds the call back. `getByRole` throws on two
    // matches, so notices must not pile up.
    expect(screen.getByRole('alert')).toHaveTextContent(OFFLINE_MESSAGE);
  });
});
