// The partner area in Chromium at phone size: a client applies, the operator
// approves with the shell command, the dashboard shows the figures, the photo
// changes, the Pix key is saved, refused when wrong, and reloaded, and a
// block shows on the dashboard and stops every change until it is lifted.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createAccount, type Account } from './support/accounts';
import { launchChromium, newPhoneContext } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';
import { cameraPhoto, jpegSegments, jpegSize } from './support/jpeg_fixture';
import { reviewPartner } from './support/operator';

/**
 * Provided by the Vitest global setup. The data directory is what lets the account and operator
 * helpers work on the backend from outside the browser.
 */
const baseUrl = inject('baseUrl');
const dataDir = inject('dataDir');
const demoPassword = inject('demoPassword');
const shots = process.env.MOVRA_E2E_SHOTS;

/**
 * The tests in this suite share one page and one account and build on each other: apply, approve,
 * change the photo, edit, block, log out. They must run in this order, and one that fails can
 * bring down those after it.
 */
let browser: Browser;
let context: BrowserContext;
let page: Page;
let client: Account;

beforeAll(async () => {
  browser = await launchChromium();
  context = await newPhoneContext(browser);
  page = await context.newPage();
  // Created as an ordinary passenger; it is the first test that turns it into a partner.
  client = await createAccount(dataDir, 'Passenger', 'Lia Cabeleireira');
});
// The browser may be undefined if the launch failed.
afterAll(() => browser?.close());

/** A screenshot for a person to look at, when MOVRA_E2E_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` });
}

/**
 * Takes the page as a parameter because the last test logs in on a second one. The landing path
 * differs too: a client who has not applied yet goes to the onboarding, an existing partner to the
 * dashboard.
 */
async function logInAsPartner(target: Page, account: { phone: string; password: string }, lands: string) {
  await target.goto(`${baseUrl}/auth/login`);
  await target.getByRole('button', { name: 'Parceiro' }).click();
  await target.getByRole('textbox', { name: 'Telefone' }).fill(account.phone);
  await target.locator('input[type="password"]:visible').fill(account.password);
  await target.getByRole('button', { name: 'Logar como parceiro' }).click();
  await target.waitForURL(`**${lands}`);
}

/**
 * Finds a dashboard section by its accessible name, on the shared page only.
 */
const region = (name: string) => page.getByRole('region', { name });

