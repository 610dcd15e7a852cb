const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/**
 * When a statement entry happened: "5min atrás" under an hour, "3h atrás"
 * under a day (whole units, cut down), else the day of the phone's own
 * calendar, "5/3/2025". An entry stamped a little in the future (a phone
 * clock behind the server's) reads "0min atrás".
 */
export function transactionTimeLabel(createdAt: Date, now: Date = new Date()): string {
  const elapsed = Math.max(0, now.getTime() - createdAt.getTime());
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}min atrás`;
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}h atrás`;
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

/** Whole minutes left to pay, counted up: 9 minutes and 1 second still read "10". */
export function minutesLeft(expiresAt: Date, now: Date = new Date()): number {
  return Math.max(0, Math.ceil((expiresAt.getTime() - now.getTime()) / MINUTE_MS));
}

/** "Expira em 10 minutos", "Expira em 1 minuto", and "PIX expirado" once the time is up. */
export function expiryLabel(expiresAt: Date, now: Date = new Date()): string {
  const minutes = minutesLeft(expiresAt, now);
  if (minutes === 0) return 'PIX expirado';
  return minutes === 1 ? 'Expira em 1 minuto' : `Expira em ${minutes} minutos`;
}
