/*
 * Wires the wallet into the server: one store is shared by the gateway, the payer's page, the
 * service behind the routes and the caller, who gets it back.
 */
import { WALLET_PATHS } from '@contract';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/database';
import type { Settings } from '../../settings';
import { pixPaymentsRoutes } from '../../standins/pix_payments';
import type { UserStore } from '../auth/store';
import { PixStandinGateway, type PixGateway } from './pix_gateway';
import { walletRoutes } from './routes';
import { WalletStore } from './store';
import { WalletService } from './wallet_service';

export interface WalletDeps {
  settings: Pick<Settings, 'devStandins' | 'walletTopUpMaxCentavos' | 'pixChargeTtlSeconds' | 'pixAutoPaySeconds'>;
  db: Db;
  users: UserStore;
}

/**
 * The wallet: routes under /api/wallet and, with the development stand-ins,
 * the Pix gateway stand-in with its payer's page /dev/pix. Without the
 * stand-ins no gateway is set up and top-ups are refused.
 */
export function registerWallet(fastify: FastifyInstance, deps: WalletDeps): WalletStore {
  const { settings } = deps;
  const store = new WalletStore(deps.db);
  let gateway: PixGateway | null = null;
  if (settings.devStandins) {
    gateway = new PixStandinGateway({
      autoPaySeconds: settings.pixAutoPaySeconds,
      // This closes the loop of a top-up: the gateway reports a payment id and the store credits
      // the matching charge.
      settle: (paymentId) => store.settleCharge(paymentId),
      log: fastify.log,
    });
    void fastify.register(pixPaymentsRoutes, { prefix: '/dev', store });
  }
  // Cancels automatic payments still waiting on a timer when shutdown begins, so none of them
  // fires against a server that is closing. Without a gateway the hook does nothing.
  fastify.addHook('preClose', async () => gateway?.close());
  const service = new WalletService({
    store,
    gateway,
    users: deps.users,
    topUpMaxCentavos: settings.walletTopUpMaxCentavos,
    pixChargeTtlSeconds: settings.pixChargeTtlSeconds,
  });
  void fastify.register(walletRoutes, { prefix: WALLET_PATHS.wallet, service });
  return store;
}
