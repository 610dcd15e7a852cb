import { DEV_PIX_PATH, WALLET_PATHS, type PixChargeJson } from '@contract';
import type { ApiDriver } from './api_driver';

/** Pays a charge as the payer's bank would: through the Pix stand-in. */
export async function payCharge(baseUrl: string, paymentId: string): Promise<void> {
  const response = await fetch(`${baseUrl}${DEV_PIX_PATH}/${paymentId}/pay`, { method: 'POST' });
  const { outcome } = (await response.json()) as { outcome: string };
  if (outcome !== 'paid') throw new Error(`Paying ${paymentId} gave "${outcome}".`);
}

/**
 * Fills a wallet with `count` paid top-ups (R$ 1,00 to R$ 9,99), a few at a
 * time, through the API of the account's own session.
 */
export async function fillWallet(baseUrl: string, account: ApiDriver, count: number, parallel = 16): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < count) {
      const index = next++;
      // Whole centavos from R$ 1,00 to R$ 9,99; dividing an integer keeps the amount exact.
      const amount = (100 + (index % 900)) / 100;
      const charge = (await account.call('POST', WALLET_PATHS.pixTopUp, { amount })) as PixChargeJson;
      await payCharge(baseUrl, charge.asaasPaymentId);
    }
  };
  await Promise.all(Array.from({ length: parallel }, worker));
}
