/*
 * Checks the conversions between reais and integer centavos, with the inputs that must be refused,
 * and the text form used in messages.
 */
import { describe, expect, it } from 'vitest';
import { centavosFromReais, formatCentavos, reaisFromCentavos } from './money';

describe('centavosFromReais', () => {
  it.each([
    [20, 2000],
    [12.5, 1250],
    [0.01, 1],
    [1000.5, 100050],
    [0.1 + 0.2, undefined],
    [12.345, undefined],
    [1e-7, undefined],
    [-5.25, -525],
    [Number.POSITIVE_INFINITY, undefined],
    [Number.NaN, undefined],
    [1e21, undefined],
  ])('%s reais are %s centavos', (reais, centavos) => {
    // 0.1 + 0.2 is refused because JavaScript writes it as 0.30000000000000004, and 1e21 because
    // it is written with an exponent.
    expect(centavosFromReais(reais)).toBe(centavos);
  });

  it('gives back the same wire number for every centavo up to R$ 5.000,00', () => {
    for (let centavos = 0; centavos <= 500_000; centavos += 1) {
      // A plain comparison avoids half a million expect calls.
      if (centavosFromReais(reaisFromCentavos(centavos)) !== centavos) throw new Error(`lost ${centavos}`);
    }
  });

  it('writes amounts for messages in the Brazilian form', () => {
    expect([formatCentavos(100), formatCentavos(500_000), formatCentavos(123_456_78)]).toEqual([
      'R$ 1,00',
      'R$ 5.000,00',
      'R$ 123.456,78',
    ]);
  });
});
