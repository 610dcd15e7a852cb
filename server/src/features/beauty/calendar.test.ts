/*
 * Pins down the date arithmetic behind booking: which seven days are offered at a given instant,
 * how a local day and time become a UTC instant, and which texts count as dates. The helpers in
 * ./calendar are built on those of the contract, so a fault in addCalendarDays or
 * providerWallClock can fail the cases of both.
 */
import { describe, expect, it } from 'vitest';
import { addCalendarDays, bookableDates, providerWallClock } from '@contract';
import { isCalendarDate, providerInstant } from './calendar';

describe('the providers calendar (São Paulo, UTC−3)', () => {
  // The last row crosses a leap February: 26 to 29 February and 1 to 3 March make seven days.
  it.each([
    // 02:30 UTC is still the evening before in São Paulo.
    ['2026-12-20T02:30:00Z', '2026-12-20', '2026-12-26'],
    ['2026-12-20T03:00:00Z', '2026-12-21', '2026-12-27'],
    ['2026-12-28T12:00:00Z', '2026-12-29', '2027-01-04'],
    ['2028-02-25T12:00:00Z', '2028-02-26', '2028-03-03'],
  ])('at %s the bookable days run from %s to %s', (now, first, last) => {
    const dates = bookableDates(new Date(now));
    expect(dates).toHaveLength(7);
    expect([dates[0], dates[6]]).toEqual([first, last]);
    // Length and both ends would still match if a day in the middle came twice.
    expect(new Set(dates).size).toBe(7);
  });

  it.each([
    ['2026-12-21', '10:30', '2026-12-21T13:30:00.000Z'],
    ['2026-12-31', '17:45', '2026-12-31T20:45:00.000Z'],
    // São Paulo kept daylight saving time until 2019: the zone data knows.
    ['2018-12-01', '09:00', '2018-12-01T11:00:00.000Z'],
  ])('%s %s in São Paulo is %s', (date, time, instant) => {
    expect(providerInstant(date, time)).toBe(instant);
  });

  // "2026-13-01" has the right shape, so only the round trip through addCalendarDays refuses it;
  // "2026-1-01" already fails the pattern.
  it.each([
    ['2026-02-28', true],
    ['2026-02-29', false],
    ['2028-02-29', true],
    ['2026-13-01', false],
    ['2026-1-01', false],
    ['amanhã', false],
  ])('%s is a calendar date: %s', (date, expected) => {
    expect(isCalendarDate(date)).toBe(expected);
  });

  it('reads the wall clock with the weekday the working days use (0 is Sunday)', () => {
    // Sunday 20 December 2026, 23:59 in São Paulo; Monday already in UTC.
    expect(providerWallClock(new Date('2026-12-21T02:59:00Z'))).toEqual({
      year: 2026,
      month: 12,
      day: 20,
      weekday: 0,
      hour: 23,
      minute: 59,
      second: 0,
    });
  });

  it('moves across months and years', () => {
    expect(addCalendarDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addCalendarDays('2026-03-01', -1)).toBe('2026-02-28');
  });
});
