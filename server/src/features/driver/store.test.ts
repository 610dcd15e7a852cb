/*
 * Pins down, through a table of UTC instants, that a driver's day, Monday-based week and month are
 * cut at São Paulo's midnight rather than at UTC's.
 */
import { describe, expect, it } from 'vitest';
import { earningPeriodStarts } from './store';

describe('earning periods', () => {
  // São Paulo is three hours behind UTC: its midnight is 03:00 UTC.
  it.each([
    [
      'late evening in São Paulo, already the next day in UTC',
      '2025-06-04T02:00:00Z',
      '2025-06-03',
      '2025-06-02',
      '2025-06-01',
    ],
    ['the last second of a month', '2025-06-01T02:59:59Z', '2025-05-31', '2025-05-26', '2025-05-01'],
    ['the first second of a Monday', '2025-06-02T03:00:00Z', '2025-06-02', '2025-06-02', '2025-06-01'],
    [
      'a Sunday, still in the week that began on Monday',
      '2025-06-08T12:00:00Z',
      '2025-06-08',
      '2025-06-02',
      '2025-06-01',
    ],
  ])('counts %s in the right day, week and month', (_case, now, day, week, month) => {
    // The milliseconds are spelled out because the results are compared as text with what
    // toISOString gives.
    const local = (date: string) => `${date}T03:00:00.000Z`;
    expect(earningPeriodStarts(new Date(now))).toEqual({ day: local(day), week: local(week), month: local(month) });
  });
});
