/*
 * Exercises the banner pop-up at three levels: reading a server answer, the dialog with its
 * countdown and ways of closing, and the hook that fetches a banner for a mounted tab. The dialog
 * tests mount an overlay host first, open a pop-up through showBannerPopup, then move a faked
 * interval clock by hand and watch a record of closings and launched addresses. The hook tests
 * keep the real clock and send real requests through an API client to a local routed server, so
 * they wait for a request to arrive before they check what is on screen.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { createBrowserUrlLauncher, type UrlLauncher } from '@core/platform/url_launcher';
import type { DisposableRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost, bindOverlayLayers } from '@core/ui/overlay_host';
import { BannerRepository } from '@features/home/data/banner_repository';
import { held, startRoutedServer, type RoutedAnswer, type RoutedServer } from '@test/routed_server';
import { renderPagePushedOverHome } from '@test/overlay_pages';
import { settle } from '@test/wait';
import { DEFAULT_BANNER_SECONDS, readBanner, showBannerPopup, useActiveBannerOnce } from './banner_popup';

/**
 * No test needs this picture to arrive: load and error events are fired by hand.
 */
const IMAGE = 'http://127.0.0.1:1/api/banners/images/promo.jpg';

describe('readBanner', () => {
  // Only a missing, empty or non-text image rejects the whole banner; a bad target or bad seconds
  // fall back on their own. Zero and -4 are integers and pass unchanged, while 2.5 and '8' fail
  // Number.isInteger and become 5.
  it.each<[string, unknown, ReturnType<typeof readBanner>]>([
    [
      'a whole banner',
      { imageUrl: IMAGE, targetUrl: 'https://x.com.br', displaySeconds: 8 },
      { imageUrl: IMAGE, targetUrl: 'https://x.com.br', displaySeconds: 8 },
    ],
    ['no seconds: 5', { imageUrl: IMAGE }, { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: 5 }],
    [
      'seconds as text: 5',
      { imageUrl: IMAGE, displaySeconds: '8' },
      { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: 5 },
    ],
    [
      'a fraction of seconds: 5',
      { imageUrl: IMAGE, displaySeconds: 2.5 },
      { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: 5 },
    ],
    [
      'zero seconds kept',
      { imageUrl: IMAGE, displaySeconds: 0 },
      { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: 0 },
    ],
    [
      'negative seconds kept',
      { imageUrl: IMAGE, displaySeconds: -4 },
      { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: -4 },
    ],
    [
      'an empty target: none',
      { imageUrl: IMAGE, targetUrl: '' },
      { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: 5 },
    ],
    [
      'a target that is not text: none',
      { imageUrl: IMAGE, targetUrl: 42 },
      { imageUrl: IMAGE, targetUrl: undefined, displaySeconds: 5 },
    ],
    ['no image', { targetUrl: 'https://x.com.br' }, undefined],
    ['an image that is not text', { imageUrl: ['a.jpg'] }, undefined],
    ['an empty image', { imageUrl: '' }, undefined],
    ['no banner at all', undefined, undefined],
  ])('%s', (_case, answer, banner) => {
    // toEqual treats a key holding undefined and an absent key alike, so a row proves that there
    // is no target, not that the key exists.
    expect(readBanner(answer)).toEqual(banner);
  });
});

function renderHost() {
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <OverlayHost />
    </ThemeProvider>,
  );
}

/**
 * Keeps the real launcher's scheme check and replaces just the final opening step with a push, so
 * `opened` lists what would have left the app.
 */
function recordingLauncher(): UrlLauncher & { opened: string[] } {
  const opened: string[] = [];
  return { opened, ...createBrowserUrlLauncher((url) => opened.push(url)) };
}

/** Opens the pop-up; `closed` tells whether its promise has settled. */
function open(targetUrl: string | undefined, seconds = DEFAULT_BANNER_SECONDS, launcher = recordingLauncher()) {
  // Returned at once and changed later: `closed` stays 0 until the pop-up's promise resolves, so
  // tests read it after the picture has gone.
  const state = { closed: 0, launcher };
  act(() => {
    void showBannerPopup(IMAGE, targetUrl, seconds, launcher).then(() => (state.closed += 1));
  });
  return state;
}

/**
 * act flushes the countdown's state updates, so the badge can be read straight after a tick.
 */
const tick = (seconds = 1) => act(() => vi.advanceTimersByTime(seconds * 1000));
/**
 * A string name must match in full, so this never picks the image button labelled 'Fechar
 * promoção'.
 */
