// Booking days are "yyyy-MM-dd" calendar days of the providers' city (see
// bookableDates in the contract), not instants: they are formatted as dates
// of a calendar, whatever the phone's own time zone.

function utcNoon(date: string): Date {
  const [year, month, day] = date.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(year, month - 1, day, 12));
}

// CLDR's abbreviated weekday for pt-BR ("seg.", "ter.", …).
const weekdayFormat = new Intl.DateTimeFormat('pt-BR', { weekday: 'short', timeZone: 'UTC' });

/** The two lines of a day chip: "SEG." and "21". */
export function dayChipLines(date: string): { weekday: string; day: string } {
  return { weekday: weekdayFormat.format(utcNoon(date)).toUpperCase(), day: String(Number(date.slice(8, 10))) };
}

/** "dd/MM/yyyy". */
export function formatBookingDate(date: string): string {
  const [year, month, day] = date.split('-');
  return `${day}/${month}/${year}`;
}
