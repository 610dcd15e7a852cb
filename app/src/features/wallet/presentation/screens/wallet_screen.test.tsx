/*
 * Mounts the wallet screen over a fake notifier and a fake clipboard and checks both directions:
 * what the page draws for a given state, and which actions it sends back. A test builds its
 * starting state, passes it to renderScreen, and may push later states with set; assertions then
 * read the page or the notifier's recorded calls. The clipboard and the unmount function are
 * shared by the tests and replaced on each render, so they hold the current screen's values after
 * renderScreen has run. Sheets and snack bars live in an overlay store that outlasts a render,
 * which is why the cleanup between tests closes what is still open.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it } from 'vitest';
import { StateNotifier } from '@core/model/state_notifier';
import type { Clipboard } from '@core/platform/clipboard';
import { MovraColors, MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import {
  WalletState,
  type PixChargeResult,
  type WalletStateChanges,
  type WalletTransaction,
} from '@features/wallet/data/wallet_models';
import { WALLET_MESSAGES } from './wallet_notifier';
import { WalletScreen, type WalletScreenNotifier } from './wallet_screen';

/** The notifier's public surface over a state the test sets; every action is recorded. */
class FakeWalletNotifier extends StateNotifier<WalletState> implements WalletScreenNotifier {
  /**
   * One row per call, the action's name first and its arguments after it: a top-up of 50 is kept
   * as ['topUpWithPix', 50].
   */
  readonly calls: unknown[][] = [];

  /**
   * Changes are laid over the initial state, so a test names just the fields it is about.
   */
  constructor(changes: WalletStateChanges = {}) {
    super(WalletState.initial().copyWith(changes));
  }

  /**
   * Wrapped in act so that React has redrawn before this returns; callers may query the page on
   * the next line without waiting.
   */
  set(changes: WalletStateChanges): void {
    act(() => this.setState(this.state.copyWith(changes)));
  }

  /**
   * Leaves the state alone. The screen calls this on start, and a fake that loaded something here
   * would overwrite the state the test was built with.
   */
  async init() {
    this.calls.push(['init']);
  }
  async loadMore() {
    this.calls.push(['loadMore']);
  }
  /**
   * Makes no charge: a test that needs the Pix sheet puts pendingPix into the state itself.
   */
  async topUpWithPix(amount: number) {
    this.calls.push(['topUpWithPix', amount]);
  }
  /**
   * Lowers the flag but keeps pendingPix, so the charge is still known after its sheet is gone.
   */
  dismissPixSheet() {
    this.calls.push(['dismissPixSheet']);
    this.setState(this.state.copyWith({ pixSheetOpen: false }));
  }
  /**
   * The message is removed through copyWith's clearSuccess flag rather than by passing success as
   * undefined; clearError works the same way.
   */
  clearSuccess() {
    this.calls.push(['clearSuccess']);
    this.setState(this.state.copyWith({ clearSuccess: true }));
  }
  clearError() {
    this.calls.push(['clearError']);
    this.setState(this.state.copyWith({ clearError: true }));
  }

  /**
   * Keeps call order and arguments, so a test can check how often an action ran as well as what it
   * was given.
   */
  named(name: string): unknown[][] {
    return this.calls.filter(([call]) => call === name);
  }
}

/**
 * Records the text before answering, so a copy that reports failure still appears in written.
 * Failure is the answer false, not a thrown error.
 */
class FakeClipboard implements Clipboard {
  readonly written: string[] = [];
  works = true;
  async copyText(text: string) {
    this.written.push(text);
    return this.works;
  }
}

const MINUTE = 60_000;
/**
 * Shared by the whole run and not reset between tests: ids stay distinct, but their numbers depend
 * on which tests ran earlier.
 */
let nextId = 0;

/**
 * A completed top-up of 20, made five minutes before the call, hence the "5min atrás" that several
 * tests expect. The changes are spread last and win over the defaults, even where they hold an
 * explicit undefined.
 */
function entry(changes: Partial<WalletTransaction> = {}): WalletTransaction {
  nextId += 1;
  return {
    id: `t-${nextId}`,
    type: 'WalletTopUp',
    status: 'Completed',
    amount: 20,
    description: undefined,
    createdAt: new Date(Date.now() - 5 * MINUTE),
    isPending: false,
    isCredit: true,
    ...changes,
  };
}

