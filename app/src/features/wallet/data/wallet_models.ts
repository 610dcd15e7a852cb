import { CREDIT_TRANSACTION_TYPES } from '@contract';
import { parseISO } from 'date-fns';
import { immutableRecord, withDefined } from '@core/model/immutable_record';
import {
  JsonFormatError,
  asJsonObject,
  optionalString,
  requireNumber,
  requireString,
  type JsonObject,
} from '@core/model/json_reader';

/** An ISO 8601 date-time; anything else (including the loose forms `Date.parse` takes) is a format error. */
function requireDateTime(o: JsonObject, key: string): Date {
  const text = requireString(o, key);
  const date = parseISO(text);
  if (Number.isNaN(date.getTime())) throw new JsonFormatError(`Expected "${key}" to be an ISO 8601 date-time.`);
  return date;
}

/** The balance of GET /api/wallet. */
export interface WalletInfo {
  readonly balance: number;
  /** The wallet's customer at the payment gateway; not shown. */
  readonly asaasCustomerId: string | undefined;
}

export const WalletInfo = {
  empty(): WalletInfo {
    return { balance: 0, asaasCustomerId: undefined };
  },

  fromJson(json: unknown): WalletInfo {
    const o = asJsonObject(json, 'the wallet');
    return { balance: requireNumber(o, 'balance'), asaasCustomerId: optionalString(o, 'asaasCustomerId') };
  },
};

const CREDIT_TYPES: readonly string[] = CREDIT_TRANSACTION_TYPES;

/** One statement entry. */
export interface WalletTransaction {
  /** Kept so that a page read twice does not list an entry twice, and a charge can find its own entry. */
  readonly id: string;
  readonly type: string;
  readonly status: string;
  /** As sent; the type alone says whether it is a credit. */
  readonly amount: number;
  readonly description: string | undefined;
  readonly createdAt: Date;
  readonly isPending: boolean;
  /** A top-up, a ride earning or a refund; every other type, known or not, is a debit. */
  readonly isCredit: boolean;
}

export const WalletTransaction = {
  fromJson(json: unknown): WalletTransaction {
    const o = asJsonObject(json, 'a wallet transaction');
    // Read in the order of the answer's keys, so the first fault found is the first in the entry.
    const id = requireString(o, 'id');
    const type = requireString(o, 'type');
    const status = requireString(o, 'status');
    const amount = requireNumber(o, 'amount');
    requireNumber(o, 'balanceBefore');
    requireNumber(o, 'balanceAfter');
    const description = optionalString(o, 'description');
    optionalString(o, 'asaasPaymentId');
    const createdAt = requireDateTime(o, 'createdAt');
    // "paidAt" is read leniently: a bad value is of no consequence here.
    optionalString(o, 'rideId');
    return {
      id,
      type,
      status,
      amount,
      description,
      createdAt,
      isPending: status === 'Pending',
      isCredit: CREDIT_TYPES.includes(type),
    };
  },
};

/** The answer of the top-up call: the charge to pay. */
export interface PixChargeResult {
  /** The charge's own statement entry: the payment is confirmed by it, not by the balance. */
  readonly transactionId: string;
  readonly asaasPaymentId: string;
  /** The Pix copy-and-paste code; empty when the answer had none. */
  readonly pixPayload: string;
  /** The QR image in standard Base64; empty when the answer had none. */
  readonly pixQrCodeBase64: string;
  readonly amount: number;
  readonly expiresAt: Date;
}

export const PixChargeResult = {
  fromJson(json: unknown): PixChargeResult {
    const o = asJsonObject(json, 'the Pix charge');
    return {
      transactionId: requireString(o, 'transactionId'),
      asaasPaymentId: requireString(o, 'asaasPaymentId'),
      pixPayload: optionalString(o, 'pixPayload') ?? '',
      pixQrCodeBase64: optionalString(o, 'pixQrCodeBase64') ?? '',
      amount: requireNumber(o, 'amount'),
      expiresAt: requireDateTime(o, 'expiresAt'),
    };
  },
};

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
