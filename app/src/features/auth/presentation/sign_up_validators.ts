import {
  EARLIEST_BIRTH_DAY,
  MIN_PARTNER_PASSWORD_LENGTH,
  MIN_PASSWORD_LENGTH,
  isEmailAddress,
  latestBirthDay,
  type CalendarDay,
} from '@contract';
import { applyMask, digitsOf } from '@core/ui/masks';
import type { PartnerDocumentKind } from '@features/partner/data/partner_types';

// The field rules of the registration and the partner wizard. Each returns
// the field's message, or undefined when the value passes (the shape a form
// library's `validate` takes). Masked fields are judged by the digits their
// mask yields, never by the text.

/** The digits a mask yields from a text: what is left of them once written into the mask. */
export function maskedDigits(mask: string, text: string): string {
  return digitsOf(applyMask(mask, digitsOf(text)));
}

// ---- registration --------------------------------------------------------

export function registerNameMessage(name: string): string | undefined {
  return name.trim().length < 3 ? 'Informe seu nome completo' : undefined;
}

export function registerCpfMessage(digits: string): string | undefined {
  return digits.length <= 10 ? 'Informe um CPF válido' : undefined;
}

export function registerPhoneMessage(digits: string): string | undefined {
  return digits.length <= 10 ? 'Informe um telefone válido' : undefined;
}

/** Optional: blank passes; anything else must be an address. */
export function registerEmailMessage(email: string): string | undefined {
  if (email.trim() === '') return undefined;
  return isEmailAddress(email) ? undefined : 'E-mail inválido';
}

export function registerPasswordMessage(password: string): string | undefined {
  return password.length < MIN_PASSWORD_LENGTH
    ? `Senha deve ter no mínimo ${MIN_PASSWORD_LENGTH} caracteres`
    : undefined;
}

export function registerConfirmationMessage(confirmation: string, password: string): string | undefined {
  return confirmation !== password ? 'As senhas não coincidem' : undefined;
}

// ---- partner wizard, personal data ---------------------------------------

/** Name and surname: the trimmed text split at single spaces has two parts or more. */
export function partnerNameMessage(name: string): string | undefined {
  return name.trim().split(' ').length < 2 ? 'Informe nome e sobrenome' : undefined;
}

const DOCUMENT_DIGITS: Record<PartnerDocumentKind, number> = { CPF: 11, CNPJ: 14 };

export function partnerDocumentMessage(kind: PartnerDocumentKind, digits: string): string | undefined {
  return digits.length < DOCUMENT_DIGITS[kind] ? `Informe um ${kind} válido` : undefined;
}

export function partnerBirthDateMessage(birthDate: Date | null): string | undefined {
  return birthDate === null ? 'Informe a data de nascimento' : undefined;
}

export function partnerPhoneMessage(digits: string): string | undefined {
  return digits.length <= 10 ? 'Informe um celular válido' : undefined;
}

export function partnerEmailMessage(email: string): string | undefined {
  return isEmailAddress(email) ? undefined : 'Informe um e-mail válido';
}

export function partnerPasswordMessage(password: string): string | undefined {
  return password.length < MIN_PARTNER_PASSWORD_LENGTH
    ? `Mínimo de ${MIN_PARTNER_PASSWORD_LENGTH} caracteres`
    : undefined;
}

export function partnerConfirmationMessage(confirmation: string, password: string): string | undefined {
  return confirmation !== password ? 'As senhas não conferem' : undefined;
}

function localDate({ year, month, day }: CalendarDay): Date {
  const date = new Date(year, month - 1, day);
  // Years below 100 would otherwise be read as 19xx.
  date.setFullYear(year);
  return date;
}

/** The days the birth-date picker offers on `today` (local time): from 1 January 1930 to 18 years ago. */
export function birthDateBounds(today: Date): { earliest: Date; latest: Date } {
  const latest = latestBirthDay({ year: today.getFullYear(), month: today.getMonth() + 1, day: today.getDate() });
  return { earliest: localDate(EARLIEST_BIRTH_DAY), latest: localDate(latest) };
}

// ---- partner wizard, address ---------------------------------------------

export const CEP_DIGITS = 8;

export function cepMessage(digits: string): string | undefined {
  return digits.length < CEP_DIGITS ? 'CEP inválido' : undefined;
}

/** For the fields that must hold something besides spaces ("Logradouro", "Número", …). */
export function requiredMessage(message: 'Campo obrigatório' | 'Obrigatório') {
  return (value: string): string | undefined => (value.trim() === '' ? message : undefined);
}

export function stateMessage(state: string): string | undefined {
  return state.length < 2 ? 'UF inválida' : undefined;
}

/** What the "UF" field keeps of a typed text: letters a–z only, in capitals, two at most. */
export function stateInput(text: string): string {
  return text
    .replace(/[^a-zA-Z]/g, '')
    .toUpperCase()
    .slice(0, 2);
}

/** What the "Número" field keeps: digits only. */
export function houseNumberInput(text: string): string {
  return digitsOf(text);
}
