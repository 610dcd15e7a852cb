import { providerWallClock } from '@contract';

export interface OpeningHours {
  /** "HH:mm" in the providers' time zone. */
  readonly openTime: string;
  readonly closeTime: string;
  /** 0 is Sunday; undefined when unknown, and then every day counts as a working day. */
  readonly workingDays: readonly number[] | undefined;
}

function minutesOf(time: string): number | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(time);
  if (!match) return undefined;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  if (hours > 24 || minutes > 59 || (hours === 24 && minutes > 0)) return undefined;
  return hours * 60 + minutes;
}

/**
 * Whether the provider is open at this instant by the clocks of its city:
 * from the opening minute up to (not including) the closing one, on a
 * working day. Hours that close after midnight ("18:00" to "02:00") belong
 * to the day they opened. Hours that cannot be read count as closed.
 */
export function isOpenAt(hours: OpeningHours, instant: Date): boolean {
  const open = minutesOf(hours.openTime);
  const close = minutesOf(hours.closeTime);
  if (open === undefined || close === undefined || open === close) return false;
  const clock = providerWallClock(instant);
  const now = clock.hour * 60 + clock.minute;
  const works = (weekday: number) => hours.workingDays === undefined || hours.workingDays.includes(weekday);
  if (open < close) return works(clock.weekday) && now >= open && now < close;
  const yesterday = (clock.weekday + 6) % 7;
  return (works(clock.weekday) && now >= open) || (works(yesterday) && now < close);
}