const badge = () => screen.getByRole('button', { name: 'Fechar' });
const gone = () => waitFor(() => expect(screen.queryByAltText('Promoção')).not.toBeInTheDocument());

/** Lets the time of any pop-up a test left open run out: the overlays outlive a test. */
function closeLeftovers() {
  // Runs before the real timers return, because a faked interval would never fire after that. 120
  // seconds outlasts every duration used here.
  tick(120);
  vi.useRealTimers();
}

describe('BannerPopup', () => {
  beforeEach(() => {
    // Only the interval is faked. setTimeout stays real, so transitions and waitFor finish by
    // themselves while the countdown moves by tick alone.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderHost();
  });
  afterEach(closeLeftovers);

  it('counts 5, 4, 3, 2, 1 a second each and closes itself 5 seconds after opening', async () => {
    const popup = open('https://promo.com.br');
    expect(await screen.findByAltText('Promoção')).toBeInTheDocument();

    const seen: string[] = [];
    for (let second = 0; second < 5; second += 1) {
      // Read before the tick, so the first value is the starting 5. The fifth tick brings the
      // count to 0, which closes the pop-up, and no '0' is collected.
      seen.push(badge().textContent ?? '');
      tick();
    }

    expect(seen).toEqual(['5', '4', '3', '2', '1']);
    await gone();
    expect(popup.closed).toBe(1);
  });

  // A count below 1 shows the icon from the first render, but closing is decided inside the
  // interval, so one tick is still needed: 0 becomes -1, -3 becomes -4, and both are below 1.
  it.each([0, -3])('with %i seconds shows the close icon at once and closes after one second', async (seconds) => {
    const popup = open(undefined, seconds);
    await screen.findByAltText('Promoção');
    expect(screen.queryByTestId('banner-countdown')).not.toBeInTheDocument();
    expect(badge().querySelector('svg')).not.toBeNull();

    tick();

    await gone();
    expect(popup.closed).toBe(1);
  });

  it.each([
    ['https://promo.movra.com.br/verao', true],
    ['http://promo.movra.com.br/verao', true],
    ['javascript:alert(document.cookie)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['nem uma URL', false],
  ])('a tap on the image with the target %s opens it: %s, and closes the pop-up in every case', async (url, opens) => {
    const popup = open(url);
    // The caption depends only on a target being present. Its scheme is not checked until the tap,
    // so even the refused targets show it.
    expect(await screen.findByText('Toque para saber mais')).toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Abrir promoção' }));

    expect(popup.launcher.opened).toEqual(opens ? [url] : []);
    await gone();
    expect(popup.closed).toBe(1);
    // The timer stopped with the tap: nothing more happens when its time comes.
    tick(10);
    expect(popup.closed).toBe(1);
  });

  // showBannerPopup turns '' into undefined, so both rows take the same path and the image button
  // is labelled as a close button.
  it.each([undefined, ''])(
    'without a target (%s) has no caption, and a tap on the image only closes it',
    async (url) => {
      const popup = open(url);
      await screen.findByAltText('Promoção');
      expect(screen.queryByText('Toque para saber mais')).not.toBeInTheDocument();

      fireEvent.click(screen.getByRole('button', { name: 'Fechar promoção' }));

      await gone();
      expect([popup.closed, popup.launcher.opened]).toEqual([1, []]);
    },
  );

  it('closes from the badge and from a tap outside', async () => {
    const first = open('https://promo.com.br');
    await screen.findByAltText('Promoção');
    expect(badge()).toHaveTextContent('5');
    fireEvent.click(badge());
    await gone();

    // Opened only after the first has gone, since the single-element queries would fail on two
    // pictures.
    const second = open('https://promo.com.br');
    await screen.findByAltText('Promoção');
    const outside = document.querySelector('.MuiDialog-container');
    expect(outside).not.toBeNull();
    // MUI takes a click on the container as outside only if the mouse button also went down there,
    // so the click alone would not close the dialog.
    fireEvent.mouseDown(outside!);
    fireEvent.click(outside!);
    await gone();

    expect([first.closed, second.closed, first.launcher.opened, second.launcher.opened]).toEqual([1, 1, [], []]);
  });

  it('shows a dark box with a ring while the picture loads, the picture once loaded, a broken-image box if it fails', async () => {
    open(undefined);
    const picture = await screen.findByAltText('Promoção');
    expect(screen.getByRole('progressbar', { name: 'Carregando promoção' })).toBeInTheDocument();
    // The img element is mounted but hidden while loading; it has to exist for its load event to
    // switch the state.
    expect(picture).not.toBeVisible();

    fireEvent.load(picture);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(picture).toBeVisible();

    // An error replaces the picture even after a load, as the handler does not look at the earlier
    // state.
    fireEvent.error(picture);
    expect(screen.getByLabelText('Imagem indisponível')).toBeInTheDocument();
    // The countdown goes on over the broken picture.
    tick();
    expect(badge().textContent).toBe('4');
  });
});

describe('BannerPopup over the pages', () => {
  let router: DisposableRouter;

  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // A page on top of home gives a surplus close something to remove, which the bare host could
    // not reveal.
    router = await renderPagePushedOverHome('/wallet', () => <h1>Carteira</h1>);
  });

  afterEach(() => {
    // Leftover pop-ups run out first, while the overlay layers and the router are still in place.
    closeLeftovers();
    bindOverlayLayers(undefined);
    router.dispose();
  });

  it('closes only itself when the timer, the badge and a tap outside all close it at the same moment', async () => {
    // One second, so that the 1000 ms below reach the end of the countdown.
    const popup = open(undefined, 1);
    await screen.findByAltText('Promoção');
    const outside = document.querySelector('.MuiDialog-container')!;

    // React renders only when the outer act ends, so the interval is still running when the clock
    // moves and all three ways of closing meet.
    act(() => {
      fireEvent.click(badge());
      fireEvent.mouseDown(outside);
      fireEvent.click(outside);
      vi.advanceTimersByTime(1000);
    });

    await gone();
    await settle();
    expect(popup.closed).toBe(1);
    // A second close that fell through to the page stack would take '/wallet' away.
    expect(router.pages.map((page) => page.location)).toEqual(['/home', '/wallet']);
    expect(screen.getByRole('heading', { name: 'Carteira' })).toBeVisible();
  });
});

