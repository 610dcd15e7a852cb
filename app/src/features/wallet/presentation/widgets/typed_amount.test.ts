/*
 * Pins which typed texts count as an amount in reais and which message each refused text gets. The
 * accepted and the refused cases are separate tables, each compared with the parser's whole
 * result.
 */
import { describe, expect, it } from 'vitest';
import { TYPED_AMOUNT_MESSAGES, parseTypedAmount } from './typed_amount';

describe('parseTypedAmount', () => {
  // A point is read by what follows it: "12.50" has two digits after it and gives 12.5, while
  // "12.345" has a group of three and gives 12345.
  it.each([
    ['20', 20],
    ['12,5', 12.5],
    ['12,50', 12.5],
    ['0,99', 0.99],
    ['1.000,50', 1000.5],
    ['1000,50', 1000.5],
    ['1.000', 1000],
    ['12.345', 12345],
    ['1.234.567,89', 1234567.89],
    ['12.5', 12.5],
    ['12.50', 12.5],
    ['20,', 20],
    [' R$ 20,00 ', 20],
    ['R$1.000', 1000],
    ['10,10', 10.1],
  ])('reads %j as %s reais', (text, amount) => {
    expect(parseTypedAmount(text)).toEqual({ amount });
  });

  // "12,345" has a valid shape and fails only on its third decimal, so it gets the decimals
  // message; "12.3456" fits no accepted shape and is simply invalid.
  it.each([
    ['', TYPED_AMOUNT_MESSAGES.empty],
    ['   ', TYPED_AMOUNT_MESSAGES.empty],
    ['R$ ', TYPED_AMOUNT_MESSAGES.empty],
    ['abc', TYPED_AMOUNT_MESSAGES.invalid],
    ['12a', TYPED_AMOUNT_MESSAGES.invalid],
    ['-20', TYPED_AMOUNT_MESSAGES.invalid],
    ['1e3', TYPED_AMOUNT_MESSAGES.invalid],
    ['1,000.50', TYPED_AMOUNT_MESSAGES.invalid],
    ['1.00.0', TYPED_AMOUNT_MESSAGES.invalid],
    ['12.3456', TYPED_AMOUNT_MESSAGES.invalid],
    ['1.000.50', TYPED_AMOUNT_MESSAGES.invalid],
    ['12,5,0', TYPED_AMOUNT_MESSAGES.invalid],
    [',50', TYPED_AMOUNT_MESSAGES.invalid],
    ['12,345', TYPED_AMOUNT_MESSAGES.tooManyDecimals],
    ['0,001', TYPED_AMOUNT_MESSAGES.tooManyDecimals],
  ])('refuses %j with a message instead of rounding', (text, error) => {
    expect(parseTypedAmount(text)).toEqual({ error });
  });
});
