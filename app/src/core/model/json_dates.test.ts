/*
 * Runs the required and the optional date-time reader over the same texts, since both must accept,
 * refuse and word their errors alike; they differ only when the key is missing or null.
 */
import { optionalDateTime, requireDateTime } from './json_dates';
import { JsonFormatError } from './json_reader';

describe('requireDateTime and optionalDateTime', () => {
  // Date.UTC counts months from zero, so 2 is March. The offset row reads 09:30 at -03:00, which
  // is 12:30 UTC.
  it.each([
    ['UTC with milliseconds', '2026-03-05T12:30:00.000Z', Date.UTC(2026, 2, 5, 12, 30)],
    ['an offset', '2026-03-05T09:30:00-03:00', Date.UTC(2026, 2, 5, 12, 30)],
    ['minutes only', '2026-03-05T12:30Z', Date.UTC(2026, 2, 5, 12, 30)],
  ])('reads %s', (_, text, instant) => {
    expect(requireDateTime({ at: text }, 'at').getTime()).toBe(instant);
    expect(optionalDateTime({ at: text }, 'at')?.getTime()).toBe(instant);
  });

  // Only the impossible day has the right shape and fails in parseISO; the other texts already
  // fail the pattern.
  it.each([
    ['a date alone', '2026-03-05'],
    ['a loose form', 'March 5, 2026'],
    ['an impossible day', '2026-02-30T10:00:00Z'],
    ['an empty text', ''],
    ['words', 'ontem'],
  ])('refuses %s, naming the key and the text', (_, text) => {
    for (const read of [requireDateTime, optionalDateTime]) {
      expect(() => read({ at: text }, 'at')).toThrow(JsonFormatError);
      expect(() => read({ at: text }, 'at')).toThrow(`Expected "at" to be an ISO 8601 date-time, got "${text}".`);
    }
  });

  it('tells a missing key apart: required fails, optional reads nothing', () => {
    expect(() => requireDateTime({ at: null }, 'at')).toThrow(JsonFormatError);
    expect(optionalDateTime({ at: null }, 'at')).toBeUndefined();
    expect(optionalDateTime({}, 'at')).toBeUndefined();
  });
});
