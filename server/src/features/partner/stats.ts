import { sql } from 'kysely';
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

/** Completed rides the partner drove, by the time they were completed. */
export function completedRides(db: Db): CompletedWorkSource {
  const rides = partnerDb(db);
  return async (partnerId, { day, week, month }) => {
    const row = await rides
      .selectFrom('rides')
      .select([
        sql<number>`count(case when completed_at >= ${day} then 1 end)`.as('day_count'),
        sql<number>`count(case when completed_at >= ${week} then 1 end)`.as('week_count'),
        sql<number>`count(*)`.as('month_count'),
        // Fares are reais; summed as centavos so that no binary fraction is added up.
        sql<number>`coalesce(sum(case when completed_at >= ${day} then round(actual_fare * 100) end), 0)`.as(
          'day_cents',
        ),
        sql<number>`coalesce(sum(case when completed_at >= ${week} then round(actual_fare * 100) end), 0)`.as(
          'week_cents',
        ),
        sql<number>`coalesce(sum(round(actual_fare * 100)), 0)`.as('month_cents'),
      ])
      .where('driver_id', '=', partnerId)
      .where('status', '=', 'Completed')
      .where('completed_at', '>=', month)
      .executeTakeFirstOrThrow();
    return {
      today: { count: row.day_count, earningsCents: row.day_cents },
      week: { count: row.week_count, earningsCents: row.week_cents },
      month: { count: row.month_count, earningsCents: row.month_cents },
    };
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
