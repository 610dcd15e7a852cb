import { sql, type RawBuilder } from 'kysely';
import type { PartnerPeriodJson, PartnerStatsJson } from '@contract';
import type { Db } from '../../db/database';
import { earningPeriodStarts } from '../driver/store';
import { partnerDb } from './schema';

/** Starts of the partner's today, this week (from Monday) and this month in São Paulo, as ISO texts. */
export type PeriodStarts = ReturnType<typeof earningPeriodStarts>;

/** One kind of work a partner completes, counted per period; earnings in centavos. */
export interface CompletedWork {
  today: { count: number; earningsCents: number };
  week: { count: number; earningsCents: number };
  month: { count: number; earningsCents: number };
}

/**
 * A domain whose completed jobs earn a partner money: rides for drivers;
 * appointments and car-wash orders add theirs the same way. Each answers
 * zeros for a partner it knows nothing of.
 */
export type CompletedWorkSource = (partnerId: string, starts: PeriodStarts) => Promise<CompletedWork>;

/**
 * The select list that counts and sums one kind of work per period, by the
 * time column given; every row it runs over is in the month already.
 */
function periodFigures(time: string, cents: RawBuilder<number>, { day, week }: PeriodStarts) {
  const since = (start: string) => sql`${sql.ref(time)} >= ${start}`;
  return [
    sql<number>`count(case when ${since(day)} then 1 end)`.as('day_count'),
    sql<number>`count(case when ${since(week)} then 1 end)`.as('week_count'),
    sql<number>`count(*)`.as('month_count'),
    sql<number>`coalesce(sum(case when ${since(day)} then ${cents} end), 0)`.as('day_cents'),
    sql<number>`coalesce(sum(case when ${since(week)} then ${cents} end), 0)`.as('week_cents'),
    sql<number>`coalesce(sum(${cents}), 0)`.as('month_cents'),
  ] as const;
}

interface PeriodRow {
  day_count: number;
  week_count: number;
  month_count: number;
  day_cents: number;
  week_cents: number;
  month_cents: number;
}

function completedWork(row: PeriodRow): CompletedWork {
  return {
    today: { count: row.day_count, earningsCents: row.day_cents },
    week: { count: row.week_count, earningsCents: row.week_cents },
    month: { count: row.month_count, earningsCents: row.month_cents },
  };
}

/** Completed rides the partner drove, by the time they were completed. */
export function completedRides(db: Db): CompletedWorkSource {
  const tables = partnerDb(db);
  return async (partnerId, starts) => {
    const row = await tables
      .selectFrom('rides')
      // Fares are reais; summed as centavos so that no binary fraction is added up.
      .select(periodFigures('completed_at', sql<number>`round(actual_fare * 100)`, starts))
      .where('driver_id', '=', partnerId)
      .where('status', '=', 'Completed')
      .where('completed_at', '>=', starts.month)
      .executeTakeFirstOrThrow();
    return completedWork(row);
  };
}

/**
 * Completed appointments at the beauty salon or barbershop the partner runs,
 * by the time they were booked for, at the price the client agreed to.
 */
export function completedAppointments(db: Db): CompletedWorkSource {
  const tables = partnerDb(db);
  return async (partnerId, starts) => {
    const row = await tables
      .selectFrom('beauty_appointments as appointment')
      .innerJoin('partner_beauty_providers as link', 'link.provider_id', 'appointment.provider_id')
      .select(periodFigures('appointment.scheduled_at', sql<number>`appointment.price_cents`, starts))
      .where('link.user_id', '=', partnerId)
      .where('appointment.status', '=', 'Completed')
      .where('appointment.scheduled_at', '>=', starts.month)
      .executeTakeFirstOrThrow();
    return completedWork(row);
  };
}

/** Completed orders of the car wash the partner runs, by the time they were completed. */
export function completedCarWashOrders(db: Db): CompletedWorkSource {
  const tables = partnerDb(db);
  return async (partnerId, starts) => {
    const row = await tables
      .selectFrom('lavacar_orders as car_wash_order')
      .innerJoin('partner_car_washes as link', 'link.car_wash_id', 'car_wash_order.partner_id')
      .select(periodFigures('car_wash_order.completed_at', sql<number>`car_wash_order.price_cents`, starts))
      .where('link.user_id', '=', partnerId)
      .where('car_wash_order.status', '=', 'Completed')
      .where('car_wash_order.completed_at', '>=', starts.month)
      .executeTakeFirstOrThrow();
    return completedWork(row);
  };
}

const ZERO: PartnerStatsJson = {
  today: { rides: 0, earnings: 0 },
  week: { rides: 0, earnings: 0 },
  month: { rides: 0, earnings: 0 },
};

/** Zeros for every period: what a partner under review (or blocked) sees. */
export function emptyStats(): PartnerStatsJson {
  return structuredClone(ZERO);
}

/** The partner's figures over every source, for the periods that contain `now`. */
export async function partnerStats(
  sources: readonly CompletedWorkSource[],
  partnerId: string,
  now: Date,
): Promise<PartnerStatsJson> {
  const starts = earningPeriodStarts(now);
  const works = await Promise.all(sources.map((source) => source(partnerId, starts)));
  const period = (key: keyof CompletedWork): PartnerPeriodJson => {
    const cents = works.reduce((total, work) => total + work[key].earningsCents, 0);
    return { rides: works.reduce((total, work) => total + work[key].count, 0), earnings: cents / 100 };
  };
  return { today: period('today'), week: period('week'), month: period('month') };
}