/**
 * Expires ten minutes after the call. Unless overridden, two calls give the same transactionId,
 * and the screen treats them as one charge; a test that wants a second sheet must pass another id.
 */
function charge(changes: Partial<PixChargeResult> = {}): PixChargeResult {
  return {
    transactionId: 'tx-pix',
    asaasPaymentId: 'pay_1',
    pixPayload: '00020101021226390014br.gov.bcb.pix0117pix@movra.example5204000053039865405' + '20.006304ABCD',
    pixQrCodeBase64: 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    amount: 20,
    expiresAt: new Date(Date.now() + 10 * MINUTE),
    ...changes,
  };
}

let clipboard: FakeClipboard;
/**
 * Undefined when no screen is mounted, or when a test has already unmounted its own.
 */
let unmount: (() => void) | undefined;

afterEach(async () => {
  // The overlay host's store outlives a render: the top-up sheet (dismissible) is closed by hand,
  // the Pix sheet goes with the screen.
  if (screen.queryByText('Recarregar Carteira')) {
    // Escape has to come before the unmount below, because the overlay host that draws the sheet
    // is part of the rendered tree.
    await userEvent.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByText('Recarregar Carteira')).not.toBeInTheDocument());
  }
  unmount?.();
  unmount = undefined;
});

/**
 * The overlay host is mounted beside the screen because sheets and snack bars are drawn there, not
 * inside the screen. Without it the calls that open them would show nothing to query.
 */
function renderScreen(notifier: FakeWalletNotifier) {
  clipboard = new FakeClipboard();
  const view = render(
    <ThemeProvider theme={MovraTheme.light()}>
      <WalletScreen notifier={notifier} clipboard={clipboard} />
      <OverlayHost />
    </ThemeProvider>,
  );
  unmount = view.unmount;
  return view;
}

/**
 * A wallet whose load has succeeded and that has no further page. The default balance has one
 * decimal, so the expected "R$ 112.70" also proves the padding to two.
 */
const loaded = (transactions: WalletTransaction[], balance = 112.7) =>
  new FakeWalletNotifier({ wallet: { balance, asaasCustomerId: undefined }, transactions, hasMore: false });

/**
 * Reads the computed style, since the colour comes from a style sheet class as well as from inline
 * styles.
 */
function colourOf(element: HTMLElement): string {
  return getComputedStyle(element).color;
}

/**
 * Takes "#" and six digits and returns the spaced form that computed styles use. "#1A2B3C" is cut
 * at 1, 3 and 5 into 1A, 2B and 3C, giving "rgb(26, 43, 60)".
 */
const hexToRgb = (hex: string) => {
  const [r, g, b] = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `rgb(${r}, ${g}, ${b})`;
};

