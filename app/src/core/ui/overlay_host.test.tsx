/*
 * Drives the overlay host through its public show functions and then acts on the rendered DOM.
 * Requests land in one module-level store rather than in the mounted tree, so an overlay or snack
 * bar survives an unmount, and a test that leaves one behind hands it to the next host. Dialogs
 * and sheets are awaited on real timers because their code arrives by dynamic import. The timed
 * snack bar tests run on fake timers and can query at once, since that code is preloaded.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Button, DialogActions, DialogTitle, ThemeProvider } from '@mui/material';
import type { DisposableRouter } from '../router/app_router';
import { MovraTheme } from '../theme/app_theme';
import {
  OverlayHost,
  bindOverlayLayers,
  preloadSnackBar,
  showDialog,
  showModalBottomSheet,
  showSnackBar,
} from './overlay_host';
import { useSnackClearance } from './snack_clearance';
import { renderPagePushedOverHome } from '@test/overlay_pages';

// As in the app once its first screen is up (main.tsx): the snack bar's code is there.
beforeAll(() => preloadSnackBar());

function renderHost() {
  return render(
    <ThemeProvider theme={MovraTheme.light()}>
      <OverlayHost />
    </ThemeProvider>,
  );
}

type Show = typeof showDialog;

function askYesNo(show: Show, options?: { dismissible?: boolean }) {
  return show<'yes' | 'no'>(
    (close) => (
      <>
        <DialogTitle>Sair da conta?</DialogTitle>
        <DialogActions>
          <Button onClick={() => close('no')}>Cancelar</Button>
          <Button onClick={() => close('yes')}>Sair</Button>
        </DialogActions>
      </>
    ),
    options,
  );
}

/**
 * Waits past the closing state: the entry stays in the store with open false until onExited
 * removes it, and a leftover entry would be drawn by the next test's host.
 */
async function closedAndGone() {
  await waitFor(() => expect(screen.queryByText('Sair da conta?')).not.toBeInTheDocument());
}

describe.each([
  ['dialog', showDialog],
  ['bottom sheet', showModalBottomSheet as Show],
])('%s', (_name, show) => {
  it('resolves with the value of the button, once', async () => {
    renderHost();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = askYesNo(show);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
    // The button is still in the DOM here because closing only flips open to false. This second
    // close meets the settled guard, so "no" cannot replace "yes".
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' })); // during the exit animation
    await expect(answer).resolves.toBe('yes');
    await closedAndGone();
  });

  it('resolves with undefined when dismissed with Escape', async () => {
    renderHost();
    // Starts from a value other than undefined, so the assertion below can only pass with the
    // overlay's own answer.
    let answer: Promise<string | undefined> = Promise.resolve('unset');
    act(() => {
      answer = askYesNo(show);
    });
    fireEvent.keyDown(await screen.findByText('Sair da conta?'), { key: 'Escape' });
    await expect(answer).resolves.toBeUndefined();
    await closedAndGone();
  });

  it('stays open on Escape and backdrop when not dismissible', async () => {
    renderHost();
    let answer: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      answer = askYesNo(show, { dismissible: false });
    });
    const title = await screen.findByText('Sair da conta?');
    // MUI reports the key through onClose as usual; the host's handler drops it because the entry
    // is not dismissible.
    fireEvent.keyDown(title, { key: 'Escape' });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    fireEvent.click(backdrop as Element);
    expect(screen.getByText('Sair da conta?')).toBeVisible();
    // The close function given to the content does not look at dismissible, so buttons still work
    // and the promise can settle.
    fireEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    await expect(answer).resolves.toBe('no');
    await closedAndGone();
  });
});

it('shows what was asked for before the host mounted', async () => {
  let answer: Promise<string | undefined> = Promise.resolve(undefined);
  // Nothing is subscribed to the store yet, so no act is needed. The entry waits there and the
  // host reads it in its first render.
  answer = askYesNo(showDialog);
  renderHost();
  fireEvent.click(await screen.findByRole('button', { name: 'Sair' }));
  await expect(answer).resolves.toBe('yes');
  await closedAndGone();
});

