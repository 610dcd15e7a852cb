/** What the top-up field holds: an amount in reais, or why it is not one. */
export type TypedAmount = { readonly amount: number } | { readonly error: string };

export const TYPED_AMOUNT_MESSAGES = {
  empty: 'Informe o valor da recarga.',
  invalid: 'Valor inválido. Use, por exemplo, 1.000,50.',
  tooManyDecimals: 'Use no máximo duas casas decimais.',
} as const;

// Whole reais: plain digits, or groups of three after a point ("1.000.000").
const WHOLE = String.raw`(\d+|\d{1,3}(?:\.\d{3})+)`;
const WITH_COMMA = new RegExp(String.raw`^${WHOLE}(?:,(\d*))?$`);
// Without a comma, a point followed by one or two digits can only be a decimal point ("12.5").
const WITH_POINT = /^(\d+)\.(\d{1,2})$/;

/**
 * Reads an amount the way Brazilians write it: "1.000,50" is one thousand
 * reais and fifty centavos, "12,5" is 12.50, and a point before one or two
 * digits (a keyboard without a comma) is a decimal point. Centavos are
 * counted in whole numbers, so nothing is rounded; text that is not an
 * amount, or has fractions of a centavo, is refused with a message.
 */
export function parseTypedAmount(text: string): TypedAmount {
  const compact = text.replace(/^\s*R\$/, '').replace(/\s/g, '');
  if (compact === '') return { error: TYPED_AMOUNT_MESSAGES.empty };
  const match = WITH_POINT.exec(compact) ?? WITH_COMMA.exec(compact);
  if (!match) return { error: TYPED_AMOUNT_MESSAGES.invalid };
  const whole = (match[1] ?? '').replaceAll('.', '');
  const fraction = match[2] ?? '';
  if (fraction.length > 2) return { error: TYPED_AMOUNT_MESSAGES.tooManyDecimals };
  const centavos = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return { amount: centavos / 100 };
}