describe('the wallet screen', () => {
  it('loads once and shows the balance, the last five entries and the note', async () => {
    // Seven entries are two more than the overview may show, so the list below proves both the cut
    // and the kept order.
    const notifier = loaded(Array.from({ length: 7 }, (_, i) => entry({ description: `Entrada ${i + 1}` })));
    renderScreen(notifier);

    expect(screen.getByText('Minha Carteira')).toBeInTheDocument();
    expect(screen.getByText('R$ 112.70')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Últimas transações' })).toBeInTheDocument();
    const list = screen.getByRole('list', { name: 'Últimas transações' });
    // An item's text runs its parts together, so the part before the age is taken. "Entrada 5"
    // followed by "5min atrás" reads "Entrada 55min atrás"; splitting at the first "5min" still
    // leaves "Entrada 5".
    expect(
      within(list)
        .getAllByRole('listitem')
        .map((item) => item.textContent?.split('5min')[0]),
    ).toEqual(['Entrada 1', 'Entrada 2', 'Entrada 3', 'Entrada 4', 'Entrada 5']);
    expect(screen.getByText('Pagamentos seguros')).toBeInTheDocument();
    expect(screen.getByText('Todas as transações são processadas pelo Asaas')).toBeInTheDocument();
    expect(notifier.named('init')).toHaveLength(1);
  });

  // None of these entries has a description, so the label must come from the type, with
  // "Transação" for an unknown one. The leading sign and the colour follow isCredit: a ride
  // payment of 23.4 with isCredit false becomes "- R$ 23.40" in red.
  it.each([
    {
      what: 'a top-up without description',
      entry: { type: 'WalletTopUp', isCredit: true },
      label: 'Recarga',
      amount: '+ R$ 20.00',
      colour: MovraColors.primary,
    },
    {
      what: 'a ride payment',
      entry: { type: 'RidePayment', isCredit: false, amount: 23.4 },
      label: 'Pagamento de corrida',
      amount: '- R$ 23.40',
      colour: MovraColors.errorRed,
    },
    {
      what: 'a ride earning',
      entry: { type: 'RideEarning', isCredit: true, amount: 41.2 },
      label: 'Ganho de corrida',
      amount: '+ R$ 41.20',
      colour: MovraColors.primary,
    },
    {
      what: 'a refund',
      entry: { type: 'Refund', isCredit: true, amount: 5 },
      label: 'Estorno',
      amount: '+ R$ 5.00',
      colour: MovraColors.primary,
    },
    {
      what: 'a withdrawal sent with a negative amount',
      entry: { type: 'Withdrawal', isCredit: false, amount: -5 },
      label: 'Saque',
      amount: '- R$ -5.00',
      colour: MovraColors.errorRed,
    },
    {
      what: 'a type the app does not know',
      entry: { type: 'Cashback', isCredit: false, amount: 3 },
      label: 'Transação',
      amount: '- R$ 3.00',
      colour: MovraColors.errorRed,
    },
  ])('shows $what with its label, sign and colour', ({ entry: changes, label, amount, colour }) => {
    // The row's entry field is renamed to changes when taken apart, which keeps the entry() helper
    // reachable here.
    renderScreen(loaded([entry(changes)]));

    const item = within(screen.getByRole('list', { name: 'Últimas transações' })).getByRole('listitem');
    expect(within(item).getByText(label)).toBeInTheDocument();
    expect(colourOf(within(item).getByText(amount))).toBe(hexToRgb(colour));
    expect(within(item).getByText('5min atrás')).toBeInTheDocument();
  });

  it('marks a pending entry and counts time back in minutes, hours and days', () => {
    const now = Date.now();
    // One entry for each way of writing the age: under an hour in minutes, 180 minutes as "3h",
    // and an old one as a date. Months count from 0, so 2 is March and the date reads "5/3/2025",
    // day first and unpadded. It is built in local time, so the expected day holds in whichever
    // time zone the test runs.
    renderScreen(
      loaded([
        entry({ status: 'Pending', isPending: true, description: 'Recarga via PIX', createdAt: new Date(now) }),
        entry({ createdAt: new Date(now - 3 * 60 * MINUTE) }),
        entry({ createdAt: new Date(2025, 2, 5, 22, 30) }),
      ]),
    );

    const items = within(screen.getByRole('list', { name: 'Últimas transações' })).getAllByRole('listitem');
    expect(within(items[0]!).getByText('Pendente')).toBeInTheDocument();
    expect(within(items[0]!).getByText('0min atrás')).toBeInTheDocument();
    expect(within(items[1]!).getByText('3h atrás')).toBeInTheDocument();
    expect(within(items[2]!).getByText('5/3/2025')).toBeInTheDocument();
    // The other two entries are not pending and must not carry the mark.
    expect(screen.getAllByText('Pendente')).toHaveLength(1);
  });

  it('shows a bar while the wallet loads', () => {
    renderScreen(new FakeWalletNotifier({ isLoading: true }));
    expect(screen.getByRole('progressbar', { name: 'Carregando saldo' })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: 'Carregando transações' })).toBeInTheDocument();
    // A zero drawn during the load would read as a real, empty balance.
    expect(screen.queryByText('R$ 0.00')).not.toBeInTheDocument();
  });

  it('tells a failed load from an empty wallet and offers to try again', async () => {
    const notifier = new FakeWalletNotifier({ loadFailed: true, error: WALLET_MESSAGES.loadFailed });
    renderScreen(notifier);

    // The dash stands where the balance would be, because after a failed load the amount is
    // unknown rather than zero.
    expect(screen.getByText('—')).toBeInTheDocument();
    expect(screen.queryByText('R$ 0.00')).not.toBeInTheDocument();
    expect(screen.queryByText('Carteira vazia')).not.toBeInTheDocument();
    // The same failure is also announced in a snack bar, which is an alert too. Leaving out alerts
    // inside a snack bar isolates the message in the page, which must be there exactly once.
    const inline = screen.getAllByRole('alert').filter((alert) => !alert.closest('.MuiSnackbar-root'));
    expect(inline.map((alert) => alert.textContent)).toEqual([WALLET_MESSAGES.loadFailed]);
    // The screen clears the error in a microtask after showing it, so the call is waited for. The
    // fake keeps loadFailed set, and that is why the retry button is still there afterwards.
    await waitFor(() => expect(notifier.named('clearError')).toHaveLength(1));

    await userEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    // One call from the start of the screen and one from the button.
    expect(notifier.named('init')).toHaveLength(2);
  });

  it('offers a first top-up in an empty wallet', async () => {
    const notifier = loaded([], 0);
    renderScreen(notifier);

    // Here zero is a loaded balance and is shown as such, unlike after a failed load.
    expect(screen.getByText('R$ 0.00')).toBeInTheDocument();
    expect(screen.getByText('Carteira vazia')).toBeInTheDocument();
    expect(screen.getByText('Adicione saldo para pagar corridas')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Recarregar via PIX' }));
    expect(await screen.findByText('Recarregar Carteira')).toBeInTheDocument();
  });
});

