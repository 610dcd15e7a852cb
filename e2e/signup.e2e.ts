/*
 * Walks through both sign-ups on the screen against the injected backend, and checks the built
 * bundle for what the login path loads. The client flow reads its verification code from the
 * development SMS endpoint and ends with a real login, while the partner flow ends when the
 * registration is accepted. Each browser test works on the page held in the module variable, which
 * the small helpers also read. The chunk test needs no page, but it does need a finished build in
 * the dist folder.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { measureSignUpChunks } from './bench/sign_up_chunks';

/** The visible field with this label (the pages beneath stay mounted, hidden). */
function field(page: import('playwright-core').Page, label: string) {
  // Exact matching keeps "Senha" from also finding "Confirmar senha", and the visibility filter
  // drops fields of the same name on pages mounted beneath.
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}
import { freshPhonePageEachTest } from './support/chromium';

const baseUrl = inject('baseUrl');
const distDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'dist', 'app');

let page: Page;
// The helpers read the variable when they are called, so they act on the page most recently handed
// over.
freshPhonePageEachTest((opened) => {
  page = opened;
});

let registered = 0;

/** A phone no other account of this run has: the process id keeps parallel runs apart. */
function newPhone(): string {
  registered += 1;
  // Gives eleven digits: with process id 123456 the first phone is 118, then 3456 (the remainder
  // by 10,000), then 0001. The 118 start also keeps these apart from the accounts created by the
  // shell command, which start with 119.
  return `118${String(process.pid % 10_000).padStart(4, '0')}${String(registered).padStart(4, '0')}`;
}

/** "(11) 8 1234-5678", as the phone mask shows eleven digits. */
function maskedPhone(digits: string): string {
  // For example, 11834560001 becomes "(11) 8 3456-0001".
  return `(${digits.slice(0, 2)}) ${digits[2]} ${digits.slice(3, 7)}-${digits.slice(7)}`;
}

/** The newest verification code texted to the phone, from the development SMS outbox. */
async function codeSentTo(phone: string): Promise<string> {
  // Relies on the endpoint listing the newest message first, since only the first one is read.
  const answer = (await (await fetch(`${baseUrl}/dev/sms.json?phone=${phone}`)).json()) as {
    messages: { text: string }[];
  };
  // The word boundaries accept a run of exactly six digits, so part of a longer number is not
  // taken for the code. With no message the text is empty, nothing matches and the error below
  // names the phone.
  const code = /\b(\d{6})\b/.exec(answer.messages[0]?.text ?? '')?.[1];
  if (!code) throw new Error(`no code was texted to ${phone}`);
  return code;
}

async function openLogin(): Promise<void> {
  await page.goto(`${baseUrl}/auth/login`);
  await page.getByRole('button', { name: 'Entrar' }).waitFor();
}

