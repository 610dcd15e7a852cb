import { CREDIT_TRANSACTION_TYPES } from '@contract';
import { requireDateTime } from '@core/model/json_dates';
import { immutableRecord, withDefined } from '@core/model/immutable_record';
import {
  asJsonObject,
  jsonRecord,
  optionalString,
  readFields,
  requireNumber,
  requireString,
  type JsonObject,
  type JsonRecord,
} from '@core/model/json_reader';

/** A text that may be missing or null, read as "" then. */
function textOrEmpty(o: JsonObject, key: string): string {
  return optionalString(o, key) ?? '';
}

const WALLET_INFO_FIELDS = {
  balance: requireNumber,
  /** The wallet's customer id at the payment gateway; not shown. */
  asaasCustomerId: optionalString,
};

/** The balance of GET /api/wallet. */
export type WalletInfo = JsonRecord<typeof WALLET_INFO_FIELDS>;
export const WalletInfo = {
  empty: (): WalletInfo => ({ balance: 0, asaasCustomerId: undefined }),
  fromJson: jsonRecord<WalletInfo>('the wallet', WALLET_INFO_FIELDS),
};

const CREDIT_TYPES: readonly string[] = CREDIT_TRANSACTION_TYPES;

const TRANSACTION_FIELDS = {
  /** Kept so that a page read twice does not list an entry twice, and a charge can find its own entry. */
  id: requireString,
  type: requireString,
  status: requireString,
  /** As sent; the type alone says whether it is a credit. */
  amount: requireNumber,
  description: optionalString,
  createdAt: requireDateTime,
};

/** Keys an entry must carry correctly although the app keeps nothing of them ("paidAt" is not even checked). */
const CHECKED_ONLY_FIELDS = {
  balanceBefore: requireNumber,
  balanceAfter: requireNumber,
  asaasPaymentId: optionalString,
  rideId: optionalString,
};

/** One statement entry. */
export type WalletTransaction = JsonRecord<typeof TRANSACTION_FIELDS> & {
  readonly isPending: boolean;
  /** A top-up, a ride earning or a refund; every other type, known or not, is a debit. */
  readonly isCredit: boolean;
};

export const WalletTransaction = {
  fromJson(json: unknown): WalletTransaction {
    const o = asJsonObject(json, 'a wallet transaction');
    readFields(o, CHECKED_ONLY_FIELDS);
    const entry = readFields(o, TRANSACTION_FIELDS);
    return { ...entry, isPending: entry.status === 'Pending', isCredit: CREDIT_TYPES.includes(entry.type) };
  },
};

const PIX_CHARGE_FIELDS = {
  /** The charge's own statement entry: the payment is confirmed by it, not by the balance. */
  transactionId: requireString,
  asaasPaymentId: requireString,
  /** The Pix copy-and-paste code; empty when the answer had none. */
  pixPayload: textOrEmpty,
  /** The QR image in standard Base64; empty when the answer had none. */
  pixQrCodeBase64: textOrEmpty,
  amount: requireNumber,
  expiresAt: requireDateTime,
};

/** The answer of the top-up call: the charge to pay. */
export type PixChargeResult = JsonRecord<typeof PIX_CHARGE_FIELDS>;
export const PixChargeResult = { fromJson: jsonRecord<PixChargeResult>('the Pix charge', PIX_CHARGE_FIELDS) };

export interface WalletStateFields {
  readonly wallet: WalletInfo;
  readonly transactions: readonly WalletTransaction[];
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  /**
   * The last load of the wallet failed: the balance and the list are not
   * known, which is not the same as an empty wallet.
   */
  readonly loadFailed: boolean;
  readonly error: string | undefined;
  readonly success: string | undefined;
  /** The charge being waited for, from its creation to its payment or expiry. */
  readonly pendingPix: PixChargeResult | undefined;
  /** Whether the sheet of the pending charge is up; closing it does not stop the waiting. */
  readonly pixSheetOpen: boolean;
  readonly currentPage: number;
  readonly hasMore: boolean;
}

export interface WalletStateChanges extends Partial<WalletStateFields> {
  /** The new state has no error, whatever `error` says. */
  readonly clearError?: boolean;
  /** The new state has no success message, whatever `success` says. */
  readonly clearSuccess?: boolean;
  /** The new state waits for no charge, whatever `pendingPix` says. */
  readonly clearPendingPix?: boolean;
}

/** The wallet screen's state: one immutable record, replaced on every change. */
export class WalletState extends immutableRecord<WalletStateFields>() {
  /** Balance 0.0, no entries, page 1 with more to come. */
  static initial(): WalletState {
    return new WalletState({
      wallet: WalletInfo.empty(),
      transactions: [],
      isLoading: false,
      isLoadingMore: false,
      loadFailed: false,
      error: undefined,
      success: undefined,
      pendingPix: undefined,
      pixSheetOpen: false,
      currentPage: 1,
      hasMore: true,
    });
  }

  /**
   * A copy with the given fields replaced. A field left out (or given as
   * undefined) keeps its value; only the clear flags empty `error`,
   * `success` and `pendingPix`, whatever value comes with them.
   */
  copyWith(changes: WalletStateChanges): WalletState {
    const next = withDefined<WalletStateFields>(this, changes);
    return new WalletState({
      ...next,
      error: changes.clearError === true ? undefined : next.error,
      success: changes.clearSuccess === true ? undefined : next.success,
      pendingPix: changes.clearPendingPix === true ? undefined : next.pendingPix,
    });
  }
}
