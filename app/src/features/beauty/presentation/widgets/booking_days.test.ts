/*
 * Checks that a yyyy-MM-dd string becomes the two chip lines, with 2027-03-07 giving an unpadded
 * 7, and a dd/MM/yyyy date that keeps its zeros.
 */
import { describe, expect, it } from 'vitest';
import { dayChipLines, formatBookingDate } from './booking_days';

describe('booking days', () => {
  it.each([
    ['2026-12-21', 'SEG.', '21'],
    ['2026-12-27', 'DOM.', '27'],
    ['2027-03-07', 'DOM.', '7'],
    ['2026-12-26', 'SÁB.', '26'],
  ])('%s reads %s %s', (date, weekday, day) => {
    expect(dayChipLines(date)).toEqual({ weekday, day });
  });

  it('formats the day with two-digit day and month', () => {
    expect(formatBookingDate('2027-03-07')).toBe('07/03/2027');
  });
});
