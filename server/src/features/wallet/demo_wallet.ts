import type { FastifyBaseLogger } from 'fastify';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import type { UserStore } from '../auth/store';
import type { SettledEntry, WalletStore } from './store';

const HOUR_MS = 3600_000;
const DAY_MS = 24 * HOUR_MS;

type DemoEntry = Omit<SettledEntry, 'createdAt'> & { ago: number };

/** A history that shows every kind of line: credits and debits, minutes, hours and days ago. */
const DEMO_STATEMENTS: Partial<Record<string, readonly DemoEntry[]>> = {
  Passenger: [
    { type: 'WalletTopUp', amountCentavos: 100_00, description: 'Recarga via PIX', ago: 9 * DAY_MS },
    { type: 'RidePayment', amountCentavos: 23_40, description: 'Corrida até Avenida Paulista', ago: 6 * DAY_MS },
    { type: 'Refund', amountCentavos: 5_00, description: 'Estorno de tarifa de cancelamento', ago: 5 * DAY_MS },
    { type: 'RidePayment', amountCentavos: 18_90, description: 'Corrida até o Parque Ibirapuera', ago: 2 * DAY_MS },
    { type: 'WalletTopUp', amountCentavos: 50_00, description: null, ago: 3 * HOUR_MS },
    { type: 'RidePayment', amountCentavos: 12_30, description: 'Corrida até a Estação da Luz', ago: 25 * 60_000 },
  ],
  Driver: [
    { type: 'RideEarning', amountCentavos: 41_20, description: 'Ganho de corrida', ago: 3 * DAY_MS },
    { type: 'RideEarning', amountCentavos: 27_80, description: 'Ganho de corrida', ago: DAY_MS + 4 * HOUR_MS },
    { type: 'Withdrawal', amountCentavos: 50_00, description: 'Saque para conta bancária', ago: DAY_MS },
    { type: 'RideEarning', amountCentavos: 19_60, description: null, ago: 2 * HOUR_MS },
  ],
};

/**
 * Gives the demo accounts a balance and a few statement lines, dated
 * relative to the first start. A wallet that has any entry is left alone,
 * so restarts keep what was done with it.
 */
export async function seedDemoWallets(store: WalletStore, users: UserStore, log?: FastifyBaseLogger): Promise<void> {
  const now = Date.now();
  for (const account of DEMO_ACCOUNTS) {
    const entries = DEMO_STATEMENTS[account.role];
    if (!entries) continue;
    const user = await users.findByPhone(account.phone);
    if (!user || (await store.hasTransactions(user.id))) continue;
    await store.addSettled(
      user.id,
      entries.map(({ ago, ...entry }) => ({ ...entry, createdAt: new Date(now - ago).toISOString() })),
    );
    log?.info({ role: account.role }, 'demo wallet filled');
  }
}
