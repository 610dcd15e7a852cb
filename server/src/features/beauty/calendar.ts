import { addCalendarDays, providerWallClock } from '@contract';

/** Whether "yyyy-MM-dd" names a real calendar day (not "2026-02-30"). */
export function isCalendarDate(date: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  return addCalendarDays(date, 0) === date;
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
  // First guess: the wall time read as UTC; then correct by the zone's offset
  // there, twice, in case the first guess lies across a change of offset.
  let instant = wanted;
  for (let step = 0; step < 2; step += 1) {
    const shown = providerWallClock(new Date(instant));
    instant += wanted - Date.UTC(shown.year, shown.month - 1, shown.day, shown.hour, shown.minute, shown.second);
  }
  return new Date(instant).toISOString();
}
