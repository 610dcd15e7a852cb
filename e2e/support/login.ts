import type { Page } from 'playwright-core';

/** Logs in through the login screen, as a person would, and waits for the area of the role. */
export async function logInThroughScreen(
  page: Page,
  baseUrl: string,
  account: { phone: string; password: string },
  lands: string,
): Promise<void> {
  await page.goto(`${baseUrl}/auth/login`);
  await page.getByRole('textbox', { name: 'Telefone' }).fill(account.phone);
  await page.locator('input[type="password"]:visible').fill(account.password);
  await page.getByRole('button', { name: 'Entrar' }).click();
  await page.waitForURL(`**${lands}`);
}
