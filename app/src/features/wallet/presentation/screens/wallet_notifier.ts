import type { TransactionStatus } from '@contract';
import { StateNotifier } from '@core/model/state_notifier';
import {
  WalletState,
  type PixChargeResult,
  type WalletInfo,
  type WalletStateChanges,
  type WalletTransaction,
} from '@features/wallet/data/wallet_models';
import { STATEMENT_PAGE_SIZE, type WalletRepository } from '@features/wallet/data/wallet_repository';

export const WALLET_MESSAGES = {
  loadFailed: 'Erro ao carregar carteira',
  belowMinimum: 'Valor mínimo: R$ 1,00',
  pixFailed: 'Erro ao gerar PIX. Tente novamente.',
  topUpConfirmed: 'Recarga confirmada! 🎉',
  pixExpired: 'O PIX expirou sem pagamento. Gere um novo para recarregar.',
  pixUnconfirmed: 'Não foi possível confirmar o pagamento do PIX. Confira o extrato.',
} as const;

/** How often the balance is asked while a charge waits for its payment. */
export const PIX_POLL_INTERVAL_MS = 5000;
/**
 * How long after its expiry a charge is still watched: the phone's clock and
 * the backend's may differ a little, and a payment made at the last second
 * takes a moment to arrive.
 */
export const PIX_EXPIRY_GRACE_MS = 30_000;

const PAID: TransactionStatus = 'Completed';
const EXPIRED: TransactionStatus = 'Expired';

/** The entries of `list` in order, each id once: a page that shifted under new entries repeats some. */
function withoutRepeats(list: readonly WalletTransaction[]): WalletTransaction[] {
  const seen = new Set<string>();
  return list.filter((entry) => !seen.has(entry.id) && seen.add(entry.id));
}

/**
 * The wallet screen's state: the balance, the statement page by page, and a
 * Pix top-up from its charge to its payment. No operation throws; failures
 * become a fixed message in the state or, for paging and polling, are
 * swallowed.
 *
 * A charge is watched by polling the balance every 5 s, one request at a
 * time, until its expiry and a grace after it. A changed balance alone proves
 * nothing (a ride earning or a refund may have arrived): the charge counts as
 * paid only when its own statement entry says so.
 */
export class WalletNotifier extends StateNotifier<WalletState> {
  private readonly repository: WalletRepository;
  private pollTimer: ReturnType<typeof setInterval> | undefined;
  private pollRunning = false;
  /** A balance change has been seen that the statement has not yet explained. */
  private unexplainedBalance = false;
  /** Counts the lists the statement was replaced by: a page asked for an older one is dropped. */
  private listGeneration = 0;

  constructor(repository: WalletRepository) {
    super(WalletState.initial());
    this.repository = repository;
  }

  private update(changes: WalletStateChanges): void {
    this.setState(this.state.copyWith(changes));
  }

  /** Loads the balance and the first page of the statement; also the retry after a failed load. */
  async init(): Promise<void> {
    this.update({ isLoading: true, clearError: true });
    try {
      const wallet = await this.repository.getWallet();
      const page = await this.repository.getStatement(1);
      this.replaceList(page, { wallet, isLoading: false, loadFailed: false });
    } catch {
      this.update({ isLoading: false, loadFailed: true, error: WALLET_MESSAGES.loadFailed });
    }
  }

  /** The next page of the statement, unless one is loading, the list is being loaded, or there is none. */
  async loadMore(): Promise<void> {
    const { isLoading, isLoadingMore, hasMore, loadFailed, currentPage } = this.state;
    if (isLoading || isLoadingMore || !hasMore || loadFailed) return;
    const generation = this.listGeneration;
    const next = currentPage + 1;
    this.update({ isLoadingMore: true });
    try {
      const page = await this.repository.getStatement(next);
      // The list it belongs to was replaced meanwhile; the new one has its own first page.
      if (generation !== this.listGeneration) return;
      this.update({
        transactions: withoutRepeats([...this.state.transactions, ...page]),
        currentPage: next,
        isLoadingMore: false,
        hasMore: page.length === STATEMENT_PAGE_SIZE,
      });
    } catch {
      // Silent: the next time the end of the list shows, the same page is asked again.
      if (generation === this.listGeneration) this.update({ isLoadingMore: false });
    }
  }

