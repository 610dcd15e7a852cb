import type { TransactionStatus, WalletTransactionType } from '@contract';
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Db } from '../../db/database';
import { walletDb, type WalletDb, type WalletTransactionsTable } from './schema';

export interface WalletRecord {
  userId: string;
  balanceCentavos: number;
  asaasCustomerId: string | null;
}

export interface TransactionRecord {
  id: string;
  userId: string;
  type: WalletTransactionType;
  status: TransactionStatus;
  amountCentavos: number;
  balanceBeforeCentavos: number;
  balanceAfterCentavos: number;
  description: string | null;
  asaasPaymentId: string | null;
  rideId: string | null;
  createdAt: string;
  expiresAt: string | null;
  paidAt: string | null;
}

/** A charge that can still be paid, with whose wallet it credits. */
export interface OpenCharge {
  transactionId: string;
  asaasPaymentId: string;
  amountCentavos: number;
  createdAt: string;
  expiresAt: string;
  userName: string;
  userPhone: string;
}

/** What became of a charge that someone tried to pay or to expire. */
export const CHARGE_OUTCOMES = ['paid', 'expired', 'already-paid', 'unknown'] as const;
export type ChargeOutcome = (typeof CHARGE_OUTCOMES)[number];

/** An entry written as it is (demo data and ride money): already settled. */
export interface SettledEntry {
  type: WalletTransactionType;
  amountCentavos: number;
  description: string | null;
  createdAt: string;
  rideId?: string | null;
}

const CREDIT_TYPES: readonly WalletTransactionType[] = ['WalletTopUp', 'RideEarning', 'Refund'];

function toTransaction(row: Selectable<WalletTransactionsTable>): TransactionRecord {
  return {
    id: row.id,
    userId: row.user_id,
    type: row.type,
    status: row.status,
    amountCentavos: row.amount_centavos,
    balanceBeforeCentavos: row.balance_before_centavos,
    balanceAfterCentavos: row.balance_after_centavos,
    description: row.description,
    asaasPaymentId: row.asaas_payment_id,
    rideId: row.ride_id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    paidAt: row.paid_at,
  };
}

/**
 * Wallets and their statements. Every change of a balance happens in one
 * transaction together with the entry that explains it, and a Pix charge
 * moves out of Pending only through a conditional update, so that paying it
 * twice (a repeated webhook, two clicks) credits it once.
 */
export class WalletStore {
  private readonly db: WalletDb;

  constructor(db: Db) {
    this.db = walletDb(db);
  }

  /** Every account has a wallet; it is made on first use. */
  async wallet(userId: string): Promise<WalletRecord> {
    await this.ensureWallet(this.db, userId);
    const row = await this.db
      .selectFrom('wallets')
      .select(['user_id', 'balance_centavos', 'asaas_customer_id'])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    return { userId: row.user_id, balanceCentavos: row.balance_centavos, asaasCustomerId: row.asaas_customer_id };
  }

  async setCustomerId(userId: string, customerId: string): Promise<void> {
    await this.db
      .updateTable('wallets')
      .set({ asaas_customer_id: customerId, updated_at: new Date().toISOString() })
      .where('user_id', '=', userId)
      .execute();
  }

  /** Newest first; entries of the same instant in the reverse order of their writing. */
  async statement(userId: string, page: number, size: number): Promise<TransactionRecord[]> {
    const rows = await this.db
      .selectFrom('wallet_transactions')
      .selectAll()
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('seq', 'desc')
      .limit(size)
      .offset((page - 1) * size)
      .execute();
    return rows.map(toTransaction);
  }