describe('useActiveBannerOnce', () => {
  let server: RoutedServer;
  const banner = { imageUrl: IMAGE, targetUrl: 'https://promo.com.br', displaySeconds: 5 };

  beforeEach(async () => {
    server = await startRoutedServer(() => ({ status: 200, body: banner }));
    renderHost();
  });
  afterEach(() => server.close());

  function HomeTab({ repository }: { repository: BannerRepository }) {
    useActiveBannerOnce(repository);
    return <h1>Início</h1>;
  }

  function renderTab() {
    // Created outside the component, so the hook's effect sees the same repository on every render
    // of the tab.
    const repository = new BannerRepository(createApiClient(server.baseUrl));
    return render(
      <StrictMode>
        <HomeTab repository={repository} />
      </StrictMode>,
    );
  }

  const requests = () => server.requests('GET', '/api/banners/active');

  it('asks once and shows one pop-up, also under StrictMode', async () => {
    renderTab();
    expect(await screen.findAllByAltText('Promoção')).toHaveLength(1);
    // Leaves time for a second request or pop-up to turn up before they are counted.
    await settle();
    expect(requests()).toHaveLength(1);
    expect(screen.getAllByAltText('Promoção')).toHaveLength(1);
    // The clock is real here, so the pop-up is closed by hand instead of waiting out its five
    // seconds.
    fireEvent.click(badge());
    await gone();
  });

  it.each<[string, RoutedAnswer]>([
    ['204', { status: 204, raw: '' }],
    ['a banner without an image', { status: 200, body: { targetUrl: 'https://promo.com.br' } }],
    ['a failure', { status: 500, body: { message: 'Erro interno do servidor.' } }],
  ])('shows nothing for %s', async (_case, answer) => {
    server.answers.set('GET /api/banners/active', answer);
    renderTab();
    // Without this wait the check for no pop-up would pass before the server had been asked.
    await waitFor(() => expect(requests()).toHaveLength(1));
    await settle();
    expect(screen.queryByAltText('Promoção')).not.toBeInTheDocument();
  });

  it('shows nothing when the tab has gone by the time the banner comes', async () => {
    const slow = held({ status: 200, body: banner });
    server.answers.set('GET /api/banners/active', slow.answer);
    const tab = renderTab();
    // The request must be under way before the tab goes; releasing the answer after the unmount
    // makes the hook's shown check the thing that stops the pop-up.
    await waitFor(() => expect(requests()).toHaveLength(1));

    tab.unmount();
    slow.release();

    await settle(300);
    expect(screen.queryByAltText('Promoção')).not.toBeInTheDocument();
  });
});