  /** Creates a Pix charge for the amount (reais) and waits for its payment. */
  async topUpWithPix(amount: number): Promise<void> {
    if (!(amount >= 1)) {
      this.update({ error: WALLET_MESSAGES.belowMinimum });
      return;
    }
    this.update({ isLoading: true, clearError: true, clearSuccess: true });
    let charge: PixChargeResult;
    try {
      charge = await this.repository.topUpWithPix(amount);
    } catch {
      this.update({ isLoading: false, error: WALLET_MESSAGES.pixFailed });
      return;
    }
    if (this.isDisposed) return;
    this.update({ isLoading: false, pendingPix: charge, pixSheetOpen: true });
    this.startPixPolling();
  }

  /** The Pix sheet was closed by its button: the charge is still waited for, within the same bound. */
  dismissPixSheet(): void {
    this.update({ pixSheetOpen: false });
  }

  /** The screen has shown the success message. */
  clearSuccess(): void {
    this.update({ clearSuccess: true });
  }

  /** The screen has shown the error message. */
  clearError(): void {
    this.update({ clearError: true });
  }

  override dispose(): void {
    this.stopPixPolling();
    super.dispose();
  }

  private startPixPolling(): void {
    this.stopPixPolling();
    this.unexplainedBalance = false;
    this.pollTimer = setInterval(() => void this.pollTick(), PIX_POLL_INTERVAL_MS);
  }

  private stopPixPolling(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  /** One look at the charge; a tick that comes while the last one still waits for its answer is skipped. */
  private async pollTick(): Promise<void> {
    const charge = this.state.pendingPix;
    if (!charge) {
      this.stopPixPolling();
      return;
    }
    if (this.pollRunning) return;
    this.pollRunning = true;
    try {
      const now = Date.now();
      const expiresAt = charge.expiresAt.getTime();
      if (now >= expiresAt + PIX_EXPIRY_GRACE_MS) {
        await this.lastLook(charge);
        return;
      }
      const wallet = await this.repository.getWallet();
      if (this.state.pendingPix !== charge) return;
      const changed = wallet.balance !== this.state.wallet.balance;
      if (changed || this.unexplainedBalance || now >= expiresAt) await this.checkCharge(charge, wallet);
    } catch {
      // A failed look is tried again on the next tick.
    } finally {
      this.pollRunning = false;
    }
  }

  /**
   * Reads the first statement page to learn what became of the charge. If
   * that fails, the new balance shows at once and the charge is looked up
   * again on the next tick, so a payment is never left unseen.
   */
  private async checkCharge(charge: PixChargeResult, wallet: WalletInfo): Promise<'settled' | 'waiting' | 'unknown'> {
    let page: WalletTransaction[];
    try {
      page = await this.repository.getStatement(1);
    } catch {
      if (this.state.pendingPix !== charge) return 'settled';
      this.unexplainedBalance = true;
      this.update({ wallet });
      return 'unknown';
    }
    if (this.state.pendingPix !== charge) return 'settled';
    this.unexplainedBalance = false;
    const status = page.find((entry) => entry.id === charge.transactionId)?.status;
    if (status === PAID || status === EXPIRED) {
      this.stopPixPolling();
      this.replaceList(page, {
        wallet,
        clearPendingPix: true,
        pixSheetOpen: false,
        ...(status === PAID ? { success: WALLET_MESSAGES.topUpConfirmed } : { error: WALLET_MESSAGES.pixExpired }),
      });
      return 'settled';
    }
    // Still waiting: the balance moved for another reason, and is now the one to compare with.
    this.update({ wallet });
    return 'waiting';
  }

  /** Past the expiry and its grace: one last look, then the waiting ends whatever it shows. */
  private async lastLook(charge: PixChargeResult): Promise<void> {
    this.stopPixPolling();
    let outcome: 'settled' | 'waiting' | 'unknown' = 'unknown';
    try {
      outcome = await this.checkCharge(charge, await this.repository.getWallet());
    } catch {
      // The balance could not be read: what became of the charge stays unknown.
    }
    if (outcome === 'settled' || this.state.pendingPix !== charge) return;
    this.update({
      clearPendingPix: true,
      pixSheetOpen: false,
      error: outcome === 'waiting' ? WALLET_MESSAGES.pixExpired : WALLET_MESSAGES.pixUnconfirmed,
    });
  }

  /** The statement starts again from this first page; pages still on their way for the old list are dropped. */
  private replaceList(page: readonly WalletTransaction[], changes: WalletStateChanges): void {
    this.listGeneration += 1;
    this.update({
      ...changes,
      transactions: withoutRepeats(page),
      currentPage: 1,
      hasMore: page.length === STATEMENT_PAGE_SIZE,
      isLoadingMore: false,
    });
  }
}