  async hasTransactions(userId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('wallet_transactions')
      .select('id')
      .where('user_id', '=', userId)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A Pix top-up waiting for its payment; the balance is untouched until then. */
  async addPendingTopUp(input: {
    userId: string;
    amountCentavos: number;
    asaasPaymentId: string;
    description: string;
    createdAt: string;
    expiresAt: string;
  }): Promise<TransactionRecord> {
    return this.db.transaction().execute(async (trx) => {
      await this.ensureWallet(trx, input.userId);
      const wallet = await trx
        .selectFrom('wallets')
        .select('balance_centavos')
        .where('user_id', '=', input.userId)
        .executeTakeFirstOrThrow();
      const row = await trx
        .insertInto('wallet_transactions')
        .values({
          id: randomUUID(),
          user_id: input.userId,
          type: 'WalletTopUp',
          status: 'Pending',
          amount_centavos: input.amountCentavos,
          balance_before_centavos: wallet.balance_centavos,
          balance_after_centavos: wallet.balance_centavos,
          description: input.description,
          asaas_payment_id: input.asaasPaymentId,
          ride_id: null,
          created_at: input.createdAt,
          expires_at: input.expiresAt,
          paid_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return toTransaction(row);
    });
  }

  /**
   * Entries already settled, applied to the balance in the order given.
   * Debits may take the balance below zero: the ride was taken.
   */
  async addSettled(userId: string, entries: readonly SettledEntry[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await this.ensureWallet(trx, userId);
      let { balance_centavos: balance } = await trx
        .selectFrom('wallets')
        .select('balance_centavos')
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow();
      for (const entry of entries) {
        const after = balance + (CREDIT_TYPES.includes(entry.type) ? entry.amountCentavos : -entry.amountCentavos);
        await trx
          .insertInto('wallet_transactions')
          .values({
            id: randomUUID(),
            user_id: userId,
            type: entry.type,
            status: 'Completed',
            amount_centavos: entry.amountCentavos,
            balance_before_centavos: balance,
            balance_after_centavos: after,
            description: entry.description,
            asaas_payment_id: null,
            ride_id: entry.rideId ?? null,
            created_at: entry.createdAt,
            expires_at: null,
            paid_at: entry.createdAt,
          })
          .execute();
        balance = after;
      }
      await trx
        .updateTable('wallets')
        .set({ balance_centavos: balance, updated_at: new Date().toISOString() })
        .where('user_id', '=', userId)
        .execute();
    });
  }

  /**
   * Credits a paid charge: exactly once, and only while it can still be
   * paid. A charge past its expiry is marked Expired instead.
   */
  async settleCharge(asaasPaymentId: string, now: Date = new Date()): Promise<ChargeOutcome> {
    const at = now.toISOString();
    return this.db.transaction().execute(async (trx) => {
      const charge = await trx
        .selectFrom('wallet_transactions')
        .select(['id', 'user_id', 'status', 'amount_centavos', 'expires_at'])
        .where('asaas_payment_id', '=', asaasPaymentId)
        .executeTakeFirst();
      if (!charge) return 'unknown';
      if (charge.status === 'Completed') return 'already-paid';
      if (charge.status === 'Expired') return 'expired';
      if (charge.expires_at !== null && charge.expires_at <= at) {
        await this.markExpired(trx, charge.id);
        return 'expired';
      }
      const { balance_centavos: before } = await trx
        .selectFrom('wallets')
        .select('balance_centavos')
        .where('user_id', '=', charge.user_id)
        .executeTakeFirstOrThrow();
      const after = before + charge.amount_centavos;
      const updated = await trx
        .updateTable('wallet_transactions')
        .set({ status: 'Completed', paid_at: at, balance_before_centavos: before, balance_after_centavos: after })
        .where('id', '=', charge.id)
        .where('status', '=', 'Pending')
        .executeTakeFirst();
      if (updated.numUpdatedRows !== 1n) return 'already-paid';
      await trx
        .updateTable('wallets')
        .set({ balance_centavos: after, updated_at: at })
        .where('user_id', '=', charge.user_id)
        .execute();
      return 'paid';
    });
  }

  /** Ends a charge unpaid (the payer gave up, or the gateway says it ran out). */
  async expireCharge(asaasPaymentId: string): Promise<ChargeOutcome> {
    return this.db.transaction().execute(async (trx) => {
      const charge = await trx
        .selectFrom('wallet_transactions')
        .select(['id', 'status'])
        .where('asaas_payment_id', '=', asaasPaymentId)
        .executeTakeFirst();
      if (!charge) return 'unknown';
      if (charge.status === 'Completed') return 'already-paid';
      if (charge.status === 'Pending') await this.markExpired(trx, charge.id);
      return 'expired';
    });
  }

  /** Marks the charges whose time ran out (of one user, or of everybody). */
  async expireOverdue(now: Date = new Date(), userId?: string): Promise<void> {
    let update = this.db
      .updateTable('wallet_transactions')
      .set({ status: 'Expired' })
      .where('status', '=', 'Pending')
      .where('expires_at', '<=', now.toISOString());
    if (userId !== undefined) update = update.where('user_id', '=', userId);
    await update.execute();
  }

  /** Charges that can still be paid, newest first. */
  async openCharges(now: Date = new Date()): Promise<OpenCharge[]> {
    await this.expireOverdue(now);
    const rows = await this.db
      .selectFrom('wallet_transactions as t')
      .innerJoin('users as u', 'u.id', 't.user_id')
      .select(['t.id', 't.asaas_payment_id', 't.amount_centavos', 't.created_at', 't.expires_at', 'u.name', 'u.phone'])
      .where('t.status', '=', 'Pending')
      .where('t.asaas_payment_id', 'is not', null)
      .orderBy('t.created_at', 'desc')
      .orderBy('t.seq', 'desc')
      .execute();
    return rows.map((row) => ({
      transactionId: row.id,
      asaasPaymentId: row.asaas_payment_id ?? '',
      amountCentavos: row.amount_centavos,
      createdAt: row.created_at,
      expiresAt: row.expires_at ?? '',
      userName: row.name,
      userPhone: row.phone,
    }));
  }

  private async ensureWallet(db: WalletDb, userId: string): Promise<void> {
    const now = new Date().toISOString();
    await db
      .insertInto('wallets')
      .values({ user_id: userId, asaas_customer_id: null, created_at: now, updated_at: now })
      .onConflict((conflict) => conflict.column('user_id').doNothing())
      .execute();
  }

  private async markExpired(db: WalletDb, transactionId: string): Promise<void> {
    await db
      .updateTable('wallet_transactions')
      .set({ status: 'Expired' })
      .where('id', '=', transactionId)
      .where('status', '=', 'Pending')
      .execute();
  }
}
