/*
 * Runs the document and Pix key checks over tables of typed input and expected result, where
 * undefined means refused. The functions are pure, so the rows are independent and a new case is
 * one more row.
 */
import { describe, expect, it } from 'vitest';
import { PIX_KEY_TYPES } from '@contract';
import { normalizePixKey, validDocument } from './checks';

describe('CPF and CNPJ of an application', () => {
  // The first CPF row by hand: 529982247 times the weights 10 to 2 sums to 295, rest 9, digit 2;
  // with that 2 included and weights 11 to 2 the sum is 347, rest 6, digit 5. Hence the ending 25,
  // while 24 and 15 are refused.
  it.each([
    ['a CPF', '52998224725', '52998224725'],
    ['a CPF with its mask', ' 529.982.247-25 ', '52998224725'],
    ['a CNPJ', '11222333000181', '11222333000181'],
    ['a CNPJ with its mask', '11.222.333/0001-81', '11222333000181'],
    ['a CPF whose last check digit is wrong', '52998224724', undefined],
    ['a CPF whose first check digit is wrong', '52998224715', undefined],
    ['a CNPJ whose check digits are wrong', '11222333000182', undefined],
    ['eleven equal digits', '11111111111', undefined],
    ['fourteen equal digits', '00000000000000', undefined],
    ['ten digits', '5299822472', undefined],
    ['twelve digits', '529982247250', undefined],
    ['a letter among the digits', '5299822472S', undefined],
    ['nothing', '', undefined],
  ])('%s gives %s', (_case, text, expected) => {
    expect(validDocument(text)).toBe(expected);
  });
});

describe('Pix keys', () => {
  // The long e-mail has 70 + 12 = 82 characters, over the limit of 77. A phone without +55 is
  // refused, not completed.
  it.each([
    ['CPF', '529.982.247-25', '52998224725'],
    ['CPF', '52998224724', undefined],
    ['CPF', 'ana@exemplo.com', undefined],
    ['CNPJ', '11.222.333/0001-81', '11222333000181'],
    ['CNPJ', '52998224725', undefined],
    ['Email', '  ana.souza@exemplo.com.br ', 'ana.souza@exemplo.com.br'],
    ['Email', 'ana@exemplo', undefined],
    ['Email', 'ana souza@exemplo.com', undefined],
    ['Email', `${'a'.repeat(70)}@exemplo.com`, undefined],
    ['Celular', '+55 (11) 99999-0000', '+5511999990000'],
    ['Celular', '+5521987654321', '+5521987654321'],
    ['Celular', '11999990000', undefined],
    ['Celular', '+1 212 555 0100', undefined],
    ['Celular', '+55 11 3333-4444', undefined],
    ['Celular', '+55 01 99999-0000', undefined],
    ['Aleatória', '123E4567-E89B-12D3-A456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
    ['Aleatória', '123e4567e89b12d3a456426614174000', undefined],
    ['Aleatória', '52998224725', undefined],
  ] as const)('a %s key "%s" is stored as %s', (type, key, expected) => {
    expect(normalizePixKey(type, key)).toBe(expected);
  });

  it('refuses an empty key of every type', () => {
    // Trimming leaves no text, which none of the patterns match.
    for (const type of PIX_KEY_TYPES) expect(normalizePixKey(type, '   ')).toBeUndefined();
  });
});
