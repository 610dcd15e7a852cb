import { randomUUID } from 'node:crypto';
import type { Db } from '../../db/database';
import { DEMO_ACCOUNTS } from '../auth/demo_accounts';
import type { UserStore } from '../auth/store';
import { earningPeriodStarts } from '../driver/store';
import { partnerDb, type PartnerDb } from './schema';
import type { PartnerStore } from './store';

export const DEMO_PARTNER_PROFILE = {
  profileBio: 'Salão completo perto da Paulista: cortes, coloração, manicure e tratamentos capilares.',
  pixKey: '12345678000195',
  pixKeyType: 'CNPJ',
} as const;

/** The demo salon the demo partner runs (one of the beauty catalogue's). */
export const DEMO_PARTNER_PROVIDER = 'studio-bela-augusta';

/** How many of the demo work's appointments fall today; the rest earlier this week and month. */
const DEMO_WORK_SHARES = [0.7, 0.3, 'week', 'month', 'month'] as const;

/**
 * Instants spread over today, this week and this month as they stand at
 * `now`: two today, then earlier in the week and the month (on the first of
 * a month or a Monday they fall on today).
 */
function demoWorkTimes(now: Date): number[] {
  const starts = earningPeriodStarts(now);
  const [day, week, month] = [starts.day, starts.week, starts.month].map((iso) => Date.parse(iso)) as [
    number,
    number,
    number,
  ];
  const between = (from: number, to: number, share: number) => Math.round(from + (to - from) * share);
  return DEMO_WORK_SHARES.map((share, index) =>
    share === 'week'
      ? between(week, day, 0.5)
      : share === 'month'
        ? between(month, day, index === 3 ? 0.5 : 0.2)
        : between(day, now.getTime(), share),
  );
}

/** São Paulo's calendar day and time of day of an instant (UTC−3 all year). */
function saoPauloSlot(instant: number): { localDate: string; localTime: string } {
  const local = new Date(instant - 3 * 3600 * 1000).toISOString();
  return { localDate: local.slice(0, 10), localTime: local.slice(11, 16) };
}

/**
 * Links the demo partner to its salon and gives it completed appointments of
 * the demo passenger, once: a partner that has its link already is left as
 * it is.
 */
async function seedDemoWork(db: PartnerDb, partnerId: string, passengerId: string, now: Date): Promise<void> {
  const linked = await db
    .selectFrom('partner_beauty_providers')
    .select('user_id')
    .where('user_id', '=', partnerId)
    .executeTakeFirst();
  if (linked) return;
  const services = await db
    .selectFrom('beauty_services')
    .select(['id', 'name', 'price_cents'])
    .where('provider_id', '=', DEMO_PARTNER_PROVIDER)
    .orderBy('position')
    .orderBy('id')
    .execute();
  // Without the beauty catalogue there is no salon to run.
  if (services.length === 0) return;
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('partner_beauty_providers')
      .values({ user_id: partnerId, provider_id: DEMO_PARTNER_PROVIDER })
      .execute();
    await trx
      .insertInto('beauty_appointments')
      .values(
        demoWorkTimes(now).map((instant, index) => {
          const service = services[index % services.length]!;
          // A minute apart at least: on a Monday or the first of a month several fall on one instant,
          // and a provider has one appointment per slot.
          const slot = saoPauloSlot(instant + index * 60_000);
          const at = new Date(instant + index * 60_000).toISOString();
          return {
            id: randomUUID(),
            user_id: passengerId,
            provider_id: DEMO_PARTNER_PROVIDER,
            service_id: service.id,
            service_name: service.name,
            price_cents: service.price_cents,
            local_date: slot.localDate,
            local_time: slot.localTime,
            scheduled_at: at,
            payment_method: 'pix' as const,
            status: 'Completed' as const,
            stars: null,
            comment: null,
            rated_at: null,
            created_at: at,
            updated_at: at,
          };
        }),
      )
      .execute();
  });
}

/**
 * Gives the demo partner a presentation, a Pix key, its salon and some
 * completed work there on the first start. Runs after the demo accounts and
 * the beauty catalogue exist; what is there already (a profile edited in
 * the app, say) is left as it is.
 */
export async function seedDemoPartner(
  db: Db,
  users: UserStore,
  partners: PartnerStore,
  now: Date = new Date(),
): Promise<void> {
  const phoneOf = (role: string) => DEMO_ACCOUNTS.find((account) => account.role === role)?.phone;
  const partnerPhone = phoneOf('Partner');
  const passengerPhone = phoneOf('Passenger');
  const partner = partnerPhone === undefined ? undefined : await users.findByPhone(partnerPhone);
  const passenger = passengerPhone === undefined ? undefined : await users.findByPhone(passengerPhone);
  if (!partner) return;
  const tables = partnerDb(db);
  const existing = await tables
    .selectFrom('partner_profiles')
    .select('user_id')
    .where('user_id', '=', partner.id)
    .executeTakeFirst();
  if (!existing) await partners.updateProfile(partner.id, DEMO_PARTNER_PROFILE);
  if (passenger) await seedDemoWork(tables, partner.id, passenger.id, now);
}
