/*
 * Pins isOpenAt down at the edges of its rule: opening and closing minutes, days off, unknown
 * working days, hours past midnight and times that do not parse. Table rows feed hours and a fixed
 * instant into one shared assertion, and a last case passes a UTC instant to show whose weekday
 * counts.
 */
import { describe, expect, it } from 'vitest';
import { isOpenAt, type OpeningHours } from './opening_hours';

const MONDAY_TO_SATURDAY = [1, 2, 3, 4, 5, 6];
const daytime: OpeningHours = { openTime: '09:00', closeTime: '19:00', workingDays: MONDAY_TO_SATURDAY };

/** A São Paulo wall time (UTC−3) as an instant. 2026-12-21 is a Monday, 2026-12-20 a Sunday. */
const sp = (date: string, time: string) => new Date(`${date}T${time}:00-03:00`);

describe('open now, by the clocks of São Paulo', () => {
  // The overnight rows rest on the previous weekday. Sunday 01:30 is minute 90 and Sunday (0) is
  // no working day, but (0 + 6) % 7 = 6 is, and 90 < 120, so it is open; at 02:00, 120 < 120
  // fails.
  it.each([
    ['a minute before opening', daytime, sp('2026-12-21', '08:59'), false],
    ['at the opening minute', daytime, sp('2026-12-21', '09:00'), true],
    ['the last minute before closing', daytime, sp('2026-12-21', '18:59'), true],
    ['at the closing minute', daytime, sp('2026-12-21', '19:00'), false],
    ['within the hours on a day off', daytime, sp('2026-12-20', '12:00'), false],
    ['within the hours on a Saturday', daytime, sp('2026-12-26', '12:00'), true],
    ['with unknown working days', { ...daytime, workingDays: undefined }, sp('2026-12-20', '12:00'), true],
    ['with no working days at all', { ...daytime, workingDays: [] }, sp('2026-12-21', '12:00'), false],
    ['after midnight, hours opened the evening before', { openTime: '18:00', closeTime: '02:00', workingDays: [6] }, sp('2026-12-27', '01:30'), true],
    ['after such hours closed', { openTime: '18:00', closeTime: '02:00', workingDays: [6] }, sp('2026-12-27', '02:00'), false],
    ['late evening of such hours', { openTime: '18:00', closeTime: '02:00', workingDays: [6] }, sp('2026-12-26', '23:00'), true],
    ['up to 24:00', { openTime: '10:00', closeTime: '24:00', workingDays: undefined }, sp('2026-12-21', '23:59'), true],
    ['hours that cannot be read', { openTime: '9h', closeTime: '19:00', workingDays: undefined }, sp('2026-12-21', '12:00'), false],
  ])('%s: open %s', (_what, hours, instant, expected) => {
    expect(isOpenAt(hours, instant)).toBe(expected);
  });

  it('goes by São Paulo’s clock, not the phone’s: 23:30 on Sunday there is Monday in UTC', () => {
    // 02:30Z less three hours is 23:30 on 20 December, weekday 0.
    const sundayNight = new Date('2026-12-21T02:30:00Z');
    expect(isOpenAt({ openTime: '00:00', closeTime: '24:00', workingDays: [0] }, sundayNight)).toBe(true);
    expect(isOpenAt({ openTime: '00:00', closeTime: '24:00', workingDays: [1] }, sundayNight)).toBe(false);
  });
});
