/*
 * These tests run the wallet over HTTP against a real test server: top-ups by Pix, the settling of
 * charges, the statement, the development payment page and the seeded demo data. A typical test
 * starts a server, creates a passenger, makes a charge, pays or expires it through the development
 * route, then reads wallet and statement to see that both agree. The helpers share one
 * module-level server, so a test must start it before calling them. Where HTTP offers no way to
 * set a clock or an entry type, a WalletStore opened on the same database is used instead.
 */
import { DEV_PIX_PATH, type PixChargeJson, type WalletJson, type WalletStatementJson } from '@contract';
import { afterEach, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { call, createPerson, type Person } from '../../../test/ride_test_support';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import { crc16 } from './br_code';
import { WalletStore } from './store';
import { WALLET_MESSAGES } from './wallet_service';

/**
 * Assigned anew by each test and read by the helpers at call time, so they reach whichever server
 * the current test started.
 */
let server: TestServer;

afterEach(() => server.close());

/**
 * The options go straight to startTestServer; tests use env to change one setting, such as the
 * top-up limit or the charge lifetime.
 */
async function start(options: Parameters<typeof startTestServer>[0] = {}): Promise<Person> {
  server = await startTestServer(options);
  return createPerson(server, 'Passenger', 'Paula');
}

const wallet = (person: Person) => call<WalletJson>(server, person, 'GET', '/api/wallet');
const statement = (person: Person, query = '') =>
  call<WalletStatementJson>(server, person, 'GET', `/api/wallet/statement${query}`);
/**
 * The amount is unknown rather than number so that strings and null can be sent too; message is
 * filled only when the answer is a refusal.
 */
const topUp = (person: Person, amount: unknown) =>
  call<PixChargeJson & { message?: string }>(server, person, 'POST', '/api/wallet/topup/pix', { amount });
const devPix = (paymentId: string, action: 'pay' | 'expire') =>
  requestJson<{ outcome: string }>(server, 'POST', `${DEV_PIX_PATH}/${paymentId}/${action}`);

/**
 * Throws with the status and body when the top-up is refused, so a broken setup shows its cause
 * here instead of as an undefined payment id further on.
 */
async function charge(person: Person, amount: number): Promise<PixChargeJson> {
  const answer = await topUp(person, amount);
  if (answer.status !== 201) throw new Error(`top-up answered ${answer.status}: ${JSON.stringify(answer.body)}`);
  return answer.body;
}

describe('the wallet', () => {
  it('starts empty for every account and answers only a logged-in caller', async () => {
    const paula = await start();

    // The customer id stays null until the first top-up, which is when the service asks the
    // gateway for one.
    expect((await wallet(paula)).body).toEqual({ balance: 0, asaasCustomerId: null });
    expect((await statement(paula)).body).toEqual({ transactions: [], page: 1, size: 20 });
    for (const path of ['/api/wallet', '/api/wallet/statement']) {
      expect((await call(server, undefined, 'GET', path)).status).toBe(401);
    }
    expect((await call(server, undefined, 'POST', '/api/wallet/topup/pix', { amount: 20 })).status).toBe(401);
  });

  it('creates a Pix charge with a readable BR Code and QR, pending until paid', async () => {
    const paula = await start();
    // Taken before the request, so the measured lifetime can only be slightly longer than the real
    // one; the window of 599 to 605 seconds brackets a ten-minute charge.
    const before = Date.now();

    const created = await charge(paula, 20);

    expect(created).toMatchObject({ amount: 20, asaasPaymentId: expect.stringMatching(/^pay_[0-9a-f]+$/) });
    const { pixPayload: payload } = created;
    // A BR Code is a chain of fields, each a two-digit id, a two-digit length and the value:
    // 000201 is field 00, length 02, value 01. Likewise 540520.00 below is field 54, length 05,
    // value 20.00.
    expect(payload).toMatch(/^000201010212\d{2}/);
    expect(payload).toContain('0014br.gov.bcb.pix');
    expect(payload).toContain('540520.00');
    // The txid field carries the payment id, and the CRC closes the code.
    expect(payload).toContain(`0520${created.asaasPaymentId.slice(4)}`);
    // The checksum field is the last eight characters: id 63, length 04, then four digits. The
    // checksum covers the whole code including its own "6304", which is why only the last four
    // characters are cut off before computing it.
    expect(payload.slice(-8, -4)).toBe('6304');
    expect(payload.slice(-4)).toBe(crc16(payload.slice(0, -4)));
    const png = Buffer.from(created.pixQrCodeBase64, 'base64');
    // The eight bytes that open every PNG file.
    expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    const expiresIn = Date.parse(created.expiresAt) - before;
    expect(expiresIn).toBeGreaterThan(599_000);
    expect(expiresIn).toBeLessThan(605_000);

    // Creating the charge registers the customer but moves no money, so the Pending entry has 0
    // both before and after.
    expect((await wallet(paula)).body).toEqual({ balance: 0, asaasCustomerId: expect.stringMatching(/^cus_/) });
    expect((await statement(paula)).body.transactions).toEqual([
      {
        id: created.transactionId,
        type: 'WalletTopUp',
        status: 'Pending',
        amount: 20,
        balanceBefore: 0,
        balanceAfter: 0,
        description: 'Recarga via PIX',
        asaasPaymentId: created.asaasPaymentId,
        createdAt: expect.any(String),
        paidAt: null,
        rideId: null,
      },
    ]);
  });

  // Both limits are inclusive: 1 and 5000 pass, 0.99 and 5000.01 do not. The sum 10.1 + 20.2 is
  // 30.299999999999997 in floating point, so it counts as having too many decimals. The string and
  // the null get the schema's message for a wrong type, not one of the wallet's own.
  it.each([
    { amount: 0.99, status: 400, message: WALLET_MESSAGES.belowMinimum },
    { amount: -20, status: 400, message: WALLET_MESSAGES.belowMinimum },
    { amount: 1, status: 201 },
    { amount: 12.5, status: 201 },
    { amount: 12.345, status: 400, message: WALLET_MESSAGES.tooManyDecimals },
    { amount: 10.1 + 20.2, status: 400, message: WALLET_MESSAGES.tooManyDecimals },
    { amount: 5000, status: 201 },
    { amount: 5000.01, status: 400, message: 'O valor máximo da recarga é R$ 5.000,00.' },
    { amount: 1e300, status: 400, message: 'O valor máximo da recarga é R$ 5.000,00.' },
    { amount: '20', status: 400, message: 'Campo com tipo inválido: amount.' },
    { amount: null, status: 400, message: 'Campo com tipo inválido: amount.' },
  ])('answers $status to an amount of $amount', async ({ amount, status, message }) => {
    const paula = await start();
    const answer = await topUp(paula, amount);
    expect(answer.status).toBe(status);
    // Accepted rows carry no message, so only their status is checked.
    if (message) expect(answer.body).toEqual({ message });
  });

  it('refuses an amount JSON cannot hold as a number, a missing one and unknown keys', async () => {
    // JSON.stringify turns Infinity into null, which would only repeat the null row above, so this
    // body is written out by hand.
    const paula = await start();
    // Valid JSON whose number reads as Infinity.
    const infinite = await fetch(`${server.baseUrl}/api/wallet/topup/pix`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${paula.token}` },
      body: '{"amount": 1e400}',
    });
    expect(infinite.status).toBe(400);
    expect((await call(server, paula, 'POST', '/api/wallet/topup/pix', {})).body).toEqual({
      message: 'Campo obrigatório ausente: amount.',
    });
    // An extra key is refused rather than ignored, so a caller cannot believe that a userId in the
    // body has chosen another wallet.
    expect((await call(server, paula, 'POST', '/api/wallet/topup/pix', { amount: 20, userId: 'x' })).status).toBe(400);
    expect((await statement(paula)).body.transactions).toEqual([]);
  });

  it('takes its limit from the settings', async () => {
    // The setting is in reais and the limit itself is still allowed: 100 passes, 100.01 does not.
    const paula = await start({ env: { WALLET_TOPUP_MAX_REAIS: '100' } });
    expect((await topUp(paula, 100)).status).toBe(201);
    expect((await topUp(paula, 100.01)).body).toEqual({ message: 'O valor máximo da recarga é R$ 100,00.' });
  });
});

describe('paying a charge', () => {
  it('credits the wallet once, however often it is paid', async () => {
    const paula = await start();
    const created = await charge(paula, 20);

    // Five payments race for one charge and exactly one may win. The outcomes are sorted because
    // the order in which the answers settle is not fixed.
    const outcomes = await Promise.all(Array.from({ length: 5 }, () => devPix(created.asaasPaymentId, 'pay')));
    expect(outcomes.map((answer) => answer.body.outcome).sort()).toEqual([
      'already-paid',
      'already-paid',
      'already-paid',
      'already-paid',
      'paid',
    ]);
    expect((await devPix(created.asaasPaymentId, 'pay')).body.outcome).toBe('already-paid');

    expect((await wallet(paula)).body.balance).toBe(20);
    const [entry] = (await statement(paula)).body.transactions;
    expect(entry).toMatchObject({
      status: 'Completed',
      balanceBefore: 0,
      balanceAfter: 20,
      paidAt: expect.any(String),
    });
    // An expiry after the payment changes nothing either.
    expect((await devPix(created.asaasPaymentId, 'expire')).body.outcome).toBe('already-paid');
    expect((await statement(paula)).body.transactions[0]?.status).toBe('Completed');
  });

  it('sums in centavos: R$ 10,10 and R$ 20,20 make exactly R$ 30,30', async () => {
    const paula = await start();
    // Each payment is awaited before the next charge so that the running balances below are
    // predictable. Adding 10.1 and 20.2 as floats would miss 30.3; 1010 + 2020 centavos gives 3030
    // exactly.
    for (const amount of [10.1, 20.2]) await devPix((await charge(paula, amount)).asaasPaymentId, 'pay');

    expect((await wallet(paula)).body.balance).toBe(30.3);
    expect((await statement(paula)).body.transactions.map((t) => [t.balanceBefore, t.balanceAfter])).toEqual([
      [10.1, 30.3],
      [0, 10.1],
    ]);
  });

  it('never credits an expired charge, whether expired by hand or by time', async () => {
    const paula = await start();
    const byHand = await charge(paula, 20);
    const byTime = await charge(paula, 30);

    expect((await devPix(byHand.asaasPaymentId, 'expire')).body.outcome).toBe('expired');
    expect((await devPix(byHand.asaasPaymentId, 'pay')).body.outcome).toBe('expired');
    // settleCharge takes the time as an argument, so one millisecond past the expiry can be tested
    // without waiting for it.
    const store = new WalletStore(server.app.db);
    const afterExpiry = new Date(Date.parse(byTime.expiresAt) + 1);
    expect(await store.settleCharge(byTime.asaasPaymentId, afterExpiry)).toBe('expired');

    expect((await wallet(paula)).body.balance).toBe(0);
    expect((await statement(paula)).body.transactions.map((t) => t.status)).toEqual(['Expired', 'Expired']);
    expect((await devPix('pay_0000', 'pay')).body.outcome).toBe('unknown');
  });

  it('shows a charge as Expired once its time has passed', async () => {
    const paula = await start({ env: { PIX_CHARGE_TTL_SECONDS: '1' } });
    await charge(paula, 20);
    // Waits just past the one-second lifetime. Nothing else touches the charge: reading the
    // statement is what marks it, since the service expires overdue charges before it reads.
    await new Promise((resolve) => setTimeout(resolve, 1100));

    expect((await statement(paula)).body.transactions[0]?.status).toBe('Expired');
  });

  it('pays by itself after the configured seconds when asked to', async () => {
    const paula = await start({ env: { PIX_AUTO_PAY_SECONDS: '1' } });
    await charge(paula, 15);
    // Read at once, before the one-second timer can fire, to show that the later 15 comes from the
    // automatic payment.
    expect((await wallet(paula)).body.balance).toBe(0);

    await expect.poll(async () => (await wallet(paula)).body.balance, { timeout: 3000 }).toBe(15);
  });
});

describe('the statement', () => {
  it("lists the caller's own entries newest first, in a stable order, page by page", async () => {
    const paula = await start();
    const other = await createPerson(server, 'Passenger', 'Outra');
    const store = new WalletStore(server.app.db);
    const sameInstant = '2026-03-05T12:00:00.000Z';
    // Written through the store because top-ups alone cannot produce these types. Amounts are
    // positive centavos (100_00 is R$ 100,00) and the type decides the direction. Three entries
    // share one instant to test how ties are ordered.
    await store.addSettled(paula.id, [
      { type: 'WalletTopUp', amountCentavos: 100_00, description: 'primeira', createdAt: '2026-03-01T12:00:00.000Z' },
      { type: 'RidePayment', amountCentavos: 10_00, description: 'a', createdAt: sameInstant },
      { type: 'RidePayment', amountCentavos: 20_00, description: 'b', createdAt: sameInstant },
      { type: 'Refund', amountCentavos: 5_00, description: 'c', createdAt: sameInstant },
      { type: 'Withdrawal', amountCentavos: 50_00, description: 'última', createdAt: '2026-03-06T12:00:00.000Z' },
    ]);
    await store.addSettled(other.id, [
      { type: 'WalletTopUp', amountCentavos: 1_00, description: 'de outra pessoa', createdAt: sameInstant },
    ]);

    const all = (await statement(paula)).body.transactions;
    // Entries of the same instant come out last added first: c, b, a. From the oldest up, the
    // balances run 100, 100 - 10 = 90, 90 - 20 = 70, 70 + 5 = 75 and 75 - 50 = 25.
    expect(all.map((t) => t.description)).toEqual(['última', 'c', 'b', 'a', 'primeira']);
    expect(all.map((t) => t.balanceAfter)).toEqual([25, 75, 70, 90, 100]);
    expect((await wallet(paula)).body.balance).toBe(25);

    // Five entries at two a page fill pages of 2, 2 and 1; a page past the end is an empty list,
    // not an error.
    const pages = await Promise.all([1, 2, 3, 4].map((page) => statement(paula, `?page=${page}&size=2`)));
    expect(pages.map((answer) => answer.body.transactions.map((t) => t.description))).toEqual([
      ['última', 'c'],
      ['b', 'a'],
      ['primeira'],
      [],
    ]);
  });

  it.each(['?size=51', '?page=0', '?size=abc', '?userId=x'])('refuses the query %s', async (query) => {
    const paula = await start();
    expect((await statement(paula, query)).status).toBe(400);
  });
});

describe('the /dev/pix page', () => {
  it('lists the open charges with their payer, pays by its form and comes back to the list', async () => {
    server = await startTestServer();
    // The name carries markup so that the page can be seen to escape it; raw tags in the HTML
    // would fail the check below.
    const paula = await createPerson(server, 'Passenger', 'Paula <b>Passageira</b>');
    const created = await charge(paula, 20);

    const page = await fetch(`${server.baseUrl}${DEV_PIX_PATH}`);
    const html = await page.text();
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(html).toContain(`data-payment-id="${created.asaasPaymentId}"`);
    expect(html).toContain('Paula &#60;b&#62;Passageira&#60;/b&#62;');
    expect(html).toContain('R$ 20,00');

    // A form post is answered with a redirect, where devPix reads an outcome from JSON. Without
    // the manual mode fetch would follow the 303 and hide its status and location.
    const paid = await fetch(`${server.baseUrl}${DEV_PIX_PATH}/${created.asaasPaymentId}/pay`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
      redirect: 'manual',
    });
    expect([paid.status, paid.headers.get('location')]).toEqual([303, `${DEV_PIX_PATH}?outcome=paid`]);
    const after = await (await fetch(`${server.baseUrl}${DEV_PIX_PATH}?outcome=paid`)).text();
    expect(after).toContain('Pagamento confirmado');
    // Once paid, the charge is no longer open and leaves the list.
    expect(after).not.toContain(created.asaasPaymentId);
    expect((await wallet(paula)).body.balance).toBe(20);
  });

  it('is absent without the stand-ins, and top-ups are refused rather than left unpaid', async () => {
    const paula = await start({ env: { MOVRA_DEV_STANDINS: '0' } });

    expect((await fetch(`${server.baseUrl}${DEV_PIX_PATH}.json`)).status).toBe(404);
    expect((await topUp(paula, 20)).body).toEqual({ message: WALLET_MESSAGES.pixUnavailable });
    // The refusal comes before anything is stored, so no Pending entry is left that nobody could
    // pay.
    expect((await statement(paula)).body.transactions).toEqual([]);
  });
});

describe('the demo wallets', () => {
  it('gives the demo passenger a balance and entries of several types, once', async () => {
    const env = { MOVRA_SEED_DEMO: '1' };
    server = await startTestServer({ env });
    const passenger = DEMO_ACCOUNTS.find((account) => account.role === 'Passenger');
    const login = await requestJson<{ accessToken: string }>(server, 'POST', '/api/auth/login', {
      body: { phone: passenger?.phone, password: server.settings.demoPassword },
    });
    // The login answer supplies only the token, and this test never reads the id or name left
    // empty here.
    const paula: Person = { id: '', name: '', role: 'Passenger', token: login.body.accessToken };

    const first = (await statement(paula)).body.transactions;
    expect(new Set(first.map((t) => t.type))).toEqual(new Set(['WalletTopUp', 'RidePayment', 'Refund']));
    // The newest entry comes first, so its balanceAfter must equal the current balance.
    expect((await wallet(paula)).body.balance).toBe(first[0]?.balanceAfter);
    expect((await wallet(paula)).body.balance).toBe(100.4);

    // A second start on the same data keeps the wallet as it was.
    const dataDir = server.settings.dataDir;
    await server.app.close();
    // Seeding is still switched on for this second start, so entries added twice would make the
    // statement longer than before.
    const again = await startTestServer({ env, dataDir });
    try {
      expect(
        (await requestJson<WalletStatementJson>(again, 'GET', '/api/wallet/statement', { token: paula.token })).body
          .transactions,
      ).toHaveLength(first.length);
    } finally {
      // The afterEach hook closes only the shared server, so this second one must be closed here
      // even when the check fails.
      await again.close();
    }
  });
});
