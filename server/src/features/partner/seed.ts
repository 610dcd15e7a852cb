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

/** Fares of the demo work: two jobs today, then earlier in the week and the month. */
const DEMO_FARES = [38.9, 24.5, 52, 31.4, 45.75] as const;

/**
 * Completed jobs spread over today, this week and this month as they stand
 * at `now`. Rides are the one kind of completed work the backend records
 * for every partner type so far, so the demo partner's figures come from
 * them, carried for the demo passenger.
 */
function demoWorkTimes(now: Date): string[] {
  const starts = earningPeriodStarts(now);
  const [day, week, month] = [starts.day, starts.week, starts.month].map((iso) => Date.parse(iso)) as [
    number,
    number,
    number,
  ];
  const between = (from: number, to: number, share: number) => new Date(from + (to - from) * share).toISOString();
  return [
    between(day, now.getTime(), 0.7),
    between(day, now.getTime(), 0.3),
    between(week, day, 0.5),
    between(month, day, 0.5),
    between(month, day, 0.2),
  ];
}

async function seedDemoWork(db: PartnerDb, partnerId: string, passengerId: string, now: Date): Promise<void> {
  const done = await db
    .selectFrom('rides')
    .select('id')
    .where('driver_id', '=', partnerId)
    .where('status', '=', 'Completed')
    .executeTakeFirst();
  if (done) return;
  const times = demoWorkTimes(now);
  await db
    .insertInto('rides')
    .values(
      times.map((at, index) => ({
        id: randomUUID(),
        passenger_id: passengerId,
        driver_id: partnerId,
        category_id: 1,
        status: 'Completed' as const,
        origin_lat: -23.5614,
        origin_lng: -46.6559,
        origin_address: 'Avenida Paulista, 1578 - Bela Vista, São Paulo - SP',
        destination_lat: -23.55065,
        destination_lng: -46.63412,
        destination_address: 'Praça da Sé - Sé, São Paulo - SP',
        distance_km: 3.4,
        estimated_minutes: 12,
        estimated_fare: DEMO_FARES[index] ?? 30,
        actual_fare: DEMO_FARES[index] ?? 30,
        requested_at: at,
        accepted_at: at,
        started_at: at,
        completed_at: at,
        updated_at: at,
      })),
    )
    .execute();
}

/**
 * Gives the demo partner a presentation, a Pix key and some completed work
 * on the first start. Runs after the demo accounts exist; what is there
 * already (a profile edited in the app, say) is left as it is.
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
