/*
 * Checks the Pix text builder and its checksum against published values and against a small reader
 * written here. The reader splits a payload back into its fields without using the builder's code,
 * so a wrong length or a misplaced field shows up as a thrown error or a wrong value. The checksum
 * is tested on its own first, because the payload cases then use it to verify the closing field.
 */
import { describe, expect, it } from 'vitest';
import { buildPixPayload, crc16 } from './br_code';

/**
 * The static BR Code example of the central bank's "Manual de Padrões para
 * Iniciação do Pix", with the CRC printed there.
 */
const MANUAL_EXAMPLE =
  '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D';

/** Reads EMV fields the way a bank app does: id, two-digit length, value; nested templates by id. */
function readFields(text: string): Map<string, string> {
  const fields = new Map<string, string>();
  let at = 0;
  while (at < text.length) {
    const id = text.slice(at, at + 2);
    const length = Number(text.slice(at + 2, at + 4));
    // The last check also catches a cut-off header: with only "53" left, the length text is empty
    // and Number('') gives 0, but at + 4 is already past the end.
    if (!/^\d{2}$/.test(id) || !Number.isInteger(length) || at + 4 + length > text.length) {
      throw new Error(`broken field at ${at}`);
    }
    fields.set(id, text.slice(at + 4, at + 4 + length));
    // For "5802BR" the id is 58, the length 2 and the value "BR", so the position moves on by 6
    // characters.
    at += 4 + length;
  }
  return fields;
}

describe('crc16', () => {
  it.each([
    ['the manual example without its CRC', MANUAL_EXAMPLE.slice(0, -4), '1D3D'],
    ['the standard check input of CRC-16/CCITT-FALSE', '123456789', '29B1'],
    ['an empty text (the start value)', '', 'FFFF'],
  ])('of %s is %s', (_what, input, expected) => {
    expect(crc16(input)).toBe(expected);
  });

  it('writes small values with four digits', () => {
    // Looks through x0 to x499 for a checksum that starts with 0. Without the padding a non-zero
    // checksum would never start with 0, nothing would be found, and the undefined result would
    // fail the match below.
    const withLeadingZero = Array.from({ length: 500 }, (_, i) => `x${i}`).find((input) =>
      crc16(input).startsWith('0'),
    );
    expect(withLeadingZero && crc16(withLeadingZero)).toMatch(/^0[0-9A-F]{3}$/);
  });
});

describe('buildPixPayload', () => {
  it("reproduces the manual's example field by field, CRC included", () => {
    expect(
      buildPixPayload({
        key: '123e4567-e12b-12d1-a456-426655440000',
        merchantName: 'Fulano de Tal',
        merchantCity: 'BRASILIA',
        txid: '***',
      }),
    ).toBe(MANUAL_EXAMPLE);
  });

  it('makes a single-use charge a reader takes apart into the expected fields', () => {
    const payload = buildPixPayload({
      key: 'pix@movra.example',
      merchantName: 'Movra Serviços Digitais Ltda — São Paulo',
      merchantCity: 'São Paulo',
      amountCentavos: 1_000_50,
      txid: 'abc123DEF456',
      singleUse: true,
    });

    const fields = readFields(payload);
    // The name loses its accents and its long dash and is then cut at 25 characters, which leaves
    // just the "L" of "Ltda". The amount 1_000_50 is 100,050 centavos, hence 1000.50.
    expect(Object.fromEntries(fields)).toMatchObject({
      '00': '01',
      '01': '12',
      '52': '0000',
      '53': '986',
      '54': '1000.50',
      '58': 'BR',
      '59': 'Movra Servicos Digitais L',
      '60': 'Sao Paulo',
    });
    expect(Object.fromEntries(readFields(fields.get('26') ?? ''))).toEqual({
      '00': 'br.gov.bcb.pix',
      '01': 'pix@movra.example',
    });
    expect(readFields(fields.get('62') ?? '').get('05')).toBe('abc123DEF456');
    // The last eight characters are the checksum field: id 63, length 04 and four digits. The
    // checksum covers everything before those digits, "6304" included.
    expect(payload.slice(-8, -4)).toBe('6304');
    expect(fields.get('63')).toBe(crc16(payload.slice(0, -4)));
  });

  it.each([
    ['two-digit centavos', 5, '0.05'],
    ['a whole amount', 20_00, '20.00'],
    ['the largest top-up', 5000_00, '5000.00'],
  ])('writes %s as the amount field', (_what, amountCentavos, expected) => {
    const payload = buildPixPayload({ key: 'k', merchantName: 'M', merchantCity: 'C', txid: 't', amountCentavos });
    // Five centavos split into 0 whole reais and a remainder of 5, which must be padded to "05";
    // otherwise the amount would read 0.5.
    expect(readFields(payload).get('54')).toBe(expected);
  });

  it.each([
    ['a txid with a dash', { txid: 'abc-123' }],
    ['a txid of 26 characters', { txid: 'a'.repeat(26) }],
    ['an amount in fractions of a centavo', { amountCentavos: 10.5 }],
    ['an amount of zero', { amountCentavos: 0 }],
    ['a key that does not fit its field', { key: 'k'.repeat(90) }],
  ])('refuses %s', (_what, change) => {
    // The change is spread last, so it replaces one valid default and leaves the others alone. The
    // 90-character key still fits its own field; it is the enclosing field 26 that overflows, with
    // 18 + 94 = 112 bytes.
    expect(() => buildPixPayload({ key: 'k', merchantName: 'M', merchantCity: 'C', txid: 't', ...change })).toThrow(
      RangeError,
    );
  });
});
