/**
 * Money is kept and summed as integer centavos; reais appear only at the
 * edges (the JSON numbers of the wire and the texts of messages).
 */

/**
 * The centavos of an amount in reais, or undefined when the amount is not a
 * whole number of centavos. JavaScript writes a number in the shortest form
 * that reads back as the same value, so "12.345" stays three decimals and is
 * refused, where `Math.round(amount * 100)` would quietly make it 1235.
 */
export function centavosFromReais(amount: number): number | undefined {
  if (!Number.isFinite(amount)) return undefined;
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(String(amount));
  if (!match) return undefined;
  const [, sign, whole = '0', fraction = ''] = match;
  const centavos = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  if (!Number.isSafeInteger(centavos)) return undefined;
  return sign ? -centavos : centavos;
}

/** The wire form: 1234 → 12.34 (division by 100 gives the double nearest to the exact decimal). */
export function reaisFromCentavos(centavos: number): number {
  return centavos / 100;
}

const brl = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

/** For messages: "R$ 5.000,00". */
export function formatCentavos(centavos: number): string {
  return `R$ ${brl.format(centavos / 100)}`;
}
