import type { PixKeyType } from '@contract';

/** The digits of a CPF or CNPJ as typed, with or without its mask punctuation. */
function documentDigits(text: string): string | undefined {
  const trimmed = text.trim();
  // Punctuation of the two masks and spaces only: a letter is a typo, not a separator.
  if (!/^[0-9.\-/ ]+$/.test(trimmed)) return undefined;
  return trimmed.replace(/\D/g, '');
}

/** A modulo-11 check digit over the digits with the given weights. */
function checkDigit(digits: string, weights: readonly number[]): number {
  const sum = weights.reduce((total, weight, index) => total + weight * Number(digits[index]), 0);
  const rest = sum % 11;
  return rest < 2 ? 0 : 11 - rest;
}

function hasValidCheckDigits(digits: string, firstWeights: readonly number[]): boolean {
  // 000.000.000-00 and the like pass the arithmetic but are never issued.
  if (/^(\d)\1+$/.test(digits)) return false;
  const first = checkDigit(digits, firstWeights);
  // The second digit runs over the first one too, with the weights shifted by one.
  const second = checkDigit(digits, [firstWeights[0]! + 1, ...firstWeights]);
  return digits.endsWith(`${first}${second}`);
}

const CPF_WEIGHTS = [10, 9, 8, 7, 6, 5, 4, 3, 2];
const CNPJ_WEIGHTS = [5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2];

export function isValidCpf(digits: string): boolean {
  return /^\d{11}$/.test(digits) && hasValidCheckDigits(digits, CPF_WEIGHTS);
}

export function isValidCnpj(digits: string): boolean {
  return /^\d{14}$/.test(digits) && hasValidCheckDigits(digits, CNPJ_WEIGHTS);
}

/** The digits of a valid CPF (11) or CNPJ (14), or undefined for anything else. */
export function validDocument(text: string): string | undefined {
  const digits = documentDigits(text);
  if (digits === undefined) return undefined;
  return isValidCpf(digits) || isValidCnpj(digits) ? digits : undefined;
}

export const PIX_KEY_MESSAGES: Record<PixKeyType, string> = {
  CPF: 'Chave PIX inválida: informe um CPF válido.',
  CNPJ: 'Chave PIX inválida: informe um CNPJ válido.',
  Email: 'Chave PIX inválida: informe um e-mail válido.',
  Celular: 'Chave PIX inválida: informe o celular com +55 e o DDD, por exemplo +55 11 99999-0000.',
  Aleatória: 'Chave PIX inválida: a chave aleatória tem o formato 123e4567-e89b-12d3-a456-426614174000.',
};

// The Pix directory's own limit for e-mail keys.
const MAX_EMAIL_KEY_LENGTH = 77;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// +55, a two-digit area code (no leading zero) and a nine-digit mobile number.
const MOBILE = /^\+55[1-9][0-9]9[0-9]{8}$/;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * The key in the form the Pix directory knows it by (documents as digits,
 * the phone as +55…, a random key in lower case), or undefined when the key
 * is not one of its type. Payouts go to this key, so nothing is guessed.
 */
export function normalizePixKey(type: PixKeyType, key: string): string | undefined {
  const text = key.trim();
  switch (type) {
    case 'CPF': {
      const digits = documentDigits(text);
      return digits !== undefined && isValidCpf(digits) ? digits : undefined;
    }
    case 'CNPJ': {
      const digits = documentDigits(text);
      return digits !== undefined && isValidCnpj(digits) ? digits : undefined;
    }
    case 'Email':
      return text.length <= MAX_EMAIL_KEY_LENGTH && EMAIL.test(text) ? text : undefined;
    case 'Celular': {
      if (!/^\+[0-9 ()-]+$/.test(text)) return undefined;
      const phone = `+${text.replace(/\D/g, '')}`;
      return MOBILE.test(phone) ? phone : undefined;
    }
    case 'Aleatória': {
      const lower = text.toLowerCase();
      return UUID.test(lower) ? lower : undefined;
    }
  }
}
