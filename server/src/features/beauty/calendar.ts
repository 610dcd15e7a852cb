import { BEAUTY_BOOKING_DAYS, PROVIDER_TIME_ZONE } from '@contract';

const DAY_MS = 24 * 60 * 60 * 1000;

const partsFormat = new Intl.DateTimeFormat('en-CA', {
  timeZone: PROVIDER_TIME_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** The wall clock of the providers' city at an instant. */
function wallClock(instant: Date): {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
} {
  const parts = Object.fromEntries(partsFormat.formatToParts(instant).map((part) => [part.type, part.value]));
  return {
    year: Number(parts.year),
    month: Number(parts.month),
    day: Number(parts.day),
    hour: Number(parts.hour),
    minute: Number(parts.minute),
    second: Number(parts.second),
  };
}

/** "yyyy-MM-dd" of the providers' calendar at an instant. */
export function providerDate(instant: Date): string {
  const { year, month, day } = wallClock(instant);
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** A calendar day moved by whole days ("2026-12-31" + 1 = "2027-01-01"). */
export function addDays(date: string, days: number): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day) + days * DAY_MS).toISOString().slice(0, 10);
}

/** The days a booking made at this instant may name: tomorrow to seven days ahead, in the providers' calendar. */
export function bookableDates(now: Date): string[] {
  const today = providerDate(now);
  return Array.from({ length: BEAUTY_BOOKING_DAYS }, (_, index) => addDays(today, index + 1));
}

/** Whether "yyyy-MM-dd" names a real calendar day (not "2026-02-30"). */
export function isCalendarDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  return addDays(date, 0) === date;
}

/**
 * The instant at which the providers' clocks show this day and time, as an
 * ISO 8601 text in UTC. The zone's offset is read from the zone data rather
 * than written down, so a return of daylight saving time needs no change.
 */
export function providerInstant(date: string, time: string): string {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  const [hour, minute] = time.split(':').map(Number) as [number, number];
  const wanted = Date.UTC(year, month - 1, day, hour, minute);
  // First guess: the wall time read as UTC; then correct by the zone's offset there (twice, for a guess across a change).
  let instant = wanted;
  for (let step = 0; step < 2; step += 1) {
    const shown = wallClock(new Date(instant));
    const shownMs = Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second);
    instant += wanted - shownMs;
  }
  return new Date(instant).toISOString();
}
