/*
 * Turns a caller's request for money into a gateway charge plus a Pending statement entry, and
 * reads back balance and statement. Amounts arrive in reais and are converted to centavos before
 * they reach the store or gateway. Nothing here credits a wallet: a top-up ends with the Pending
 * entry. Both reads first expire the caller's overdue charges, so no background job is needed for
 * them to show the right status.
 */
import { ApiError } from '../../http/errors';
import { AUTH_MESSAGES } from '../auth/guard';
import type { UserStore } from '../auth/store';
import { centavosFromReais, formatCentavos } from './money';
import type { PixGateway, GatewayCharge } from './pix_gateway';
import type { TransactionRecord, WalletRecord, WalletStore } from './store';

export const MIN_TOP_UP_CENTAVOS = 100;

export const WALLET_MESSAGES = {
  invalidAmount: 'Valor inválido.',
  tooManyDecimals: 'O valor deve ter no máximo duas casas decimais.',
  belowMinimum: `O valor mínimo da recarga é ${formatCentavos(MIN_TOP_UP_CENTAVOS)}.`,
  // A function because the limit comes from the settings: 500000 centavos reads as R$ 5.000,00.
  aboveMaximum: (maxCentavos: number) => `O valor máximo da recarga é ${formatCentavos(maxCentavos)}.`,
  pixUnavailable: 'Recarga via PIX indisponível no momento. Tente novamente mais tarde.',
} as const;

const TOP_UP_DESCRIPTION = 'Recarga via PIX';

export interface WalletServiceDeps {
  store: WalletStore;
  /** Null where no gateway is set up: top-ups are refused, the rest works. */
  gateway: PixGateway | null;
  users: UserStore;
  topUpMaxCentavos: number;
  pixChargeTtlSeconds: number;
}

export interface NewCharge {
  transaction: TransactionRecord;
  charge: GatewayCharge;
}

/** The caller's wallet: balance, statement and Pix top-ups. */
export class WalletService {
  constructor(private readonly deps: WalletServiceDeps) {}

  async wallet(userId: string): Promise<WalletRecord> {
    await this.deps.store.expireOverdue(new Date(), userId);
    return this.deps.store.wallet(userId);
  }

  async statement(userId: string, page: number, size: number): Promise<TransactionRecord[]> {
    await this.deps.store.expireOverdue(new Date(), userId);
    return this.deps.store.statement(userId, page, size);
  }

  /** A Pix charge for the amount, and its Pending entry in the statement. */
  /** Whether a gateway takes charges here. */
  get pixAvailable(): boolean {
    return this.deps.gateway !== null;
  }

  async topUpWithPix(userId: string, amount: number): Promise<NewCharge> {
    // Checked before anything else, so a refused amount creates neither a customer nor a charge.
    const amountCentavos = this.checkedAmount(amount);
    const { gateway, store } = this.deps;
    // A plain Error, which errorHandler answers as a 500 with a general text; callers should check
    // pixAvailable first.
    if (!gateway) throw new Error('no Pix gateway is set up');
    const wallet = await store.wallet(userId);
    // The gateway customer is created on the first top-up and its id stored, so later top-ups
    // reuse it.
    if (wallet.asaasCustomerId === null) {
      const user = await this.deps.users.findById(userId);
      if (!user) throw new ApiError(401, AUTH_MESSAGES.invalid);
      await store.setCustomerId(userId, await gateway.createCustomer({ userId, name: user.name }));
    }
    const createdAt = new Date();
    const expiresAt = new Date(createdAt.getTime() + this.deps.pixChargeTtlSeconds * 1000);
    // The charge comes first because the entry needs its payment id; if the gateway throws, no
    // entry is written.
    const charge = await gateway.createCharge({ amountCentavos, expiresAt, description: TOP_UP_DESCRIPTION });
    const transaction = await store.addPendingTopUp({
      userId,
      amountCentavos,
      asaasPaymentId: charge.paymentId,
      description: TOP_UP_DESCRIPTION,
      createdAt: createdAt.toISOString(),
      expiresAt: expiresAt.toISOString(),
    });
    return { transaction, charge };
  }

  /** The amount in centavos; the range is checked first, so 1e300 reads as too much rather than as badly written. */
  private checkedAmount(amount: number): number {
    // NaN must be caught here, since both range comparisons below are false for it.
    if (!Number.isFinite(amount)) throw new ApiError(400, WALLET_MESSAGES.invalidAmount);
    if (amount * 100 < MIN_TOP_UP_CENTAVOS) throw new ApiError(400, WALLET_MESSAGES.belowMinimum);
    const max = this.deps.topUpMaxCentavos;
    if (amount * 100 > max) throw new ApiError(400, WALLET_MESSAGES.aboveMaximum(max));
    const centavos = centavosFromReais(amount);
    if (centavos === undefined) throw new ApiError(400, WALLET_MESSAGES.tooManyDecimals);
    return centavos;
  }
}