describe('the partner area', () => {
  it('a client applies in partner mode and sees "Cadastro em análise!"', async () => {
    await logInAsPartner(page, client, '/partner/onboarding');
    await page.getByRole('heading', { name: 'Qual tipo de parceiro você é?' }).waitFor();
    await shot('partner-onboarding-type');
    // Anchored at the start, as the button's accessible name may go on after the title.
    await page.getByRole('button', { name: /^Salão de Beleza/ }).click();
    await page.getByRole('button', { name: 'Continuar' }).click();
    // A made-up CPF whose check digits, 2 and 5, are correct, so it gets past a validation of the
    // number.
    await page.getByRole('textbox', { name: 'CPF ou CNPJ' }).fill('529.982.247-25');
    // The later tests expect this same text in the bio field, so the two must be changed together.
    await page.getByRole('textbox', { name: 'Apresentação (opcional)' }).fill('Cortes e coloração no Bixiga.');
    await shot('partner-onboarding-data');
    await page.getByRole('button', { name: 'Enviar Cadastro' }).click();
    await page.getByRole('heading', { name: 'Cadastro em análise!' }).waitFor();
    await shot('partner-onboarding-review');
    await page.getByRole('button', { name: 'Voltar ao Início' }).click();
    await page.waitForURL('**/home');
  });

  it('the dashboard shows the review notice until the operator approves, then the figures', async () => {
    await page.goto(`${baseUrl}/partner`);
    await page.getByText('Seu cadastro está em análise.', { exact: false }).waitFor();
    expect(await page.getByTestId('approval-badge').textContent()).toBe('Em análise');
    await shot('partner-dashboard-pending');

    // The review happens outside the browser, so the open dashboard is refreshed by hand on the
    // next line.
    await reviewPartner(dataDir, client.phone, 'Approved');
    await page.getByRole('button', { name: 'Atualizar' }).click();
    await region('Hoje').waitFor();
    expect(await page.getByTestId('approval-badge').textContent()).toBe('Aprovado');
    // The figures are spread over several lines, and [\s\S]* crosses the line breaks that a dot
    // would stop at. A new partner has zero rides and zero earnings.
    expect(await region('Hoje').innerText()).toMatch(/0\s+Corridas[\s\S]*R\$ 0\.00\s+Ganhos/);
    expect(await page.getByText('Salão de Beleza').isVisible()).toBe(true);
    await shot('partner-dashboard-approved');
  });

  it('changes the photo from the gallery: sent small and upright, shown at once', async () => {
    // Stored sideways, with an orientation tag and a GPS position, so that the upload has
    // something to straighten and to strip.
    const photo = await cameraPhoto(page, { width: 4000, height: 3000, exif: { orientation: 6, gps: true } });
    await page.getByRole('button', { name: 'Alterar foto de perfil' }).click();
    await page.getByText('Alterar foto de perfil', { exact: true }).waitFor();
    await shot('partner-photo-sheet');
    // Waited for before the press that opens it, otherwise the event could be missed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'IMG_2040.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('Foto atualizada com sucesso!').waitFor();

    const avatar = page.locator('header img');
    // Upright, the photo is 3000×4000; limited to 1024 high it becomes 768 wide. Polling on the
    // natural width waits until the new picture has really loaded in the header.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(768);
    const src = await avatar.getAttribute('src');
    // The 36 characters have the shape of a UUID, so the stored name does not reveal the name of
    // the file on the phone.
    expect(src).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    await shot('partner-photo-changed');

    // What the server stored is what the phone sent.
    const stored = Buffer.from(await (await fetch(src!)).arrayBuffer());
    expect(jpegSize(stored)).toEqual({ width: 768, height: 1024 });
    // No APP1 segment may remain in the stored file, and with it no EXIF position.
    expect(jpegSegments(stored).map((segment) => segment.marker)).not.toContain(0xe1);
  });

  it('saves the Pix key, refuses a wrong one under the field, and shows it again after a reload', async () => {
    await page.getByRole('button', { name: 'Editar Perfil de Parceiro' }).click();
    await page.getByRole('heading', { name: 'Perfil do Parceiro' }).waitFor();
    const bio = page.getByRole('textbox', { name: 'Bio / apresentação' });
    // The form gets its values from the backend after the screen appears, so the field is polled.
    // The text is the one sent with the application.
    await expect.poll(() => bio.inputValue()).toBe('Cortes e coloração no Bixiga.');

    await page.getByRole('combobox', { name: 'Tipo da chave' }).click();
    await page.getByRole('option', { name: 'CPF' }).click();
    // Has the shape of a CPF but fails its check digits: for 123.456.789 they work out to 09, not
    // 00.
    await page.getByRole('textbox', { name: 'Chave PIX (CPF)' }).fill('123.456.789-00');
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await page.getByText('Erro ao salvar. Tente novamente.').waitFor();
    // Both messages are expected: the general one for the failed save and this one, which names
    // the cause.
    await page.getByText('Chave PIX inválida: informe um CPF válido.').waitFor();
    await shot('partner-profile-bad-key');

    await page.getByRole('combobox', { name: 'Tipo da chave' }).click();
    // A change of type also changes the label of the key field, which is why the next line looks
    // it up under another name.
    await page.getByRole('option', { name: 'Email' }).click();
    await page.getByRole('textbox', { name: 'Chave PIX (Email)' }).fill('lia@exemplo.com.br');
    await bio.fill('Cortes, coloração e escova no Bixiga.');
    await page.getByRole('button', { name: 'Salvar Alterações' }).click();
    await page.getByText('Perfil atualizado!').waitFor();
    await shot('partner-profile-saved');

    // A full load discards the form's state, so the values that appear must come from what was
    // saved.
    await page.goto(`${baseUrl}/partner/profile`);
    const key = page.getByRole('textbox', { name: 'Chave PIX (Email)' });
    await expect.poll(() => key.inputValue()).toBe('lia@exemplo.com.br');
    // Read without polling, because the key has already arrived at this point.
    expect(await page.getByRole('textbox', { name: 'Bio / apresentação' }).inputValue()).toBe(
      'Cortes, coloração e escova no Bixiga.',
    );
  });

  it('blocked by the operator: the dashboard says so and a save is refused, until the block is lifted', async () => {
    await reviewPartner(dataDir, client.phone, 'Blocked');
    await page.goto(`${baseUrl}/partner`);
    await page.getByText('Sua conta foi bloqueada. Entre em contato com o suporte.').waitFor();
    expect(await page.getByTestId('approval-badge').textContent()).toBe('Bloqueado');
    await shot('partner-dashboard-blocked');

    await page.goto(`${baseUrl}/partner/profile`);
    const bio = page.getByRole('textbox', { name: 'Bio / apresentação' });
    // Waits for the saved text before typing; a value arriving later could overwrite what was
    // filled in.
    await expect.poll(() => bio.inputValue()).toBe('Cortes, coloração e escova no Bixiga.');
    await bio.fill('Fechado para reforma.');
    // The backend reads the review within a few seconds of the command: until then a save still goes through.
    const save = async () => {
      // Set up before the press and awaited after it, so that the message is read once the backend
      // has answered this save.
      const answered = page.waitForResponse(
        (response) => response.url().endsWith('/api/partner/me') && response.request().method() === 'PATCH',
      );
      await page.getByRole('button', { name: 'Salvar Alterações' }).click();
      await answered;
      // Matches either outcome in full, so the function reports what happened and leaves the
      // judgement to the poll.
      const outcome = page.getByText(/^(Perfil atualizado!|Erro ao salvar\. Tente novamente\.)$/);
      await outcome.waitFor();
      return outcome.textContent();
    };
    // Each round of the poll is a real save. Early ones may still succeed, and polling goes on
    // until one is refused or 15 seconds have passed.
    await expect.poll(save, { timeout: 15_000, interval: 500 }).toBe('Erro ao salvar. Tente novamente.');
    await shot('partner-profile-blocked');

    // The block is lifted by approving the partner again, and the same save must then go through,
    // after the same possible delay.
    await reviewPartner(dataDir, client.phone, 'Approved');
    await expect.poll(save, { timeout: 15_000, interval: 500 }).toBe('Perfil atualizado!');
  });

  it('logs out from the dashboard after the confirmation', async () => {
    await page.goto(`${baseUrl}/partner`);
    await page.getByRole('button', { name: 'Sair' }).click();
    await page.getByRole('dialog').getByText('Você precisará entrar novamente.').waitFor();
    await shot('partner-logout');
    // Looked up inside the dialog, because the dashboard behind it has a button with the same
    // name.
    await page.getByRole('dialog').getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL('**/auth/login');
  });

  it('shows the demo partner the figures of its completed work', async () => {
    // A new page in the same context shares its storage with the first one. The test before has
    // logged the client out, so the demo partner can log in here.
    const demo = await context.newPage();
    await logInAsPartner(demo, { phone: DEMO_ACCOUNTS.partner.phone, password: demoPassword }, '/partner');
    const month = demo.getByRole('region', { name: 'Este mês' });
    await month.waitFor();
    // Five completed appointments are seeded at its salon, the first two today; the beauty flow of the
    // same run may complete one more there, so the month holds at least five.
    const monthText = await month.innerText();
    // If the text does not match, the result is NaN, which fails the comparison instead of passing
    // by accident.
    expect(Number(/(\d+)\s+Total de corridas/.exec(monthText)?.[1])).toBeGreaterThanOrEqual(5);
    // Requires an amount that starts with a digit from 1 to 9, so R$ 0.00 is refused.
    expect(monthText).toMatch(/R\$ [1-9]\d*\.\d\d\s+Total ganho/);
    // A range instead of a fixed number: the two seeded for today are the minimum, and other flows
    // in the same run may add to them.
    expect(await demo.getByRole('region', { name: 'Hoje' }).innerText()).toMatch(/^Hoje\s+[2-5]\s+Corridas/);
    // Taken from the demo page directly, since the shot helper photographs the shared one.
    if (shots) await demo.screenshot({ path: `${shots}/partner-dashboard-demo.png`, fullPage: true });
    await demo.close();
  });
});