function snackBar(text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

describe('client sign-up', () => {
  it('registers, verifies the phone with the texted code and logs in', async () => {
    const phone = newPhone();
    const password = 'senha-da-ana';
    await openLogin();
    await page.getByRole('button', { name: 'Criar conta grátis' }).click();
    await page.waitForURL('**/auth/register');

    await field(page, 'Nome completo').fill('Ana Souza');
    // Typed key by key, so that the mask works on each digit as it would for a person; the next
    // line checks the result.
    await field(page, 'CPF').pressSequentially('12345678909');
    await expect.poll(() => field(page, 'CPF').inputValue()).toBe('123.456.789-09');
    await field(page, 'Telefone (WhatsApp)').pressSequentially(phone);
    await field(page, 'E-mail (opcional)').fill('ana@empresa.com.br');
    await field(page, 'Senha').fill(password);
    await field(page, 'Confirmar senha').fill(password);
    await page.getByRole('button', { name: 'Criar conta', exact: true }).click();

    await page.waitForURL('**/auth/verify-phone');
    await snackBar('Cadastro realizado com sucesso! Verifique seu telefone.').waitFor();
    await page.getByText(maskedPhone(phone)).waitFor();
    await page.getByText(/Reenviar código em \d+s/).waitFor();

    // The wait is set up before typing, because the last digit triggers the request and a fast
    // answer could otherwise be missed.
    const verified = page.waitForResponse((response) => response.url().endsWith('/api/auth/verify-phone'));
    // The sixth digit sends the code on its own.
    await page.locator('input[autocomplete="one-time-code"]').pressSequentially(await codeSentTo(phone));
    expect((await verified).status()).toBe(200);
    await snackBar('Telefone verificado! Faça login.').waitFor();
    await page.waitForURL('**/auth/login');

    await page.getByRole('textbox', { name: 'Telefone' }).fill(phone);
    await page.locator('input[type="password"]:visible').fill(password);
    // Started before the click for the same reason. The answer shows that the server itself
    // recorded the phone as verified, which the screen alone would not prove.
    const login = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await page.getByRole('button', { name: 'Entrar' }).click();
    expect(await (await login).json()).toMatchObject({ user: { phoneVerified: true, role: 'Passenger' } });
    await page.waitForURL('**/home');
  });
});

describe('partner sign-up', () => {
  it('goes through the wizard, the CEP filling the address, to "Cadastro enviado!"', async () => {
    await openLogin();
    await page.getByRole('button', { name: 'Parceiro' }).click();
    await page.getByRole('button', { name: /Torne-se um parceiro/ }).click();
    await page.waitForURL('**/auth/partner-register');

    await page.getByText('Passo 1 de 3').waitFor();
    const next = page.getByRole('button', { name: 'Continuar' });
    // The first step cannot be left until a category is chosen.
    expect(await next.isDisabled()).toBe(true);
    await page.getByRole('button', { name: /Salão de Beleza/ }).click();
    await next.click();

    await page.getByText('Passo 2 de 3').waitFor();
    await field(page, 'Nome completo').fill('Carla Lima');
    await field(page, 'CNPJ').pressSequentially('11222333000181');
    await field(page, 'Data de nascimento').click();
    // The picker opens on the latest day it offers (18 years ago today); the 1st of that month is earlier.
    await page.getByRole('gridcell', { name: '1', exact: true }).click();
    await page.getByRole('button', { name: 'OK' }).click();
    // Polled because the field is filled after the picker closes. Just the day is fixed at 01,
    // since the month and year depend on the date of the run.
    await expect.poll(() => field(page, 'Data de nascimento').inputValue()).toMatch(/^01\/\d{2}\/\d{4}$/);
    await field(page, 'Celular').pressSequentially(newPhone());
    await field(page, 'E-mail').fill('carla@salao-da-carla.com.br');
    await field(page, 'Senha').fill('senha-da-carla');
    await field(page, 'Confirmar senha').fill('senha-da-carla');
    await next.click();

    await page.getByText('Passo 3 de 3').waitFor();
    const cep = field(page, 'CEP');
    await cep.pressSequentially('99999999');
    await snackBar('CEP não encontrado').waitFor();
    // A CEP that is not found must leave the address empty.
    expect(await field(page, 'Logradouro').inputValue()).toBe('');

    // Emptied first, because typing adds to what is already in the field and the old digits would
    // stay in front of the new ones.
    await cep.fill('');
    await cep.pressSequentially('01310200');
    // The lookup answers later, so the street is polled. The other fields are then read once,
    // which relies on the whole address being filled in together.
    await expect.poll(() => field(page, 'Logradouro').inputValue()).toBe('Avenida Paulista');
    expect(await field(page, 'Bairro').inputValue()).toBe('Bela Vista');
    expect(await field(page, 'Cidade').inputValue()).toBe('São Paulo');
    expect(await field(page, 'UF').inputValue()).toBe('SP');
    // A CEP does not give the house number, so it is typed by hand.
    await field(page, 'Número').fill('1578');

    const sent = page.waitForResponse((response) => response.url().endsWith('/api/auth/register'));
    await page.getByRole('button', { name: 'Enviar Cadastro' }).click();
    expect((await sent).status()).toBe(201);
    await page.getByText('Cadastro enviado!').waitFor();
    await page.getByRole('button', { name: 'Ir para o Login' }).click();
    await page.waitForURL('**/auth/login');
  });
});

describe('sign-up chunks', () => {
  it('keeps the sign-up screens and the date picker off the login path', () => {
    const { screens, inLoginPath } = measureSignUpChunks(distDir);
    expect(inLoginPath).toEqual([]);
    // The label is passed as the assertion message, so a failure names the screen concerned.
    // Requiring a size above zero keeps a screen that measured as empty from passing unnoticed.
    for (const screen of screens) expect(screen.gzipBytes, screen.label).toBeGreaterThan(0);
  });
});
