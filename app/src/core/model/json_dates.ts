import { parseISO } from 'date-fns';
import { JsonFormatError, optionalString, requireString, type JsonObject } from './json_reader';

// A date and a time of day, then an optional zone: what the backend writes.
// A date alone, or the loose forms Date.parse takes, is not a date-time.
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?$/;

function dateTimeOf(key: string, text: string): Date {
  // parseISO, unlike Date, refuses a day the month does not have.
  const value = ISO_DATE_TIME.test(text) ? parseISO(text) : undefined;
  if (value === undefined || Number.isNaN(value.getTime())) {
    throw new JsonFormatError(`Expected "${key}" to be an ISO 8601 date-time, got "${text}".`);
  }
  return value;
}

/** A required ISO 8601 date-time text, read as a Date. */
export function requireDateTime(o: JsonObject, key: string): Date {
  return dateTimeOf(key, requireString(o, key));
}

/** An ISO 8601 date-time text that may be missing or null. */
export function optionalDateTime(o: JsonObject, key: string): Date | undefined {
  const text = optionalString(o, key);
  return text === undefined ? undefined : dateTimeOf(key, text);
}
