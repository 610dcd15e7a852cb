// @vitest-environment node
import { DEV_PIX_PATH, WALLET_PATHS, type PixChargeJson } from '@contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import { WalletRepository } from '@features/wallet/data/wallet_repository';
import { startForwardingProxy, type ForwardingProxy } from '@test/forwarding_proxy';
import {
  loadTestServerModule,
  memorySecureStore,
  type TestServer,
  type TestServerModule,
} from '@test/reference_backend';
import { eventually, settle } from '@test/wait';
import { PIX_EXPIRY_GRACE_MS, PIX_POLL_INTERVAL_MS, WALLET_MESSAGES, WalletNotifier } from './wallet_notifier';

/**
 * The servers live for the whole run, while the token belongs to the user made for the current
 * test. The notifiers are collected so that none keeps polling into the next test.
 */
let serverModule: TestServerModule;
let server: TestServer;
let proxy: ForwardingProxy;
let token: string;
const notifiers: WalletNotifier[] = [];

// The order matters: the proxy needs the address of the server it forwards to.
beforeAll(async () => {
  serverModule = await loadTestServerModule();
  server = await serverModule.startTestServer();
  proxy = await startForwardingProxy(server.baseUrl);
});

afterAll(async () => {
  await proxy.close();
  await server.close();
});

beforeEach(async () => {
  // Only the polling interval and the clock are faked: sockets and the backend keep real timers.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  // Clears what the previous test left on the proxy, so request counts start afresh.
  proxy.reset();
  // A new passenger per test: an empty wallet nobody else touches.
  ({ accessToken: token } = await serverModule.createTestUser(server, { name: 'Paula', role: 'Passenger' }));
  // The client created by newNotifier has to act for the same user as chargeElsewhere, so both
  // work with this one token.
  TokenStorage.useStore(memorySecureStore({ access_token: token }));
});

afterEach(() => {
  // Disposing comes before the real timers return, because the polling intervals were created by
  // the faked setInterval and have to be cleared by its counterpart. splice(0) empties the list
  // while handing over its items.
  for (const notifier of notifiers.splice(0)) notifier.dispose();
  vi.useRealTimers();
});

/**
 * Requests pass through the proxy, where a test can count, hold or fail them; the state is read
 * directly from the notifier.
 */
function newNotifier(): WalletNotifier {
  const notifier = new WalletNotifier(new WalletRepository(createApiClient(proxy.baseUrl)));
  notifiers.push(notifier);
  return notifier;
}

/** A charge made for the same wallet outside the notifier (the person's other phone). */
async function chargeElsewhere(amount: number): Promise<PixChargeJson> {
  // Goes straight to the server and not through the proxy, so these calls neither show up in the
  // request counts nor fall under a proxy rule.
  const answer = await serverModule.requestJson<PixChargeJson>(server, 'POST', WALLET_PATHS.pixTopUp, {
    body: { amount },
    token,
  });
  return answer.body;
}

/** The payer's bank pays the charge (through the Pix stand-in). */
async function pay(paymentId: string, action: 'pay' | 'expire' = 'pay'): Promise<void> {
  const answer = await fetch(`${server.baseUrl}${DEV_PIX_PATH}/${paymentId}/${action}`, { method: 'POST' });
  expect(answer.ok).toBe(true);
}

/**
 * Each charge is created and paid before the next, with amounts rising by a cent: 20 entries run
 * from 1.00 to 1.19 and add up to 21.90.
 */
async function paidEntries(count: number): Promise<void> {
  for (let i = 0; i < count; i += 1) await pay((await chargeElsewhere((100 + i) / 100)).asaasPaymentId);
}

/**
 * Matches on the path without its query, so all statement pages are found under one path, but
 * returns the full URLs so that a test can still check the page number.
 */
const requestsTo = (path: string) =>
  proxy.requests.filter((request) => request.url.split('?', 1)[0] === path).map((request) => request.url);

/** One polling tick of the faked interval. */
function tick(): void {
  // Moves the faked clock by 5 s as well as firing the interval. It returns before the requests of
  // that look are answered, which is why the tests follow it with eventually or settle.
  vi.advanceTimersByTime(PIX_POLL_INTERVAL_MS);
}

/** A notifier whose wallet is loaded and whose charge for the amount is waited for. */
async function waitingFor(amount: number): Promise<WalletNotifier> {
  // init comes first so that the balance known before the payment is the real one; polling
  // compares later answers with it.
  const notifier = newNotifier();
  await notifier.init();
  await notifier.topUpWithPix(amount);
  expect(notifier.state.pendingPix).toBeDefined();
  return notifier;
}

/**
 * Lets a test hold a response until it calls open. The Promise constructor runs its callback at
 * once, so open is already the real resolver when it is returned.
 */
