/*
 * Checks the field rules of the registration and the partner wizard as plain functions, without
 * rendering a form. Masked fields take two steps, tested apart here: `maskedDigits` turns the text
 * into digits, then a message function judges those digits. In the message tables `undefined`
 * means that the value passes.
 */
import { CEP_MASK, CNPJ_MASK, CPF_MASK, PHONE_MASK } from '@core/ui/masks';
import {
  birthDateBounds,
  cepMessage,
  houseNumberInput,
  maskedDigits,
  partnerDocumentMessage,
  partnerEmailMessage,
  partnerNameMessage,
  registerCpfMessage,
  registerEmailMessage,
  registerNameMessage,
  registerPhoneMessage,
  stateInput,
  stateMessage,
} from './sign_up_validators';

describe('masked digits', () => {
  // Unfinished input yields the digits typed so far. The CNPJ's fourteen digits, 11222333000181,
  // are cut to the first eleven by the CPF mask.
  it.each([
    [CPF_MASK, '123.456.789-0', '1234567890'],
    [CPF_MASK, '123.456.789-09', '12345678909'],
    // A CNPJ left in the field under the CPF mask yields only what the mask holds.
    [CPF_MASK, '11.222.333/0001-81', '11222333000'],
    [CNPJ_MASK, '11.222.333/0001-81', '11222333000181'],
    [PHONE_MASK, '(11) 9 8765-4321', '11987654321'],
    [CEP_MASK, '01310-10', '0131010'],
  ])('%s yields from "%s" the digits %s', (mask, text, digits) => {
    expect(maskedDigits(mask, text)).toBe(digits);
  });
});

describe('document digits', () => {
  it.each([
    ['registration', '1234567890', 'Informe um CPF válido'],
    ['registration', '12345678909', undefined],
  ])('%s: a CPF of %s', (_form, digits, message) => {
    expect(registerCpfMessage(digits)).toBe(message);
  });

  // Each kind is tried one digit short and at its full length: 11 for a CPF, 14 for a CNPJ.
  it.each([
    ['CPF', '1234567890', 'Informe um CPF válido'],
    ['CPF', '12345678909', undefined],
    ['CNPJ', '1122233300018', 'Informe um CNPJ válido'],
    ['CNPJ', '11222333000181', undefined],
    // Check digits are not verified: any eleven digits pass.
    ['CPF', '00000000000', undefined],
  ] as const)('wizard: a %s of %s', (kind, digits, message) => {
    expect(partnerDocumentMessage(kind, digits)).toBe(message);
  });

  it.each([
    ['1198765432', 'Informe um telefone válido'],
    ['11987654321', undefined],
  ])('registration: a phone of %s', (digits, message) => {
    expect(registerPhoneMessage(digits)).toBe(message);
  });
});

describe('names', () => {
  // The registration counts trimmed characters, so "  Jo  " is two and fails where three pass. The
  // wizard looks for a space inside the trimmed text, so the outer spaces of " Carla " do not
  // count as a separator.
  it.each([
    ['registration', 'Jo', 'Informe seu nome completo', registerNameMessage],
    ['registration', '  Jo  ', 'Informe seu nome completo', registerNameMessage],
    ['registration', 'Ana', undefined, registerNameMessage],
    ['wizard', 'Carla', 'Informe nome e sobrenome', partnerNameMessage],
    ['wizard', ' Carla ', 'Informe nome e sobrenome', partnerNameMessage],
    ['wizard', 'Carla Lima', undefined, partnerNameMessage],
  ])('%s: "%s"', (_form, name, message, rule) => {
    expect(rule(name)).toBe(message);
  });
});

describe('e-mail', () => {
  it.each([
    ['ana@empresa.com.br', true],
    ['ana@uol.com.br', true],
    ['ana.souza@meu-salao.com', true],
    ['ana+movra@gmail.com', true],
    [' ana@gmail.com ', true],
    ['ana@gmail', false],
    ['ana.gmail.com', false],
    ['ana@@gmail.com', false],
    ['ana@gm@il.com', false],
    ['ana souza@gmail.com', false],
    ['ana@.com', false],
    ['ana@gmail.', false],
    ['', false],
  ])('"%s" is an address: %s', (email, valid) => {
    expect(partnerEmailMessage(email)).toBe(valid ? undefined : 'Informe um e-mail válido');
    // The two forms differ only on blank text: the wizard refuses it, while the registration's
    // e-mail is optional.
    if (email.trim() !== '') expect(registerEmailMessage(email)).toBe(valid ? undefined : 'E-mail inválido');
  });

  it('leaves the optional e-mail of the registration alone when it is blank', () => {
    expect(registerEmailMessage('')).toBeUndefined();
    expect(registerEmailMessage('   ')).toBeUndefined();
  });
});

describe('birth date bounds', () => {
  // Months are shifted to count from 1 in the expected values, while the `Date` inputs below count
  // from 0: month 11 there is December.
  const day = (date: Date) => [date.getFullYear(), date.getMonth() + 1, date.getDate()];

  // 2028 - 18 is 2010, which has no 29 February, so the bound falls back to the 28th instead of
  // spilling into March.
  it.each([
    ['an ordinary day', new Date(2026, 11, 20, 15, 30), [2008, 12, 20]],
    ['1 January', new Date(2026, 0, 1), [2008, 1, 1]],
    ['29 February with no 29 February 18 years back', new Date(2028, 1, 29), [2010, 2, 28]],
    ['1 March after a 29 February', new Date(2028, 2, 1), [2010, 3, 1]],
  ])('on %s the latest offered day is 18 years back', (_case, today, latest) => {
    const bounds = birthDateBounds(today);
    expect(day(bounds.latest)).toEqual(latest);
    expect(day(bounds.earliest)).toEqual([1930, 1, 1]);
    // The time of `today`, 15:30 in the first row, must not carry over: the bound is local
    // midnight.
    expect(bounds.latest.getHours()).toBe(0);
  });
});

describe('address', () => {
  it.each([
    ['0131010', 'CEP inválido'],
    ['01310100', undefined],
  ])('a CEP of %s', (digits, message) => {
    expect(cepMessage(digits)).toBe(message);
  });

  // Characters outside a–z go before the cut to two, so "s1p" still gives both letters, and "São"
  // loses its accented one and becomes "SO".
  it.each([
    ['sp', 'SP'],
    ['s1p', 'SP'],
    ['São', 'SO'],
    ['rjx', 'RJ'],
  ])('the UF field keeps of "%s" only "%s"', (typed, kept) => {
    expect(stateInput(typed)).toBe(kept);
  });

  it.each([
    ['S', 'UF inválida'],
    ['SP', undefined],
  ])('a UF of "%s"', (state, message) => {
    expect(stateMessage(state)).toBe(message);
  });

  it('keeps only digits in the house number', () => {
    // The digits around a removed character are joined: 12 and 3 become 123.
    expect(houseNumberInput('12a-3 ')).toBe('123');
  });
});
