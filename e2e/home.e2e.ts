// The passenger's home in Chromium at phone size: the services, the four
// tabs, every item of the drawer and the way back from it, the profile photo
// and logging out from the drawer.

import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchChromium, newPhoneContext } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';
import { homeHeading, openFromDrawer } from './support/home';
import { cameraPhoto } from './support/jpeg_fixture';
import { logInThroughScreen } from './support/login';

const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');
const shots = process.env.MOVRA_E2E_SHOTS;

let browser: Browser;
/**
 * One page, logged in once, serves all the tests in this file, so their order matters. Each test
 * has to leave the home on the "Mobilidade" tab with the drawer closed for the next, and the
 * logout has to stay last because it ends the session.
 */
let page: Page;

beforeAll(async () => {
  browser = await launchChromium();
  page = await (await newPhoneContext(browser)).newPage();
  await logInThroughScreen(page, baseUrl, { ...DEMO_ACCOUNTS.passenger, password: demoPassword }, '/home');
});
// The browser is still undefined when the launch failed; the optional call keeps the teardown from
// adding an error of its own.
afterAll(() => browser?.close());

/** A screenshot for a person to look at, when MOVRA_E2E_SHOTS names a folder. */
async function shot(name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/home_${name}.png` });
}

/**
 * Returns one computed colour per matching element, in document order. evaluateAll does not wait
 * and gives an empty list when nothing matches, so callers first wait for the screen or poll.
 */
const backgroundOf = (selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) => elements.map((element) => getComputedStyle(element).backgroundColor));

/**
 * The address can change before the screen is drawn, so the heading is awaited as well.
 */
async function backHome(): Promise<void> {
  await page.waitForURL('**/home');
  await homeHeading(page).waitFor();
}

describe('the home', () => {
  it('shows the header, the destination box and the three services', async () => {
    await homeHeading(page).waitFor();
    await page.getByRole('button', { name: 'Para onde?' }).waitFor();
    expect(await page.getByRole('heading', { name: 'Serviços' }).isVisible()).toBe(true);
    // Limited to the tab panel, because "Beleza" and "Lava Auto/Car" are also the names of tabs.
    const services = page.getByRole('tabpanel', { name: 'Mobilidade' }).getByRole('button');
    for (const name of ['Corrida', 'Beleza', 'Lava Auto/Car']) {
      expect(await services.getByText(name, { exact: true }).isVisible()).toBe(true);
    }
    // The whole list is compared, so a missing, extra or reordered square fails too.
    expect(await backgroundOf('[data-testid="service-square"]')).toEqual([
      'rgb(80, 178, 157)',
      'rgb(54, 74, 92)',
      'rgb(14, 165, 233)',
    ]);
    expect(await page.getByRole('tab', { name: 'Mobilidade' }).getAttribute('aria-selected')).toBe('true');
    await shot('tab');
  });

  it('switches to each tab, none with a back arrow, and back', async () => {
    // "Perfil" has to come last: the indicator check after the loop expects the fourth of the four
    // tabs to be the coloured one. The locators can be built before their tabs are open, as they
    // look for the element only when used.
    for (const [tab, marker] of [
      ['Beleza', page.getByRole('heading', { name: 'Beleza & Serviços ✨' })],
      ['Lava Auto/Car', page.getByRole('heading', { name: 'Lava Auto/Car', level: 1 })],
      ['Perfil', page.getByRole('heading', { name: 'Parceiros' })],
    ] as const) {
      await page.getByRole('tab', { name: tab }).click();
      await marker.waitFor();
      expect(await page.getByRole('tab', { name: tab }).getAttribute('aria-selected')).toBe('true');
      // count() does not wait, so it means something only after the marker has shown that the new
      // tab is drawn.
      expect(await page.getByRole('button', { name: 'Voltar' }).count()).toBe(0);
      // A slash would be read as a folder in the screenshot's path: "Lava Auto/Car" becomes
      // "tab_Lava Auto_Car".
      await shot(`tab_${tab.replace('/', '_')}`);
    }
    // The selected tab's icon sits on the light orange indicator; the others on nothing.
    await expect
      .poll(() => backgroundOf('[data-testid="tab-indicator"]'))
      .toEqual(['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0)', 'rgba(221, 132, 65, 0.18)']);
    await page.getByRole('tab', { name: 'Mobilidade' }).click();
    await homeHeading(page).waitFor();
  });

  it('pushes the beauty and car-wash pages from their cards, each with a back arrow', async () => {
    for (const [card, marker] of [
      ['Beleza', 'Beleza & Serviços ✨'],
      ['Lava Auto/Car', 'Lava Auto/Car'],
    ] as const) {
      // The button role picks the card; the entry of the same name in the tab bar has the role
      // tab.
      await page.getByRole('button', { name: card, exact: true }).click();
      await page.getByRole('heading', { name: marker, level: 1 }).waitFor();
      await page.getByRole('button', { name: 'Voltar' }).click();
      await backHome();
      expect(await page.getByRole('tab', { name: 'Mobilidade' }).getAttribute('aria-selected')).toBe('true');
    }
  });
});

describe('the drawer', () => {
  it('shows who is logged in, and the referral notice', async () => {
    await page.getByRole('button', { name: 'Menu', exact: true }).click();
    const drawer = page.getByTestId('app-drawer');
    await drawer.getByText('Paula Passageira').waitFor();
    expect(await drawer.getByTestId('drawer-initials').textContent()).toBe('PP');
    expect(await drawer.getByText(DEMO_ACCOUNTS.passenger.phone).isVisible()).toBe(true);
    const width = await drawer.evaluate((element) => element.getBoundingClientRect().width);
    // The drawer takes 82 % of a phone 390 pixels wide: 319.8, compared as 320. Rounding both
    // sides leaves room for fractions of a pixel.
    expect(Math.round(width)).toBe(Math.round(390 * 0.82));
    await shot('drawer');
    await drawer.getByRole('button', { name: /Indique um Amigo/ }).click();
    await page.getByText('Compartilhe o Movra com amigos!').waitFor();
    // Choosing the item must also close the drawer, which the next test opens again.
    await drawer.waitFor({ state: 'hidden' });
  });

  // Pushed items come back with the system back; "Meus Dados" replaces the home and its arrow leads back.
  it.each([
    ['Nova Viagem', () => page.getByRole('textbox', { name: 'Para onde?' })],
    ['Para outra Pessoa', () => page.getByRole('textbox', { name: 'Para onde?' })],
    ['Agendamento', () => page.getByRole('heading', { name: 'Agendamento' })],
    ['Histórico', () => homeHeading(page), '/history'],
    ['Itens Perdidos', () => page.getByRole('heading', { name: 'Itens Perdidos' })],
    ['Lava Auto/Car', () => page.getByRole('heading', { name: 'Lava Auto/Car', level: 1 })],
    ['Carteira', () => page.getByText('Minha Carteira')],
    ['Redefinir Senha', () => homeHeading(page), '/reset-password'],
    ['Configurações', () => homeHeading(page), '/settings'],
  ])('"%s" opens its screen on top of the home, and back returns', async (item, marker, path?: string) => {
    await openFromDrawer(page, item);
    // The rows that give an address have the home's heading as their marker, so for them it is the
    // address that shows the item opened.
    if (path) await page.waitForURL(`**${path}`);
    await marker().waitFor();
    // \W also matches accented letters, and a run of them becomes one underscore: "Histórico"
    // gives "Hist_rico" and "Configurações" gives "Configura_es".
    await shot(`drawer_${item.replace(/\W+/g, '_')}`);
    await page.goBack();
    await backHome();
  });

  it('"Meus Dados" goes to the profile, whose back arrow returns to the home', async () => {
    await openFromDrawer(page, 'Meus Dados');
    await page.waitForURL('**/profile');
    await page.getByRole('heading', { name: 'Paula Passageira' }).waitFor();
    await shot('profile_page');
    await page.getByRole('button', { name: 'Voltar' }).click();
    await backHome();
  });
});

describe('the profile', () => {
  it('changes the photo from the gallery and shows it at once', async () => {
    await page.getByRole('tab', { name: 'Perfil' }).click();
    const profile = page.getByRole('tabpanel', { name: 'Perfil' });
    await profile.getByRole('heading', { name: 'Paula Passageira' }).waitFor();
    // Orientation 6 means that the 4000 x 3000 pixels are to be shown turned a quarter, as an
    // upright picture of 3000 x 4000.
    const photo = await cameraPhoto(page, { width: 4000, height: 3000, exif: { orientation: 6, gps: true } });
    await profile.getByRole('button', { name: 'Alterar foto de perfil' }).click();
    // Starts listening before the click that opens the chooser, so the event can't be missed; the
    // promise is awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByText('Escolher da galeria').click();
    await (await chooser).setFiles({ name: 'IMG_3001.jpg', mimeType: 'image/jpeg', buffer: photo });
    await page.getByText('Foto de perfil atualizada com sucesso!').waitFor();
    const avatar = profile.locator('header img');
    // naturalWidth is 0 until the picture has loaded, hence the poll. A width of 768 at 3:4 goes
    // with a height of 1024, so the photo came out upright; left lying with the same long side, it
    // would be 1024 wide.
    await expect.poll(() => avatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBe(768);
    expect(await avatar.getAttribute('src')).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    await shot('profile_photo');
    // Leaves the home's first tab selected for the tests that follow.
    await page.getByRole('tab', { name: 'Mobilidade' }).click();
  });
});

describe('logging out from the drawer', () => {
  it('"Cancelar" stays; "Sair" goes to the login, and the home is out of reach', async () => {
    await openFromDrawer(page, 'Sair');
    let dialog = page.getByRole('dialog', { name: 'Sair da conta' });
    await dialog.getByText('Você precisará entrar novamente.').waitFor();
    await shot('logout_dialog');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    // The dialog must be gone before the drawer is opened again for the second attempt.
    await dialog.waitFor({ state: 'hidden' });
    await homeHeading(page).waitFor();

    await openFromDrawer(page, 'Sair');
    dialog = page.getByRole('dialog', { name: 'Sair da conta' });
    await dialog.getByRole('button', { name: 'Sair' }).click();
    await page.waitForURL('**/auth/login');
    await page.getByRole('button', { name: 'Entrar' }).waitFor();

    // Loads the address afresh instead of moving within the app, so a login that had outlived
    // "Sair" in the browser would show here.
    await page.goto(`${baseUrl}/home`);
    await page.waitForURL('**/auth/login');
  });
});
