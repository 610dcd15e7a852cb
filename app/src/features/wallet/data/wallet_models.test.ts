/*
 * Checks how wallet answers from the backend become the app's records, and how the screen's state
 * record is copied. The entry and charge suites start from two well-formed samples and vary them
 * by a spread or by removing a key. Parsing is expected either to give the complete record or to
 * throw a JsonFormatError. The state suite takes a parsed charge as its pending payment and tests
 * which fields a copy keeps, replaces or clears.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { PixChargeResult, WalletInfo, WalletState, WalletTransaction } from './wallet_models';

/**
 * The balances agree with the amount (10 + 20 = 30), but the parser only asks that they are
 * numbers, so a case below may change the amount alone.
 */
const entry = {
  id: 't-1',
  type: 'WalletTopUp',
  status: 'Completed',
  amount: 20,
  balanceBefore: 10,
  balanceAfter: 30,
  description: 'Recarga via PIX',
  asaasPaymentId: 'pay_1',
  createdAt: '2026-03-05T12:30:00.000Z',
  paidAt: '2026-03-05T12:31:00.000Z',
  rideId: null,
};
const charge = {
  transactionId: 't-9',
  asaasPaymentId: 'pay_9',
  pixPayload: '000201…6304ABCD',
  pixQrCodeBase64: 'iVBORw0KGgo=',
  amount: 20,
  expiresAt: '2026-03-05T12:40:00.000Z',
};

/**
 * Works on a shallow copy, so the shared samples stay whole for the other cases. The key is
 * deleted rather than set to undefined, which would leave it present; calls can be nested to drop
 * two keys.
 */
function without<T extends object>(record: T, key: keyof T): Partial<T> {
  const copy: Partial<T> = { ...record };
  delete copy[key];
  return copy;
}

describe('WalletInfo', () => {
  // Zero and negative balances are valid numbers and must not be taken for missing ones; a null or
  // absent customer id reads as undefined.
  it.each([
    [{ balance: 112.7, asaasCustomerId: 'cus_1' }, { balance: 112.7, asaasCustomerId: 'cus_1' }],
    [{ balance: 0, asaasCustomerId: null }, { balance: 0, asaasCustomerId: undefined }],
    [{ balance: -3.5 }, { balance: -3.5, asaasCustomerId: undefined }],
  ])('reads %j', (json, expected) => {
    expect(WalletInfo.fromJson(json)).toEqual(expected);
  });

  // Nothing is coerced: '10.00' is refused rather than read as 10, null does not become 0, and a
  // list is refused even though it holds a valid wallet. The customer id may be absent or null,
  // but a number there is still an error.
  it.each([{}, { balance: '10.00' }, { balance: null }, [{ balance: 1 }], { balance: 1, asaasCustomerId: 7 }])(
    'refuses %j',
    (json) => {
      expect(() => WalletInfo.fromJson(json)).toThrow(JsonFormatError);
    },
  );
});

