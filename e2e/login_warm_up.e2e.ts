/*
 * Checks that the login screen fetches the HTTP library and the home's code early, as soon as a
 * field gets the focus, and not before. A request listener on each fresh page collects the paths
 * of the scripts asked for, and the tests match that list against two file patterns. The order
 * matters: the page must first go idle, so that scripts fetched at start-up are not mistaken for
 * the warm-up. The last test makes the warm-up fail and expects the login to work all the same.
 */
import type { Page } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';
import { HOME_CHUNK } from '../scripts/bundle_size.mjs';
import { freshPhonePageEachTest } from './support/chromium';
import { DEMO_ACCOUNTS } from './support/demo_accounts';
import { homeHeading } from './support/home';

const baseUrl = inject('baseUrl');
const demoPassword = inject('demoPassword');

const HTTP_LIBRARY = /^assets\/axios-[\w-]+\.js$/;
/**
 * The backslashes are doubled because the pattern is built from a string. The chunk name is shared
 * with the bundle-size script, so both look for the same file.
 */
const HOME = new RegExp(`^assets/${HOME_CHUNK}-[\\w-]+\\.js$`);

let page: Page;
let scripts: string[];

freshPhonePageEachTest((opened) => {
  page = opened;
  // Emptied for each test, or scripts fetched by an earlier page would count as warmed.
  scripts = [];
  page.on('request', (request) => {
    const requested = new URL(request.url());
    // Drops the leading slash, so /assets/axios-ab12.js is kept as assets/axios-ab12.js and fits
    // patterns anchored at ^assets.
    if (requested.pathname.endsWith('.js')) scripts.push(decodeURIComponent(requested.pathname.slice(1)));
  });
});

/** The login, left untouched until the network has been idle (the deferred start-up work done). */
async function openIdleLogin(): Promise<void> {
  await page.goto(`${baseUrl}/auth/login`, { waitUntil: 'networkidle' });
  // The button must be enabled too, not just drawn.
  await page.getByRole('button', { name: 'Entrar' }).and(page.locator(':enabled')).waitFor();
  await page.waitForLoadState('networkidle');
}

const fetched = (file: RegExp) => scripts.some((script) => file.test(script));

describe('the login warms what its press needs', () => {
  it.each([
    { mode: 'client', field: 'Telefone', warms: [HTTP_LIBRARY, HOME], leaves: [] },
    { mode: 'client', field: 'Senha', warms: [HTTP_LIBRARY, HOME], leaves: [] },
    // A partner lands on the partner area, not the home.
    { mode: 'partner', field: 'Telefone', warms: [HTTP_LIBRARY], leaves: [HOME] },
  ])('fetches nothing untouched, then, in the $mode mode, starts on a focus in $field', async (row) => {
    await openIdleLogin();
    if (row.mode === 'partner') {
      await page.getByRole('button', { name: 'Parceiro' }).click();
      await page.getByText('Área do Parceiro').waitFor();
      // Switching the mode may load code of its own, which has to settle before the check below.
      await page.waitForLoadState('networkidle');
    }
    expect([HTTP_LIBRARY, HOME].filter(fetched)).toEqual([]);

    const field =
      row.field === 'Senha'
        ? page.locator('input[type="password"]:visible')
        : page.getByRole('textbox', { name: 'Telefone' });
    await field.focus();
    // filter keeps the order of the row, so the lists become equal once each expected file has
    // been requested.
    await expect.poll(() => row.warms.filter(fetched), { timeout: 10_000 }).toEqual(row.warms);
    await page.waitForLoadState('networkidle');
    // Looked at after the network is idle, when an unwanted fetch would already have shown up.
    expect(row.leaves.filter(fetched)).toEqual([]);
  });

  it('still logs in when the warm-up lost the HTTP library and the home', async () => {
    // Holds the paths already failed once. The first request for a file is cut off and a later one
    // goes through, like a connection that drops and comes back.
    const lost = new Set<string>();
    await page.context().route(new RegExp(`/assets/(axios|${HOME_CHUNK})-[\\w-]+\\.js$`), async (route) => {
      const file = new URL(route.request().url()).pathname;
      if (lost.has(file)) return route.continue();
      lost.add(file);
      return route.abort('internetdisconnected');
    });
    await openIdleLogin();
    await page.getByRole('textbox', { name: 'Telefone' }).focus();
    // Two entries mean that both the library and the home were lost, so the login below has to
    // fetch them again.
    await expect.poll(() => lost.size, { timeout: 10_000 }).toBe(2);

    await page.getByRole('textbox', { name: 'Telefone' }).fill(DEMO_ACCOUNTS.passenger.phone);
    await page.locator('input[type="password"]:visible').fill(demoPassword);
    await page.getByRole('button', { name: 'Entrar' }).click();
    await homeHeading(page).waitFor({ timeout: 20_000 });
    expect(page.url()).toBe(`${baseUrl}/home`);
  });
});
