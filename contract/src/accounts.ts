/**
 * What the login screen accepts, so that an account made elsewhere (the
 * user:create command) is one a person can log in with.
 */

/** DDD and number: the login screen's mask takes exactly this many digits. */
export const LOGIN_PHONE_DIGITS = 11;
export const MIN_PASSWORD_LENGTH = 6;
/** The partner sign-up form asks for more. */
export const MIN_PARTNER_PASSWORD_LENGTH = 8;
/** The longest password the login route takes. */
export const MAX_PASSWORD_LENGTH = 128;

export function isLoginPhone(digits: string): boolean {
  return new RegExp(`^[0-9]{${LOGIN_PHONE_DIGITS}}$`).test(digits);
}

// The sign-up forms' rules, checked by the app before sending and by the
// backend again on arrival.

/**
 * An e-mail address: one "@", no spaces, and a dot inside the domain. Loose
 * on purpose: "ana@empresa.com.br", "ana-souza@meu-dominio.com" and
 * "ana+movra@gmail.com" are all real addresses. Without anchors, so a JSON
 * schema can wrap it.
 */
export const EMAIL_PATTERN = '[^\\s@]+@[^\\s@]+\\.[^\\s@]+';

const EMAIL = new RegExp(`^${EMAIL_PATTERN}$`);

/** Whether the text, once trimmed, is an e-mail address by {@link EMAIL_PATTERN}. */
export function isEmailAddress(text: string): boolean {
  return EMAIL.test(text.trim());
}

/** A day of the calendar, with the month counted from 1. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** Partners are adults. */
export const MIN_PARTNER_AGE = 18;

/** The earliest birth date the partner form offers. */
export const EARLIEST_BIRTH_DAY: CalendarDay = { year: 1930, month: 1, day: 1 };

function isLeapYear(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * The latest birth date of someone who is {@link MIN_PARTNER_AGE} today:
 * the same day and month, that many years back. On 29 February that year
 * has no 29 February, and the latest day is the 28th: a plain date library
 * rolls over to 1 March and lets someone register a day before coming of age.
 */
export function latestBirthDay(today: CalendarDay): CalendarDay {
  const year = today.year - MIN_PARTNER_AGE;
  if (today.month === 2 && today.day === 29 && !isLeapYear(year)) return { year, month: 2, day: 28 };
  return { year, month: today.month, day: today.day };
}

/** "YYYY-MM-DD", which sorts as the days do. */
export function isoDay({ year, month, day }: CalendarDay): string {
  const pad = (value: number, width: number) => String(value).padStart(width, '0');
  return `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
}
