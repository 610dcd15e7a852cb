// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { isHttpError } from '@core/network/backend_error';
import { createApiClient } from '@core/network/backend_http_client';
import { recordingServer } from '@test/local_server';
import { STATEMENT_PAGE_SIZE, WalletRepository } from './wallet_repository';

/**
 * One local HTTP server serves both suites: a test sets the answer it should give, then looks at
 * the requests it recorded or at what the call returned.
 */
const backend = recordingServer();
let repository: WalletRepository;

// The repository gets a real client pointed at the local server, so the URLs, query strings and
// bodies checked below are the ones that really went over HTTP.
beforeAll(() => {
  repository = new WalletRepository(createApiClient(backend.baseUrl));
});

/**
 * Has no asaasPaymentId, rideId or paidAt: a statement entry is valid without them.
 */
const entry = {
  id: 't-1',
  type: 'RidePayment',
  status: 'Completed',
  amount: 23.4,
  balanceBefore: 100,
  balanceAfter: 76.6,
  description: null,
  createdAt: '2026-03-05T12:30:00Z',
};
const charge = {
  transactionId: 't-9',
  asaasPaymentId: 'pay_9',
  pixPayload: '0002',
  pixQrCodeBase64: '',
  amount: 12.5,
  expiresAt: '2026-03-05T12:40:00Z',
};

describe('WalletRepository requests', () => {
  // Each row receives the repository as an argument because the table is built before beforeAll
  // has assigned it. The amount must travel as the JSON number 12.5, not as text.
  it.each([
    {
      what: 'reads the balance',
      call: (r: WalletRepository) => r.getWallet(),
      reply: { balance: 76.6, asaasCustomerId: 'cus_1' },
      request: { method: 'GET', url: '/api/wallet', body: '' },
    },
    {
      what: 'asks the first statement page of 20 by default',
      call: (r: WalletRepository) => r.getStatement(),
      reply: { transactions: [entry], page: 1, size: 20 },
      request: { method: 'GET', url: '/api/wallet/statement?page=1&size=20', body: '' },
    },
    {
      what: 'asks a later statement page, still of 20',
      call: (r: WalletRepository) => r.getStatement(3),
      reply: { transactions: [] },
      request: { method: 'GET', url: '/api/wallet/statement?page=3&size=20', body: '' },
    },
    {
      what: 'posts the amount as a number',
      call: (r: WalletRepository) => r.topUpWithPix(12.5),
      reply: charge,
      request: { method: 'POST', url: '/api/wallet/topup/pix', body: '{"amount":12.5}' },
    },
  ])('$what', async ({ call, reply, request }) => {
    backend.answer.body = JSON.stringify(reply);

    await call(repository);

    // Compares the whole list of requests, so a second or stray call fails the test as well as a
    // wrong one.
    expect(backend.sent()).toEqual([request]);
  });

  it('turns the answers into records', async () => {
    // The answer carries no page or size; only the transactions list is needed to read a
    // statement.
    backend.answer.body = JSON.stringify({ transactions: [entry, { ...entry, id: 't-2', type: 'Refund' }] });
    expect((await repository.getStatement()).map((t) => [t.id, t.isCredit])).toEqual([
      ['t-1', false],
      ['t-2', true],
    ]);
    backend.answer.body = JSON.stringify(charge);
    expect(await repository.topUpWithPix(12.5)).toMatchObject({ asaasPaymentId: 'pay_9', amount: 12.5 });
    expect(STATEMENT_PAGE_SIZE).toBe(20);
  });
});

describe('WalletRepository failures', () => {
  // One broken entry among good ones rejects the whole page, so the caller never gets a shortened
  // list that could pass for the last page. The calls are closures, so they read the repository
  // only when the test runs.
  it.each([
    ['a statement that is a bare list', () => repository.getStatement(), JSON.stringify([entry])],
    ['a statement without its list', () => repository.getStatement(), '{"items":[]}'],
    [
      'a statement with one broken entry',
      () => repository.getStatement(),
      JSON.stringify({ transactions: [entry, { ...entry, createdAt: 'ontem' }] }),
    ],
    ['a wallet without a balance', () => repository.getWallet(), '{"saldo":10}'],
    ['a charge with a bad expiry', () => repository.topUpWithPix(20), JSON.stringify({ ...charge, expiresAt: 'x' })],
  ])('fails the whole call on %s', async (_what, call, body) => {
    backend.answer.body = body;
    await expect(call()).rejects.toThrow(JsonFormatError);
  });

  it("lets the backend's refusal reach the caller", async () => {
    // Replaces the whole answer to set the status too; the tests above change only its body.
    backend.answer = { status: 400, body: '{"message":"O valor mínimo da recarga é R$ 1,00."}' };
    // Turns the rejection into a value to inspect. Should the call succeed, the value would be a
    // charge, isHttpError would be false and the comparison below would fail.
    const failure: unknown = await repository.topUpWithPix(0.5).catch((error: unknown) => error);
    expect(isHttpError(failure) && [failure.status, failure.backendMessage]).toEqual([
      400,
      'O valor mínimo da recarga é R$ 1,00.',
    ]);
  });
});