/** Lets `ms` pass (up to the hide timeout), then the exit animation run out. */
function passAndAnimate(ms: number) {
  act(() => vi.advanceTimersByTime(ms));
  // A separate act, because the exit transition only starts once the closed state from the first
  // act has been rendered; its timer does not exist before that.
  act(() => vi.advanceTimersByTime(1000));
}

describe('snack bar', () => {
  beforeEach(() => {
    // Installed before the snack bar is shown, so that its hide timeout is created on the fake
    // clock. The other groups use waitFor on real time, hence the restore afterwards.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The last row passes kind as undefined, which takes the parameter default and so must give the
  // neutral colour.
  it.each([
    ['success' as const, 'rgb(80, 178, 157)'],
    ['error' as const, 'rgb(231, 76, 60)'],
    ['neutral' as const, 'rgb(54, 74, 92)'],
    [undefined, 'rgb(54, 74, 92)'],
  ])('%s: shows the text on its colour and goes after 4 s', (kind, colour) => {
    renderHost();
    act(() => showSnackBar({ message: 'Foto atualizada com sucesso!', kind }));
    const alert = screen.getByRole('alert');
    expect(alert).toHaveTextContent('Foto atualizada com sucesso!');
    expect(getComputedStyle(alert).backgroundColor).toBe(colour);
    expect(getComputedStyle(alert).borderRadius).toBe('10px');

    // Stops 10 ms short of the default 4000 ms; the next step supplies exactly those 10.
    act(() => vi.advanceTimersByTime(3990));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    passAndAnimate(10);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps a snack bar for the duration asked for', () => {
    renderHost();
    act(() => showSnackBar({ message: 'Código copiado!', durationMs: 2000 }));
    act(() => vi.advanceTimersByTime(1900));
    expect(screen.getByRole('alert')).toBeInTheDocument();
    passAndAnimate(100);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('replaces the snack bar on screen with a new one, which gets its own 4 s', () => {
    renderHost();
    act(() => showSnackBar({ message: 'Primeira' }));
    act(() => vi.advanceTimersByTime(3000));
    act(() => showSnackBar({ message: 'Segunda', kind: 'error' }));
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    expect(screen.getByRole('alert')).toHaveTextContent('Segunda');
    // 6000 ms after the first message, so its timer would have fired at 4000, yet only 3000 ms
    // into the second. The remaining 1000 below complete the second one's own 4000.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByRole('alert')).toHaveTextContent('Segunda');
    passAndAnimate(1000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('is not closed by a click elsewhere', () => {
    renderHost();
    act(() => showSnackBar({ message: 'Fica' }));
    act(() => vi.advanceTimersByTime(100));
    fireEvent.click(document.body);
    // Snackbar listens for Escape on the document and calls onClose, but the host reacts to the
    // "timeout" reason alone.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(screen.getByRole('alert')).toHaveTextContent('Fica');
    // With the 100 ms above this makes 4000, so the click and the key neither shortened nor
    // restarted the timer.
    passAndAnimate(3900);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('runs its action once when the action is pressed, and goes', () => {
    renderHost();
    const onPress = vi.fn();
    act(() => showSnackBar({ message: 'Nova versão disponível', action: { label: 'Atualizar', onPress } }));
    fireEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Pressing the action has already hidden the snack bar, so no hide timeout is waited for, only
    // the exit animation.
    passAndAnimate(0);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('leaves no timer behind when the host unmounts', () => {
    const { unmount } = renderHost();
    act(() => showSnackBar({ message: 'Saindo' }));
    unmount();
    // Unmounting clears the timer without running it, so the stored entry is still open and the
    // next mount starts a full 4000 ms again.
    expect(vi.getTimerCount()).toBe(0);
    // Shown again at the next mount, then gone on time.
    renderHost();
    expect(screen.getByRole('alert')).toHaveTextContent('Saindo');
    passAndAnimate(4000);
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });
});

/** A bottom panel of a screen whose top edge sits `top` pixels down a 844-pixel window. */
function BottomPanel({ top }: { top: number }) {
  const keepClear = useSnackClearance<HTMLDivElement>();
  return (
    <div
      data-testid="panel"
      ref={(element) => {
        // jsdom lays nothing out: the panel says where it stands.
        if (element) {
          // Set before the element reaches the clearance hook, so the hook finds these numbers
          // whenever it measures. Being configurable, they can be redefined if the ref runs again
          // with another top.
          Object.defineProperty(element, 'offsetTop', { configurable: true, value: top });
          Object.defineProperty(element, 'offsetHeight', { configurable: true, value: 844 - top });
        }
        // Also called with null when the panel is detached, so the hook hears of that too.
        keepClear(element);
      }}
    />
  );
}

describe('snack bar placement', () => {
  beforeEach(() => {
    // The same 844 as in BottomPanel, which makes the panel end exactly at the window's bottom
    // edge.
    window.innerHeight = 844;
  });

  // A panel starting at 544 covers 844 - 544 = 300 px, so 308px leaves a gap of 8. Being above the
  // 16 px minimum, it is written as plain pixels, without the safe-area term used when there is no
  // panel.
  it.each([
    ['over the bottom edge with no panel', null, 'calc(16px + env(safe-area-inset-bottom))'],
    ['just above the panel whose buttons it must not cover', 544, '308px'],
  ])('floats %s', (_case, top, bottom) => {
    render(
      <ThemeProvider theme={MovraTheme.light()}>
        {top !== null && <BottomPanel top={top} />}
        <OverlayHost />
      </ThemeProvider>,
    );
    act(() => void showSnackBar({ message: 'Corrida cancelada pelo passageiro.' }));

    // The alert role sits on the content inside; the position is styled on the Snackbar root
    // around it.
    const root = screen.getByRole('alert').closest('.MuiSnackbar-root');
    expect(root).not.toBeNull();
    expect((root as HTMLElement).style.bottom || getComputedStyle(root as Element).bottom).toBe(bottom);
  });

  it('can be taken back before its time', async () => {
    render(
      <ThemeProvider theme={MovraTheme.light()}>
        <OverlayHost />
      </ThemeProvider>,
    );
    let hide = () => {};
    act(() => {
      hide = showSnackBar({ message: 'Corrida cancelada pelo passageiro.' });
    });
    act(() => hide());
    // waitFor gives up after one second by default, well before the 4000 ms timeout, so it is the
    // hide call that removes the snack bar.
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeInTheDocument());
  });
});

describe('overlays of a page', () => {
  let router: DisposableRouter;
  // Kept outside the component, so a choice recorded after the page has gone would still be seen.
  const choices: string[] = [];

  function Page() {
    const ask = async () => {
      const reason = await showModalBottomSheet<string>((close) => (
        <Button onClick={() => close('Mudei de ideia')}>Mudei de ideia</Button>
      ));
      // Undefined means the sheet was dismissed, which must not count as a choice.
      if (reason !== undefined) choices.push(reason);
    };
    return (
      <main>
        <h1>Corrida</h1>
        <Button onClick={() => void ask()}>Cancelar corrida</Button>
      </main>
    );
  }

  beforeEach(async () => {
    choices.length = 0;
    router = await renderPagePushedOverHome('/ride', Page);
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar corrida' }));
    // Each test starts with the sheet already open over /ride.
    await screen.findByRole('button', { name: 'Mudei de ideia' });
  });

  afterEach(() => {
    // The opener is module-level state; left bound, it would tie later overlays to a disposed
    // router.
    bindOverlayLayers(undefined);
    router.dispose();
  });

  it('closes the sheet on system back and keeps the page', async () => {
    window.history.back();

    // The browser handles back asynchronously, so the result has to be awaited. Both pages must
    // remain, as the sheet's layer uses up this step back.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mudei de ideia' })).not.toBeInTheDocument());
    expect(router.pages.map((page) => page.location)).toEqual(['/home', '/ride']);
    expect(choices).toEqual([]);
  });

  it('closes the sheet with its page, and a choice made on the way out does nothing', async () => {
    const choice = screen.getByRole('button', { name: 'Mudei de ideia' });

    act(() => router.pop());
    // Leaving the page has already settled the sheet with undefined, so this late click is ignored
    // and nothing reaches choices.
    fireEvent.click(choice);

    await waitFor(() => expect(screen.queryByRole('button', { name: 'Mudei de ideia' })).not.toBeInTheDocument());
    expect(router.pages.map((page) => page.location)).toEqual(['/home']);
    expect(choices).toEqual([]);
  });
});
