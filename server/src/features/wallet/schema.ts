import type { TransactionStatus, WalletTransactionType } from '@contract';
import type { Generated } from 'kysely';
import type { Db } from '../../db/database';

/** Row types of migration 040, for the query builder. Times are ISO 8601 texts, money integer centavos. */
// A type alias, not an interface: the query builder wants an indexable record.
export type WalletTables = {
  wallets: WalletsTable;
  wallet_transactions: WalletTransactionsTable;
};

export interface WalletsTable {
  user_id: string;
  balance_centavos: Generated<number>;
  asaas_customer_id: string | null;
  created_at: string;
  updated_at: string;
}

export interface WalletTransactionsTable {
  seq: Generated<number>;
  id: string;
  user_id: string;
  type: WalletTransactionType;
  status: TransactionStatus;
  amount_centavos: number;
  balance_before_centavos: number;
  balance_after_centavos: number;
  description: string | null;
  asaas_payment_id: string | null;
  ride_id: string | null;
  created_at: string;
  expires_at: string | null;
  paid_at: string | null;
}

/** The shared query builder, knowing the wallet's tables as well. */
export function walletDb(db: Db) {
  return db.withTables<WalletTables>();
}

export type WalletDb = ReturnType<typeof walletDb>;
