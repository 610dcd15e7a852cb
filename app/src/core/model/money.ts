// Both forms round half away from zero on the decimal the amount is written
// as (1.005 -> 1.01), where `toFixed` would round the binary value (1.00);
// and neither shows a negative zero ("-0.00") for a tiny negative amount.

const brl = new Intl.NumberFormat('pt-BR', {
  style: 'currency',
  currency: 'BRL',
  signDisplay: 'negative',
});

const plainTwoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
  useGrouping: false,
  signDisplay: 'negative',
});

/** pt-BR currency form: "R$\u00a01.234,50"; a negative amount reads "-R$\u00a012,50". */
export function formatBrl(amount: number): string {
  return brl.format(amount);
}

/** Plain form of the wallet and the partner dashboard: "R$ 1234.50"; a negative amount reads "R$ -12.50". */
export function formatReais(amount: number): string {
  return `R$ ${plainTwoDecimals.format(amount)}`;
}
