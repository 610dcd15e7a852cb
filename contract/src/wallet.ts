/**
 * The wallet's wire records: GET /api/wallet, GET /api/wallet/statement and
 * POST /api/wallet/topup/pix. Money is reais with at most two decimals (the
 * backend keeps integer centavos); dates are ISO 8601 strings.
 */
import type { TransactionStatus } from './vocabulary';

export const WALLET_PATHS = {
  wallet: '/api/wallet',
  statement: '/api/wallet/statement',
  pixTopUp: '/api/wallet/topup/pix',
} as const;

/** The development page where Pix charges are paid or expired by hand. */
export const DEV_PIX_PATH = '/dev/pix';

/** Credits: a top-up, a driver's earning, a refund. Everything else takes money out. */
export const CREDIT_TRANSACTION_TYPES = ['WalletTopUp', 'RideEarning', 'Refund'] as const;
export const WALLET_TRANSACTION_TYPES = [...CREDIT_TRANSACTION_TYPES, 'RidePayment', 'Withdrawal'] as const;
export type WalletTransactionType = (typeof WALLET_TRANSACTION_TYPES)[number];

/** The answer of GET /api/wallet. */
export interface WalletJson {
  balance: number;
  /** The wallet's customer at the payment gateway, once it has one. */
  asaasCustomerId: string | null;
}

/**
 * One statement entry. A Pending or Expired top-up has not touched the
 * balance: its balanceBefore and balanceAfter are both the balance when it
 * was created. Once paid, they are the balance around the credit.
 */
export interface WalletTransactionJson {
  id: string;
  type: WalletTransactionType;
  status: TransactionStatus;
  /** Always positive; the type says which way it went. */
  amount: number;
  balanceBefore: number;
  balanceAfter: number;
  description: string | null;
  asaasPaymentId: string | null;
  createdAt: string;
  paidAt: string | null;
  rideId: string | null;
}

/** The answer of GET /api/wallet/statement: newest first. */
export interface WalletStatementJson {
  transactions: WalletTransactionJson[];
  page: number;
  size: number;
}

/** The body of POST /api/wallet/topup/pix. */
export interface PixTopUpRequestJson {
  amount: number;
}

/** The answer of POST /api/wallet/topup/pix: the charge to pay. */
export interface PixChargeJson {
  transactionId: string;
  asaasPaymentId: string;
  /** The BR Code "copia e cola". */
  pixPayload: string;
  /** The same code as a PNG QR image, standard Base64. */
  pixQrCodeBase64: string;
  amount: number;
  expiresAt: string;
}
