/*
 * Drives beauty bookings through a real Chromium page against a running backend, and checks the
 * outcome through the HTTP API as well. One browser serves the whole file, while a test puts its
 * phone context in the shared context variable, which afterEach closes and clears. State that
 * comes from other people, such as a slot already held or an appointment the provider completed,
 * is prepared over HTTP before the page needs it. Both tests create fresh accounts, so the
 * appointment lists they read back hold just what the test booked.
 */
import { bookableDates, type AppointmentJson, type LoginResponseJson } from '@contract';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';
import { createAccount, type Account } from './support/accounts';
import { newPhoneContext, launchChromium } from './support/chromium';
import { logInThroughScreen } from './support/login';

const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const shots = process.env.E2E_SCREENSHOTS;

let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchChromium();
});
afterAll(async () => {
  await browser.close();
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * Signs in anew on each call and sends the request with that token, so callers pass an account and
 * never hold a session. The answer must be JSON, even for an error status, or json() rejects. T is
 * only a cast, so callers check the status or the fields themselves.
 */
async function api<T>(
  account: Account,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const login = await fetch(`${baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ phone: account.phone, password: account.password }),
  });
  const { accessToken } = (await login.json()) as LoginResponseJson;
  const response = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${accessToken}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as T };
}

/** The provider's side, through the development tool. */
async function moveTo(appointmentId: string, status: 'Confirmed' | 'InProgress' | 'Completed'): Promise<void> {
  const response = await fetch(`${baseUrl}/dev/beauty/appointments/${appointmentId}/status`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ status }),
  });
  expect(response.status).toBe(200);
}

/**
 * Creates its own passenger, so it suits tests that need nothing booked beforehand for that
 * account. The context goes into the shared variable before the login, so afterEach closes it even
 * when a later step here throws.
 */
async function onBeautyScreen(name: string): Promise<{ account: Account; page: Page }> {
  const account = await createAccount(dataDir, 'Passenger', name);
  context = await newPhoneContext(browser);
  const page = await context.newPage();
  await logInThroughScreen(page, baseUrl, account, '/home');
  await page.getByRole('tab', { name: 'Beleza' }).click();
  await page.getByText('Beleza & Serviços ✨').waitFor();
  return { account, page };
}

async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/beauty_${name}.png` });
}

/**
 * Turns the API's date into the one on screen: 2030-03-07 splits into 2030, 03 and 07, is reversed
 * and joined as 07/03/2030. No Date object is involved, so no time zone can shift the day.
 */
const ddMMyyyy = (date: string) => date.split('-').reverse().join('/');

describe('beauty', () => {
  it('books a barbershop for tomorrow, after a slot someone else took, sees it and cancels it', async () => {
    const tomorrow = bookableDates(new Date())[0] as string;
    const other = await createAccount(dataDir, 'Passenger', 'Outra Pessoa');
    // Another passenger holds 09:00 with a different service of the same barbershop, so the
    // refusal below shows that a slot is blocked across services and not just for the one booked.
    const taken = await api(other, 'POST', '/api/beauty/appointments', {
      serviceId: 'navalha-paulista-barba',
      date: tomorrow,
      time: '09:00',
      paymentMethod: 'pix',
    });
    expect(taken.status).toBe(201);

    const { account, page } = await onBeautyScreen('Paula Beleza');
    await page.getByRole('button', { name: 'Studio Bela Augusta' }).waitFor();
    await shot(page, 'salons');
    await page.getByRole('button', { name: '💈 Barbearia' }).click();
    await page.getByRole('button', { name: 'Barbearia Navalha Paulista' }).click();
    await page.getByText('Sobre o Estabelecimento').waitFor();
    await page.getByRole('article', { name: 'Corte Masculino' }).waitFor();
    await shot(page, 'provider');

    await page.getByRole('article', { name: 'Corte Masculino' }).getByRole('button', { name: 'Agendar' }).click();
    await page.getByText('Escolha o Dia').waitFor();
    // No day is clicked: the test relies on the sheet opening with the first bookable day chosen,
    // the same day the other passenger booked.
    await page.getByRole('button', { name: '09:00' }).click();
    await page.getByRole('button', { name: 'Confirmar Agendamento' }).click();
    await page.getByRole('alert').getByText('Horário indisponível. Escolha outro horário.').waitFor();
    await shot(page, 'slot_taken');

    // The sheet and the choices stay: another slot, and it goes through.
    await page.getByRole('button', { name: '10:30' }).click();
    await page.getByRole('button', { name: 'Confirmar Agendamento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Agendado!' });
    await dialog.waitFor();
    await shot(page, 'booked');
    // textContent reads whatever is there at that moment, so the first check polls until the date
    // has been rendered; the two after it read once.
    await expect.poll(() => dialog.textContent()).toContain(ddMMyyyy(tomorrow));
    expect(await dialog.textContent()).toContain('10:30');
    // Currency formatting can put a no-break space after R$, which would not match the plain space
    // in the expected text.
    expect((await dialog.textContent())?.replace(/\u00a0/g, ' ')).toContain('R$ 55,00');
    await dialog.getByRole('button', { name: 'OK, Entendido' }).click();

    await page.getByRole('button', { name: 'Voltar' }).click();
    await page.getByRole('tab', { name: 'Meus Agendamentos' }).click();
    const card = page.getByRole('article', { name: 'Barbearia Navalha Paulista, Corte Masculino' });
    await card.getByText(`${ddMMyyyy(tomorrow)} 10:30`).waitFor();
    // count() does not wait, so this relies on the line above having seen the card rendered.
    expect(await card.getByText('Pendente').count()).toBe(1);
    await shot(page, 'appointments');

    await card.getByRole('button', { name: 'Cancelar' }).click();
    await page
      .getByRole('dialog', { name: 'Cancelar agendamento' })
      .getByRole('button', { name: 'Cancelar agendamento' })
      .click();
    await page.getByText('Agendamento cancelado.').waitFor();
    // The card leaves the list, yet the appointment survives on the server: the API check below
    // still finds it, as Cancelled.
    await card.waitFor({ state: 'detached' });

    const mine = await api<AppointmentJson[]>(account, 'GET', '/api/beauty/appointments');
    expect(mine.body.map((appointment) => [appointment.serviceName, appointment.status])).toEqual([
      ['Corte Masculino', 'Cancelled'],
    ]);
  });

  it('rates an appointment the provider completed', async () => {
    const account = await createAccount(dataDir, 'Passenger', 'Rita Avalia');
    const booked = await api<AppointmentJson>(account, 'POST', '/api/beauty/appointments', {
      serviceId: 'studio-bela-augusta-manicure',
      date: bookableDates(new Date())[2],
      time: '14:00',
      paymentMethod: 'wallet',
    });
    expect(booked.status).toBe(201);
    // Both moves happen before the page logs in, so the list loads with the final status and needs
    // no live update.
    await moveTo(booked.body.id, 'Confirmed');
    await moveTo(booked.body.id, 'Completed');

    // onBeautyScreen would create another account, so its steps are repeated here with the one
    // that owns the appointment.
    context = await newPhoneContext(browser);
    const page = await context.newPage();
    await logInThroughScreen(page, baseUrl, account, '/home');
    await page.getByRole('tab', { name: 'Beleza' }).click();
    await page.getByRole('tab', { name: 'Meus Agendamentos' }).click();
    const card = page.getByRole('article', { name: 'Studio Bela Augusta, Manicure' });
    await card.getByText('Concluído').waitFor();
    await card.getByRole('button', { name: 'Avaliar' }).click();

    const dialog = page.getByRole('dialog', { name: 'Avaliar atendimento' });
    await dialog.getByRole('button', { name: '4 estrelas' }).click();
    await dialog.getByPlaceholder('Comentario opcional...').fill('  Muito bom!  ');
    await shot(page, 'rating');
    await dialog.getByRole('button', { name: 'Enviar' }).click();
    await page.getByText('Avaliacao enviada!').waitFor();

    const mine = await api<AppointmentJson[]>(account, 'GET', '/api/beauty/appointments');
    expect(mine.body[0]).toMatchObject({ id: booked.body.id, status: 'Completed', rating: 4 });
  });
});
