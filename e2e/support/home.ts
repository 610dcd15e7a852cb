import type { Page } from 'playwright-core';

/** The home, once it can be used: its tab with the destination box. */
export function homeHeading(page: Page) {
  return page.getByRole('heading', { name: 'Para onde vamos?' });
}

/** Opens the home's drawer with the menu button and taps one of its items. */
export async function openFromDrawer(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByTestId('app-drawer').getByRole('button', { name: item, exact: true }).click();
}
