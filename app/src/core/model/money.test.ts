/*
 * Checks both BRL text forms against fixed tables that concentrate on half-cent rounding, negative
 * amounts and negative zero.
 */
import { formatBrl, formatReais } from './money';

describe('formatBrl', () => {
  it.each([
    [12.5, 'R$\u00a012,50'],
    [0, 'R$\u00a00,00'],
    [1234.56, 'R$\u00a01.234,56'],
    [1234567.891, 'R$\u00a01.234.567,89'],
    [0.005, 'R$\u00a00,01'],
    [1.005, 'R$\u00a01,01'],
    [-12.5, '-R$\u00a012,50'],
    [-0.001, 'R$\u00a00,00'],
    [-0, 'R$\u00a00,00'],
  ])('%d -> %j', (amount, text) => {
    expect(formatBrl(amount)).toBe(text);
  });
});

describe('formatReais', () => {
  // Unlike the pt-BR form, this one has no grouping, puts the sign after the prefix, and must
  // write 1e21 out in digits.
  it.each([
    [12.5, 'R$ 12.50'],
    [0, 'R$ 0.00'],
    [1234.56, 'R$ 1234.56'],
    [7, 'R$ 7.00'],
    [0.005, 'R$ 0.01'],
    [1.005, 'R$ 1.01'],
    [2.675, 'R$ 2.68'],
    [-12.5, 'R$ -12.50'],
    [-0.001, 'R$ 0.00'],
    [1e21, 'R$ 1000000000000000000000.00'],
  ])('%d -> %j', (amount, text) => {
    expect(formatReais(amount)).toBe(text);
  });
});