describe('WalletTransaction', () => {
  it('keeps what the screen shows and derives pending and credit', () => {
    // toEqual fails on extra keys that have a value, so this also shows that the balances, the
    // payment id and paidAt are left out of the record although the sample carries them.
    expect(WalletTransaction.fromJson(entry)).toEqual({
      id: 't-1',
      type: 'WalletTopUp',
      status: 'Completed',
      amount: 20,
      description: 'Recarga via PIX',
      createdAt: new Date('2026-03-05T12:30:00.000Z'),
      isPending: false,
      isCredit: true,
    });
  });

  // The match is exact and case-sensitive: an unknown type such as Cashback, or walletTopUp with a
  // small w, falls to the debit side instead of being refused.
  it.each([
    ['WalletTopUp', true],
    ['RideEarning', true],
    ['Refund', true],
    ['RidePayment', false],
    ['Withdrawal', false],
    ['Cashback', false],
    ['walletTopUp', false],
  ])('counts a %s as a credit: %s', (type, isCredit) => {
    expect(WalletTransaction.fromJson({ ...entry, type }).isCredit).toBe(isCredit);
  });

  // Only the exact text 'Pending' counts; a lower-case 'pending' is still accepted as a status,
  // but not as a pending one.
  it.each([
    ['Pending', true],
    ['Completed', false],
    ['Expired', false],
    ['pending', false],
  ])('counts the status %s as pending: %s', (status, isPending) => {
    expect(WalletTransaction.fromJson({ ...entry, status }).isPending).toBe(isPending);
  });

  // The parser never reads paidAt, which is why 'ontem' and 17 pass here while the same text in
  // createdAt is refused below. In the last row 09:30 at -03:00 is 12:30 UTC, so one expected
  // instant fits all rows.
  it.each([
    ['without the optional keys', { ...without(entry, 'description'), asaasPaymentId: undefined, paidAt: undefined }],
    ['with null optional keys', { ...entry, description: null, asaasPaymentId: null, paidAt: null, rideId: null }],
    ['with a paidAt that is not a date', { ...entry, paidAt: 'ontem', description: null }],
    ['with a paidAt that is a number', { ...entry, paidAt: 17, description: null }],
    ['with a negative amount and a local offset', { ...entry, amount: -5, createdAt: '2026-03-05T09:30:00-03:00' }],
  ])('reads an entry %s', (_what, json) => {
    const parsed = WalletTransaction.fromJson(json);
    expect(parsed.createdAt).toEqual(new Date('2026-03-05T12:30:00.000Z'));
    // toBe tells null from undefined, so a null description has to come out as undefined.
    expect(parsed.description).toBe(json.description ?? undefined);
  });

  // The first seven rows are generated, one per required key; balanceBefore and balanceAfter are
  // among them because they are checked even though they are not kept. 30 February is listed
  // because Date arithmetic would roll it over to 2 March instead of failing.
  it.each<[string, unknown]>([
    ...(['id', 'type', 'status', 'amount', 'balanceBefore', 'balanceAfter', 'createdAt'] as const).map(
      (key): [string, unknown] => [`without ${key}`, without(entry, key)],
    ),
    ['with an amount as text', { ...entry, amount: '20.00' }],
    ['with balanceAfter null', { ...entry, balanceAfter: null }],
    ['with a description that is a number', { ...entry, description: 3 }],
    ['with a rideId that is an object', { ...entry, rideId: {} }],
    ['with a createdAt that is not a date', { ...entry, createdAt: 'ontem' }],
    ['with a createdAt in a loose form', { ...entry, createdAt: 'March 5, 2026' }],
    ['with a createdAt of an impossible day', { ...entry, createdAt: '2026-02-30T10:00:00Z' }],
    ['that is a list', [entry]],
  ])('refuses an entry %s', (_what, json) => {
    expect(() => WalletTransaction.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('PixChargeResult', () => {
  // The third column holds only the texts that replace the empty defaults of the expectation, so
  // {} means that both come out as ''.
  it.each([
    ['whole', charge, { pixPayload: charge.pixPayload, pixQrCodeBase64: charge.pixQrCodeBase64 }],
    ['without the code and the image', without(without(charge, 'pixPayload'), 'pixQrCodeBase64'), {}],
    ['with null code and image', { ...charge, pixPayload: null, pixQrCodeBase64: null }, {}],
  ])('reads a charge %s', (_what, json, texts) => {
    expect(PixChargeResult.fromJson(json)).toEqual({
      transactionId: 't-9',
      asaasPaymentId: 'pay_9',
      pixPayload: '',
      pixQrCodeBase64: '',
      amount: 20,
      expiresAt: new Date('2026-03-05T12:40:00.000Z'),
      ...texts,
    });
  });

  // The payment id is required here, unlike in a statement entry, where it may be null. The
  // fallback to '' covers only a missing or null code: the number 123 is still refused.
  it.each([
    ['without transactionId', without(charge, 'transactionId')],
    ['without asaasPaymentId', without(charge, 'asaasPaymentId')],
    ['without amount', without(charge, 'amount')],
    ['without expiresAt', without(charge, 'expiresAt')],
    ['with an expiresAt that is not a date', { ...charge, expiresAt: 'daqui a 10 minutos' }],
    ['with a code that is a number', { ...charge, pixPayload: 123 }],
  ])('refuses a charge %s', (_what, json) => {
    expect(() => PixChargeResult.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('WalletState', () => {
  const pix = PixChargeResult.fromJson(charge);

  it('starts with an empty wallet on page 1, more to come', () => {
    // The spread compares the plain fields and leaves the methods of the class out of it.
    expect({ ...WalletState.initial() }).toEqual({
      wallet: { balance: 0, asaasCustomerId: undefined },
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
  });

  it('keeps what a copy does not give, and turns flags and numbers back', () => {
    const full = WalletState.initial().copyWith({
      wallet: { balance: 20, asaasCustomerId: 'cus' },
      isLoading: true,
      error: 'Erro',
      success: 'Ok',
      pendingPix: pix,
      pixSheetOpen: true,
      currentPage: 3,
      hasMore: false,
    });

    // An explicit undefined counts as not given, so neither the error nor the charge is lost.
    expect({ ...full.copyWith({ error: undefined, pendingPix: undefined }) }).toEqual({ ...full });
    // false is a given value like any other; a truthiness test in copyWith would keep the old true
    // here.
    expect(full.copyWith({ isLoading: false, currentPage: 1, hasMore: true, pixSheetOpen: false })).toMatchObject({
      isLoading: false,
      currentPage: 1,
      hasMore: true,
      pixSheetOpen: false,
    });
  });

  it('empties a field with its clear flag even when a value comes with it', () => {
    const full = WalletState.initial().copyWith({ error: 'Erro', success: 'Ok', pendingPix: pix });

    // Each flag comes with a new value for its field, so the result shows that the flag wins over
    // both the old and the new value.
    const cleared = full.copyWith({
      clearError: true,
      error: 'outro',
      clearSuccess: true,
      success: 'outro',
      clearPendingPix: true,
      pendingPix: pix,
    });

    expect([cleared.error, cleared.success, cleared.pendingPix]).toEqual([undefined, undefined, undefined]);
  });
});