describe('the statement tab', () => {
  it('opens from the quick button and lists every entry, with a spinner while a page loads', async () => {
    const notifier = loaded(Array.from({ length: 7 }, () => entry()));
    renderScreen(notifier);

    await userEvent.click(screen.getByRole('button', { name: 'Extrato' }));

    expect(screen.getByRole('tab', { name: 'Extrato' })).toHaveAttribute('aria-selected', 'true');
    const list = screen.getByRole('list', { name: 'Extrato' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(7);
    // The total is given on the item itself, so assistive technology can announce it even when
    // part of the list is not drawn.
    expect(within(list).getAllByRole('listitem')[0]).toHaveAttribute('aria-setsize', '7');
    expect(screen.queryByRole('progressbar', { name: 'Carregando mais transações' })).not.toBeInTheDocument();

    notifier.set({ isLoadingMore: true });
    expect(screen.getByRole('progressbar', { name: 'Carregando mais transações' })).toBeInTheDocument();
  });

  it('draws only the rows in view and a page ahead of a long statement', async () => {
    renderScreen(loaded(Array.from({ length: 200 }, () => entry())));
    await userEvent.click(screen.getByRole('tab', { name: 'Extrato' }));

    const items = within(screen.getByRole('list', { name: 'Extrato' })).getAllByRole('listitem');
    // A bound rather than an exact count, since the number of drawn rows depends on the view's
    // height and the rows kept ahead. The full 200 must still be announced.
    expect(items.length).toBeLessThanOrEqual(25);
    expect(items[0]).toHaveAttribute('aria-setsize', '200');
  });

  it('says when there is nothing yet', async () => {
    renderScreen(loaded([], 0));
    await userEvent.click(screen.getByRole('tab', { name: 'Extrato' }));
    expect(screen.getByText('Nenhuma transação ainda')).toBeInTheDocument();
  });
});

describe('a top-up', () => {
  // The first row confirms the prefilled 20 untouched, the second takes a quick button, and the
  // last two type an amount in Brazilian form: the comma marks decimals and the dot groups
  // thousands, so "1.000,50" must arrive as 1000.5.
  it.each([
    { typed: undefined, quick: undefined, amount: 20 },
    { typed: undefined, quick: 'R$ 50', amount: 50 },
    { typed: '12,5', quick: undefined, amount: 12.5 },
    { typed: '1.000,50', quick: undefined, amount: 1000.5 },
  ])('asks for a charge of $amount (typed $typed, quick $quick)', async ({ typed, quick, amount }) => {
    const notifier = loaded([]);
    renderScreen(notifier);
    await userEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    const field = await screen.findByRole('textbox', { name: 'Valor da recarga' });
    expect(field).toHaveValue('20');
    expect(field).toHaveFocus();

    if (quick) await userEvent.click(screen.getByRole('button', { name: quick }));
    // The field starts with "20", so it is emptied first; typing straight away would append and
    // give "2012,5".
    if (typed !== undefined) {
      await userEvent.clear(field);
      await userEvent.type(field, typed);
    }
    await userEvent.click(screen.getByRole('button', { name: 'Gerar PIX' }));

    // The amount reaches the notifier through the promise the sheet resolves, after the click has
    // returned. Comparing the whole list also rules out a second charge.
    await waitFor(() => expect(notifier.named('topUpWithPix')).toEqual([['topUpWithPix', amount]]));
    await waitFor(() => expect(screen.queryByText('Recarregar Carteira')).not.toBeInTheDocument());
  });

  it('refuses text that is not an amount with a message under the field', async () => {
    const notifier = loaded([]);
    renderScreen(notifier);
    await userEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    const field = await screen.findByRole('textbox', { name: 'Valor da recarga' });
    await userEvent.clear(field);
    await userEvent.type(field, '12,345');
    await userEvent.click(screen.getByRole('button', { name: 'Gerar PIX' }));

    expect(screen.getByText('Use no máximo duas casas decimais.')).toBeInTheDocument();
    // A refused amount must neither reach the notifier nor close the sheet, so the user can
    // correct it in place.
    expect(notifier.named('topUpWithPix')).toEqual([]);
    expect(screen.getByText('Recarregar Carteira')).toBeInTheDocument();
  });

  it('keeps "Gerar PIX" waiting when a charge was being made as the sheet opened', async () => {
    // The screen hands its loading flag to the sheet as busy, so a wallet that is loading is
    // enough to get the waiting button.
    renderScreen(new FakeWalletNotifier({ isLoading: true }));
    await userEvent.click(screen.getByRole('button', { name: 'Recarregar' }));
    const spinner = await screen.findByRole('progressbar', { name: 'Aguarde' });
    expect(spinner.closest('button')).toBeDisabled();
    // While waiting, the spinner replaces the button's text, so the button can't be found under
    // its usual name.
    expect(screen.queryByRole('button', { name: 'Gerar PIX' })).not.toBeInTheDocument();
  });
});

describe('the Pix sheet', () => {
  // Sets both the charge and the open flag, since the screen opens the sheet only when it has the
  // two together, then waits until the sheet is drawn. The screen must already be rendered.
  async function sheetFor(notifier: FakeWalletNotifier, pix = charge()) {
    notifier.set({ pendingPix: pix, pixSheetOpen: true });
    return screen.findByRole('region', { name: 'Pague com PIX' });
  }

  it('shows the charge, its QR, its code cut to 40 characters and the time left', async () => {
    const notifier = loaded([]);
    renderScreen(notifier);
    const pix = charge();
    const sheet = await sheetFor(notifier, pix);

    expect(within(sheet).getByText('R$ 20.00')).toBeInTheDocument();
    // Some milliseconds have usually passed since the charge was made, so slightly under ten
    // minutes remain; the text must still say 10, not 9.
    expect(within(sheet).getByText('Expira em 10 minutos')).toBeInTheDocument();
    expect(within(sheet).getByRole('img', { name: 'QR Code PIX' })).toHaveAttribute(
      'src',
      `data:image/png;base64,${pix.pixQrCodeBase64}`,
    );
    expect(within(sheet).getByText(`${pix.pixPayload.slice(0, 40)}...`)).toBeInTheDocument();
    expect(within(sheet).getByText('Aguardando pagamento...')).toBeInTheDocument();
  });

  // The two sides of the limit: 40 characters fit and get no dots, 41 lose the last one and gain
  // "...". Text is matched whole, so stray dots on the first case would fail.
  it.each([
    ['of exactly 40 characters whole', 'a'.repeat(40), 'a'.repeat(40)],
    ['of 41 characters cut', 'b'.repeat(41), `${'b'.repeat(40)}...`],
  ])('shows a code %s, and no image without one', async (_what, payload, shown) => {
    const notifier = loaded([]);
    renderScreen(notifier);
    const sheet = await sheetFor(notifier, charge({ pixPayload: payload, pixQrCodeBase64: '' }));
    expect(within(sheet).getByText(shown)).toBeInTheDocument();
    expect(within(sheet).queryByRole('img')).not.toBeInTheDocument();
  });

  it('copies the whole code', async () => {
    const notifier = loaded([]);
    renderScreen(notifier);
    const pix = charge();
    const sheet = await sheetFor(notifier, pix);

    await userEvent.click(within(sheet).getByRole('button', { name: 'Copiar código PIX' }));
    // The copied text must be the full payload, although the sheet displays just its first 40
    // characters.
    expect(clipboard.written).toEqual([pix.pixPayload]);
    expect(await screen.findByText('Código copiado!')).toBeInTheDocument();

    // The fake reads works on each copy, so the second click on the same sheet meets a failing
    // clipboard.
    clipboard.works = false;
    await userEvent.click(within(sheet).getByRole('button', { name: 'Copiar código PIX' }));
    expect(await screen.findByText('Não foi possível copiar o código.')).toBeInTheDocument();
  });

  it('closes on "Fechar e aguardar" and does not open again for the same charge', async () => {
    const notifier = loaded([]);
    renderScreen(notifier);
    const pix = charge();
    const sheet = await sheetFor(notifier, pix);

    await userEvent.click(within(sheet).getByRole('button', { name: 'Fechar e aguardar' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Pague com PIX' })).not.toBeInTheDocument());
    expect(notifier.named('dismissPixSheet')).toHaveLength(1);

    // Offers the same transactionId with the flag raised again, as a late state change could; the
    // changed balance makes it a different state.
    notifier.set({ pendingPix: pix, pixSheetOpen: true, wallet: { balance: 5, asaasCustomerId: undefined } });
    // There is no event to wait for when nothing should happen, so a wrongly opened sheet gets 50
    // ms to appear before its absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(screen.queryByRole('region', { name: 'Pague com PIX' })).not.toBeInTheDocument();

    // A new transactionId must open a sheet, which shows that the block holds per charge and not
    // for the rest of the screen's life.
    await sheetFor(notifier, charge({ transactionId: 'tx-2', amount: 30 }));
    expect(screen.getByText('R$ 30.00')).toBeInTheDocument();
  });

  it('closes when the payment is confirmed and tells it once', async () => {
    const notifier = loaded([]);
    renderScreen(notifier);
    await sheetFor(notifier);

    // The charge, the flag, the message and the new balance change in one step, so the screen has
    // to close the sheet and announce the payment from a single notification.
    notifier.set({
      clearPendingPix: true,
      pixSheetOpen: false,
      success: WALLET_MESSAGES.topUpConfirmed,
      wallet: { balance: 132.7, asaasCustomerId: undefined },
    });

    await waitFor(() => expect(screen.queryByRole('region', { name: 'Pague com PIX' })).not.toBeInTheDocument());
    expect(await screen.findByText(WALLET_MESSAGES.topUpConfirmed)).toBeInTheDocument();
    expect(screen.getByText('R$ 132.70')).toBeInTheDocument();
    await waitFor(() => expect(notifier.named('clearSuccess')).toHaveLength(1));
    // The screen closed this sheet itself; dismissPixSheet is reserved for the user's own button.
    expect(notifier.named('dismissPixSheet')).toEqual([]);
  });

  it('goes with the screen', async () => {
    const notifier = loaded([]);
    renderScreen(notifier);
    await sheetFor(notifier);

    unmount?.();
    // Keeps the cleanup after the test from unmounting the same view twice.
    unmount = undefined;
    // A new host draws whatever the shared overlay store still holds, so a sheet left behind by
    // the screen would show up here.
    render(<OverlayHost />);

    await waitFor(() => expect(screen.queryByRole('region', { name: 'Pague com PIX' })).not.toBeInTheDocument());
  });
});
