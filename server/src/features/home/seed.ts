import type { FastifyBaseLogger } from 'fastify';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import type { UserStore } from '../auth/store';
import type { HomeStore, NewUserAddress } from './store';

/** The one demo banner; the demo-banner setting turns it on and off by this id. */
export const DEMO_BANNER_ID = 'demo-primeira-corrida';
export const DEMO_BANNER_FILE = 'demo_primeira_corrida.jpg';
/** A reserved domain: the demo has no promotion page of its own to open. */
export const DEMO_BANNER_TARGET = 'https://promocoes.movra.example/primeira-corrida';

/** Home, work and gym of the demo passenger, around São Paulo. */
export const DEMO_ADDRESSES: readonly NewUserAddress[] = [
  {
    label: 'Casa',
    formattedAddress: 'Rua Augusta, 1200 - Consolação, São Paulo - SP',
    latitude: -23.55466,
    longitude: -46.65904,
    city: 'São Paulo',
    state: 'SP',
    isFavorite: true,
  },
  {
    label: 'Trabalho',
    formattedAddress: 'Avenida Brigadeiro Faria Lima, 3477 - Itaim Bibi, São Paulo - SP',
    latitude: -23.58585,
    longitude: -46.68201,
    city: 'São Paulo',
    state: 'SP',
    isFavorite: true,
  },
  {
    label: 'Academia',
    formattedAddress: 'Rua Vergueiro, 2045 - Vila Mariana, São Paulo - SP',
    latitude: -23.58207,
    longitude: -46.63892,
    city: 'São Paulo',
    state: 'SP',
    isFavorite: true,
  },
];

/** Gives the demo passenger its saved addresses, once: addresses added later are kept across restarts. */
export async function seedDemoAddresses(store: HomeStore, users: UserStore, log?: FastifyBaseLogger): Promise<void> {
  const phone = DEMO_ACCOUNTS.find((account) => account.role === 'Passenger')?.phone;
  const user = phone === undefined ? undefined : await users.findByPhone(phone);
  if (!user || (await store.hasAddresses(user.id))) return;
  for (const address of DEMO_ADDRESSES) await store.addAddress(user.id, address);
  log?.info(`saved ${DEMO_ADDRESSES.length} demo addresses`);
}

/**
 * Runs the demo banner from now on, or withdraws it: a database that had it
 * on from an earlier start shows no banner once the setting is off.
 */
export async function applyDemoBanner(store: HomeStore, on: boolean, now: number): Promise<void> {
  if (!on) {
    await store.deleteBanner(DEMO_BANNER_ID);
    return;
  }
  await store.saveBanner({
    id: DEMO_BANNER_ID,
    imageFile: DEMO_BANNER_FILE,
    targetUrl: DEMO_BANNER_TARGET,
    displaySeconds: 5,
    startsAt: new Date(now).toISOString(),
    endsAt: null,
  });
}