function gate(): { promise: Promise<void>; open: () => void } {
  let open = () => {};
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

describe('loading the wallet', () => {
  it('reads the balance and the first page; a full page means there may be more', async () => {
    await paidEntries(20);
    const notifier = newNotifier();

    await notifier.init();

    expect(notifier.state).toMatchObject({ isLoading: false, loadFailed: false, currentPage: 1, hasMore: true });
    // The balance is a sum of cents in floating point, so it is compared within a tolerance.
    expect(notifier.state.wallet.balance).toBeCloseTo(21.9, 10);
    expect(notifier.state.transactions).toHaveLength(20);

    // Exactly 20 entries exist, so page 1 is full and page 2 comes back empty; only that short
    // page (0 instead of 20) shows that the end is reached.
    await notifier.loadMore();
    expect(requestsTo(WALLET_PATHS.statement).at(-1)).toBe('/api/wallet/statement?page=2&size=20');
    expect(notifier.state).toMatchObject({ currentPage: 2, hasMore: false, isLoadingMore: false });
    expect(notifier.state.transactions).toHaveLength(20);

    // With hasMore false the call returns without a request, leaving the count at the two pages
    // already asked.
    await notifier.loadMore();
    expect(requestsTo(WALLET_PATHS.statement)).toHaveLength(2);
  });

  it('tells a failed load from an empty wallet, and loads on a retry', async () => {
    // Only the balance fails. init asks for it before the statement, so the statement is not
    // requested at all.
    proxy.rule = ({ url }) => (url === WALLET_PATHS.wallet ? { fail: 503 } : undefined);
    const notifier = newNotifier();

    await notifier.init();
    expect(notifier.state).toMatchObject({ isLoading: false, loadFailed: true, error: WALLET_MESSAGES.loadFailed });
    // hasMore still has its initial true here; it is loadFailed that keeps page 2 from being asked
    // for a list that was never loaded.
    await notifier.loadMore();
    expect(requestsTo(WALLET_PATHS.statement)).toEqual([]);

    proxy.rule = undefined;
    // Clears only the message; loadFailed stays true until the next init succeeds.
    notifier.clearError();
    await notifier.init();
    expect(notifier.state).toMatchObject({ loadFailed: false, error: undefined, transactions: [] });
  });

  it('asks no page while the first load runs', async () => {
    const held = gate();
    proxy.rule = ({ url }) => (url.startsWith(WALLET_PATHS.statement) ? { hold: held.promise } : undefined);
    const notifier = newNotifier();

    const loading = notifier.init();
    // Waits until the request has reached the proxy, so that loadMore surely runs in the middle of
    // the load.
    await eventually(() => expect(requestsTo(WALLET_PATHS.statement)).toHaveLength(1));
    await notifier.loadMore();
    held.open();
    await loading;

    expect(requestsTo(WALLET_PATHS.statement)).toEqual(['/api/wallet/statement?page=1&size=20']);
  });

  it('drops a page of a list that was replaced, and lists an entry once when pages shift', async () => {
    await paidEntries(20);
    // init reads a full first page of 20 entries; the new charge then adds a 21st entry to the
    // statement.
    const notifier = await waitingFor(5);
    const held = gate();
    proxy.rule = ({ url }) => (url.includes('page=2') ? { hold: held.promise } : undefined);
    const paging = notifier.loadMore();
    // Page 2 has to be under way for the old list before the payment replaces that list.
    await eventually(() => expect(requestsTo(WALLET_PATHS.statement).at(-1)).toContain('page=2'));

    // The charge is paid while page 2 is on its way: the list starts again from page 1.
    await pay(notifier.state.pendingPix!.asaasPaymentId);
    tick();
    await eventually(() => expect(notifier.state.success).toBe(WALLET_MESSAGES.topUpConfirmed));
    held.open();
    await paging;
    // The late page 2 is dropped because its list generation is out of date. isLoadingMore was
    // already reset when the list was replaced; otherwise the loadMore below would return at once.
    expect(notifier.state).toMatchObject({ currentPage: 1, isLoadingMore: false, hasMore: true });
    expect(notifier.state.transactions).toHaveLength(20);

    // Page 2 of the new list starts with the entry the payment pushed off page 1.
    proxy.rule = undefined;
    await notifier.loadMore();
    const ids = notifier.state.transactions.map((entry) => entry.id);
    // 20 entries on the new page 1 and one on page 2 give 21, and the set of the same size shows
    // that no id is listed twice.
    expect(ids).toHaveLength(21);
    expect(new Set(ids).size).toBe(21);
  });
});

describe('a Pix top-up', () => {
  // NaN is refused because the check is written as !(amount >= 1); amount < 1 would be false for
  // NaN and let it through. Exactly 1 is allowed.
  it.each([
    { amount: 0.99, calls: 0, error: WALLET_MESSAGES.belowMinimum },
    { amount: Number.NaN, calls: 0, error: WALLET_MESSAGES.belowMinimum },
    { amount: 1, calls: 1, error: undefined },
  ])('of $amount makes $calls call(s)', async ({ amount, calls, error }) => {
    const notifier = newNotifier();
    await notifier.topUpWithPix(amount);
    expect(requestsTo(WALLET_PATHS.pixTopUp)).toHaveLength(calls);
    expect(notifier.state.error).toBe(error);
  });

  it('says so when the charge cannot be made, and waits for nothing', async () => {
    proxy.rule = ({ url }) => (url === WALLET_PATHS.pixTopUp ? { fail: 500 } : undefined);
    const notifier = newNotifier();
    await notifier.topUpWithPix(20);
    expect(notifier.state).toMatchObject({ isLoading: false, error: WALLET_MESSAGES.pixFailed, pendingPix: undefined });
    tick();
    await settle();
    // init was not called in this test, so any balance request could only come from a polling
    // timer that should not have started.
    expect(requestsTo(WALLET_PATHS.wallet)).toEqual([]);
  });

  it('confirms a paid charge once, shows the credit and stops polling', async () => {
    const notifier = await waitingFor(20);
    expect(notifier.state).toMatchObject({ pixSheetOpen: true, isLoading: false });
    const successes: string[] = [];
    notifier.subscribe(() => {
      const { success } = notifier.state;
      if (success && successes.at(-1) !== success) successes.push(success);
    });

    tick();
    // One balance request came from init and one from this tick. The balance has not changed, so
    // the charge is still waited for.
    await eventually(() => expect(requestsTo(WALLET_PATHS.wallet)).toHaveLength(2));
    expect(notifier.state.pendingPix).toBeDefined();

    await pay(notifier.state.pendingPix!.asaasPaymentId);
    tick();
    await eventually(() => expect(notifier.state.success).toBe(WALLET_MESSAGES.topUpConfirmed));
    // The confirmation ends the waiting, closes the sheet and shows the new list in one state
    // change, so checking right after the success message is enough.
    expect(notifier.state).toMatchObject({ pendingPix: undefined, pixSheetOpen: false, currentPage: 1 });
    expect(notifier.state.wallet.balance).toBe(20);
    expect(notifier.state.transactions.map((entry) => [entry.amount, entry.status])).toEqual([[20, 'Completed']]);

    // Three more intervals pass without a single request, which shows that the timer itself was
    // stopped.
    const asked = proxy.requests.length;
    for (let i = 0; i < 3; i += 1) tick();
    await settle();
    expect(proxy.requests.length).toBe(asked);
    expect(successes).toEqual([WALLET_MESSAGES.topUpConfirmed]);
  });

  it('does not take a rise of the balance from elsewhere for the payment', async () => {
    const notifier = await waitingFor(20);
    const charge = notifier.state.pendingPix!;

    // The balance goes from 0 to 7.5, which makes the notifier read the statement; the entry of
    // its own charge is not completed there, so it only takes over the new balance.
    await pay((await chargeElsewhere(7.5)).asaasPaymentId);
    tick();
    await eventually(() => expect(notifier.state.wallet.balance).toBe(7.5));
    expect(notifier.state).toMatchObject({ success: undefined, pendingPix: charge });

    // Still watched: its own payment is confirmed afterwards.
    await pay(charge.asaasPaymentId);
    // The comparison now starts from 7.5, so the rise to 27.5 is seen as a new change and leads to
    // another look at the statement.
    tick();
    await eventually(() => expect(notifier.state.success).toBe(WALLET_MESSAGES.topUpConfirmed));
    expect(notifier.state.wallet.balance).toBe(27.5);
  });

  it('keeps a payment whose statement could not be read, and confirms it on the next look', async () => {
    const notifier = await waitingFor(20);
    await pay(notifier.state.pendingPix!.asaasPaymentId);
    proxy.rule = ({ url }) => (url.startsWith(WALLET_PATHS.statement) ? { fail: 502 } : undefined);

    tick();
    // The new balance is shown although the statement failed, but no success is claimed for it.
    await eventually(() => expect(notifier.state.wallet.balance).toBe(20));
    expect(notifier.state.pendingPix).toBeDefined();
    expect(notifier.state.success).toBeUndefined();

    // The balance does not move again, yet the charge is looked up again.
    proxy.rule = undefined;
    // The balance is 20 both before and after this tick, so a comparison alone would skip the
    // statement. The remembered unexplained change is what makes the notifier read it again.
    tick();
    await eventually(() => expect(notifier.state.success).toBe(WALLET_MESSAGES.topUpConfirmed));
    expect(notifier.state.pendingPix).toBeUndefined();
    expect(notifier.state.transactions[0]?.status).toBe('Completed');
  });

  it('never has two balance requests open at once, however slow the answer', async () => {
    const notifier = await waitingFor(20);
    const held = gate();
    proxy.rule = ({ url }) => (url === WALLET_PATHS.wallet ? { hold: held.promise } : undefined);
    // Counts from here, so the request made by init is left out of the differences below.
    const before = requestsTo(WALLET_PATHS.wallet).length;

    for (let i = 0; i < 4; i += 1) {
      tick();
      // Gives each tick a moment of real time, so that a second request, if one were sent, would
      // reach the proxy before the count.
      await settle(20);
    }
    expect(requestsTo(WALLET_PATHS.wallet).length - before).toBe(1);
    held.open();
    await eventually(() => expect(proxy.openNow(WALLET_PATHS.wallet)).toBe(0));
    // Its answer reaches the notifier a moment after the proxy has sent it.
    await settle(50);

    // Once the held answer is in, the running look is over and the next tick may ask again; the
    // skipped ticks are not made up for.
    tick();
    await eventually(() => expect(requestsTo(WALLET_PATHS.wallet).length - before).toBe(2));
    expect(proxy.mostAtOnce(WALLET_PATHS.wallet)).toBe(1);
    expect(notifier.state.pendingPix).toBeDefined();
  });

  it('stops waiting once the charge has expired, and says so', async () => {
    const notifier = await waitingFor(20);
    const charge = notifier.state.pendingPix!;

    // Sets the clock without firing the interval. With the tick the look happens 6 s after the
    // expiry, inside the 30 s grace, where the statement is read even though the balance has not
    // changed.
    vi.setSystemTime(charge.expiresAt.getTime() + 1000);
    tick();
    await eventually(() => expect(notifier.state.error).toBe(WALLET_MESSAGES.pixExpired));
    expect(notifier.state).toMatchObject({ pendingPix: undefined, pixSheetOpen: false });
    expect(notifier.state.transactions.map((entry) => entry.status)).toEqual(['Expired']);

    const asked = proxy.requests.length;
    tick();
    await settle();
    expect(proxy.requests.length).toBe(asked);
  });

  it('gives up after the grace even when the backend cannot be asked', async () => {
    const notifier = await waitingFor(20);
    const charge = notifier.state.pendingPix!;
    proxy.rule = () => ({ fail: 503 });

    // The tick adds 5 s, so the look comes 35 s after the expiry and is the last one. The balance
    // request fails, so the outcome is unknown and the message says unconfirmed rather than
    // expired.
    vi.setSystemTime(charge.expiresAt.getTime() + PIX_EXPIRY_GRACE_MS);
    tick();
    await eventually(() => expect(notifier.state.error).toBe(WALLET_MESSAGES.pixUnconfirmed));
    expect(notifier.state.pendingPix).toBeUndefined();
    // The timer is stopped before the last look begins, so its failure does not lead to another
    // try.
    const asked = proxy.requests.length;
    tick();
    await settle();
    expect(proxy.requests.length).toBe(asked);
  });

  it('keeps waiting after the sheet is closed, and stops when the screen goes', async () => {
    const notifier = await waitingFor(20);
    notifier.dismissPixSheet();
    // Closing the sheet changes only its flag; the charge stays pending and the timer goes on.
    expect(notifier.state).toMatchObject({ pixSheetOpen: false, pendingPix: expect.anything() });

    await pay(notifier.state.pendingPix!.asaasPaymentId);
    tick();
    await eventually(() => expect(notifier.state.success).toBe(WALLET_MESSAGES.topUpConfirmed));

    // The first notifier has stopped polling after its confirmation, so any request counted from
    // here on could only come from the disposed one.
    const other = await waitingFor(10);
    other.dispose();
    const asked = proxy.requests.length;
    tick();
    await settle();
    expect(proxy.requests.length).toBe(asked);
  });

  it('waits for the newer charge when a second one is made', async () => {
    const notifier = await waitingFor(20);
    const first = notifier.state.pendingPix!;
    // The second charge takes the place of the first in the state, and the polling restarts with
    // one timer instead of adding another.
    await notifier.topUpWithPix(30);
    const second = notifier.state.pendingPix!;
    expect(second.transactionId).not.toBe(first.transactionId);

    await pay(second.asaasPaymentId);
    tick();
    await eventually(() => expect(notifier.state.success).toBe(WALLET_MESSAGES.topUpConfirmed));
    // Only the second charge was paid, so the balance is 30 and not 50.
    expect(notifier.state.wallet.balance).toBe(30);
  });
});
