/**
 * The Pix "copia e cola" text (BR Code): EMV merchant-presented fields, each
 * an id of two digits, a length of two digits and the value, closed by a
 * CRC16 over everything before it (including "6304"). Bank apps refuse a
 * code whose CRC does not match, so every field here follows the central
 * bank's layout.
 */

/** CRC-16/CCITT-FALSE: polynomial 0x1021, start 0xFFFF, no reflection, no final XOR. */
export function crc16(text: string): string {
  let crc = 0xffff;
  for (const byte of new TextEncoder().encode(text)) {
    crc ^= byte << 8;
    for (let bit = 0; bit < 8; bit += 1) {
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, '0');
}

/** One field; its value must fit the two-digit length. */
function field(id: string, value: string): string {
  const length = new TextEncoder().encode(value).length;
  if (length > 99) throw new RangeError(`BR Code field ${id} is longer than 99 bytes`);
  return `${id}${String(length).padStart(2, '0')}${value}`;
}

/**
 * Names and cities travel as plain ASCII: many readers show
 * anything else badly, and some refuse it.
 */
function plainText(text: string, maxLength: number): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9 .-]/g, '')
    .trim()
    .slice(0, maxLength);
}

export interface PixPayloadInput {
  /** The receiver's Pix key (e-mail, phone, CPF/CNPJ or random key). */
  key: string;
  merchantName: string;
  merchantCity: string;
  /** Integer centavos; left out, the payer types the amount. */
  amountCentavos?: number;
  /** The charge's identifier: 1 to 25 letters and digits, or "***" for none. */
  txid: string;
  /** A code meant to be paid once ("12"), rather than a reusable one ("11"). */
  singleUse?: boolean;
}

const TXID_PATTERN = /^([A-Za-z0-9]{1,25}|\*\*\*)$/;

export function buildPixPayload(input: PixPayloadInput): string {
  if (!TXID_PATTERN.test(input.txid)) throw new RangeError('txid must have 1 to 25 letters and digits');
  if (
    input.amountCentavos !== undefined &&
    (!Number.isSafeInteger(input.amountCentavos) || input.amountCentavos <= 0)
  ) {
    throw new RangeError('the amount must be a positive whole number of centavos');
  }
  const amount =
    input.amountCentavos === undefined
      ? ''
      : field('54', `${Math.floor(input.amountCentavos / 100)}.${String(input.amountCentavos % 100).padStart(2, '0')}`);
  const body =
    field('00', '01') +
    (input.singleUse ? field('01', '12') : '') +
    field('26', field('00', 'br.gov.bcb.pix') + field('01', input.key)) +
    field('52', '0000') +
    field('53', '986') +
    amount +
    field('58', 'BR') +
    field('59', plainText(input.merchantName, 25)) +
    field('60', plainText(input.merchantCity, 15)) +
    field('62', field('05', input.txid)) +
    '6304';
  return body + crc16(body);
}
