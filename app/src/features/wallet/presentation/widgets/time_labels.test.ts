/*
 * Pins the wording and the rounding of the two time labels at their boundaries. Both suites pass a
 * fixed NOW instead of reading the clock, and the time zone is set before each case because older
 * entries are written as local dates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { expiryLabel, transactionTimeLabel } from './time_labels';

const NOW = new Date('2026-03-05T15:00:00.000Z');
/**
 * A negative argument gives a moment after NOW, which is how the future case is built.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms);
const MIN = 60_000;

let savedZone: string | undefined;
beforeEach(() => {
  savedZone = process.env.TZ;
  // The date label uses getDate, getMonth and getFullYear, which follow the process's zone;
  // without a fixed one the expected days would depend on the machine.
  process.env.TZ = 'America/Sao_Paulo';
});
afterEach(() => {
  process.env.TZ = savedZone;
});

describe('transactionTimeLabel', () => {
  it.each([
    ['just now', ago(0), '0min atrás'],
    ['59 seconds ago', ago(59_000), '0min atrás'],
    ['a little in the future', ago(-90_000), '0min atrás'],
    ['5 minutes ago', ago(5 * MIN), '5min atrás'],
    ['59 minutes 59 seconds ago', ago(60 * MIN - 1000), '59min atrás'],
    ['60 minutes ago', ago(60 * MIN), '1h atrás'],
    ['3 hours 59 minutes ago', ago(239 * MIN), '3h atrás'],
    ['23 hours 59 minutes ago', ago(24 * 60 * MIN - MIN), '23h atrás'],
    ['24 hours ago', ago(24 * 60 * MIN), '4/3/2026'],
    ['the fifth of March 2025', new Date('2025-03-05T12:00:00-03:00'), '5/3/2025'],
    // 01:30 UTC of the 6th is still the evening of the 5th in São Paulo.
    ['late in the local evening', new Date('2025-03-06T01:30:00Z'), '5/3/2025'],
  ])('writes an entry of %s as %s', (_what, createdAt, label) => {
    expect(transactionTimeLabel(createdAt, NOW)).toBe(label);
  });
});

describe('expiryLabel', () => {
  const later = (ms: number) => new Date(NOW.getTime() + ms);

  // Time left is rounded up, unlike elapsed time: 61 seconds read as 2 minutes, and exactly 9
  // minutes stay 9.
  it.each([
    [later(10 * MIN), 'Expira em 10 minutos'],
    [later(9 * MIN + 1000), 'Expira em 10 minutos'],
    [later(9 * MIN), 'Expira em 9 minutos'],
    [later(61_000), 'Expira em 2 minutos'],
    [later(1000), 'Expira em 1 minuto'],
    [later(0), 'PIX expirado'],
    [later(-5 * MIN), 'PIX expirado'],
  ])('counts %s as %s', (expiresAt, label) => {
    expect(expiryLabel(expiresAt, NOW)).toBe(label);
  });
});
