/*
 * Measures how large a profile photo upload is on the wire by driving the dashboard in a
 * phone-sized browser context. An account is first prepared over the API, then logged in through
 * the page, and that one session uploads two generated pictures in turn. For each, the size comes
 * from the outgoing request's content-length header, is judged against the budget and is printed
 * with the dimensions of the image the page then shows.
 */
import { createAccount } from '../support/accounts';
import type { RunningBackend } from '../support/backend_process';
import { newPhoneContext } from '../support/chromium';
import { cameraPhoto, jpegSize } from '../support/jpeg_fixture';
import { kib, verdict } from './stats';
import type { Browser } from 'playwright-core';

/** What a profile photo upload may send at most, whatever the camera. */
const PHOTO_UPLOAD_BUDGET_BYTES = 300 * 1024;

/**
 * The bytes a partner's phone sends to change the photo with a 12-megapixel
 * camera picture (4000×3000, orientation tag and GPS block), picked through
 * the dashboard as a person would: the whole multipart request body.
 */
export async function reportPhotoUpload(browser: Browser, backend: RunningBackend): Promise<void> {
  const account = await createAccount(backend.dataDir, 'Passenger', 'Banca Fotografia');
  const login = await fetch(`${backend.baseUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: account.phone, password: account.password }),
  });
  const { accessToken } = (await login.json()) as { accessToken: string };
  // The account was created as a passenger, so it is registered as a partner before the browser
  // logs in through the partner entrance.
  await fetch(`${backend.baseUrl}/api/partner/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${accessToken}` },
    body: JSON.stringify({ partnerType: 'BeautySalon', cpfCnpj: '52998224725' }),
  });

  const context = await newPhoneContext(browser);
  try {
    const page = await context.newPage();
    await page.goto(`${backend.baseUrl}/auth/login`);
    await page.getByRole('button', { name: 'Parceiro' }).click();
    await page.getByRole('textbox', { name: 'Telefone' }).fill(account.phone);
    await page.locator('input[type="password"]:visible').fill(account.password);
    await page.getByRole('button', { name: 'Logar como parceiro' }).click();
    await page.waitForURL('**/partner');

    console.log('\nPhoto upload from a 12-megapixel camera picture (4000×3000 JPEG with EXIF and GPS):');
    for (const [label, content] of [
      ['a photo-like scene', 'scene'],
      ['random detail everywhere (worst case)', 'noise'],
    ] as const) {
      const picture = await cameraPhoto(page, {
        width: 4000,
        height: 3000,
        content,
        exif: { orientation: 6, gps: true },
      });
      // Listens before the picture is chosen, so the PUT cannot go out unseen. The handler removes
      // itself on the first match, so the second picture's request is counted by its own listener.
      // A missing content-length gives NaN, which fails the budget comparison.
      const sent = new Promise<number>((resolve) => {
        page.on('request', function onRequest(request) {
          if (request.method() !== 'PUT' || !request.url().endsWith('/api/partner/me/photo')) return;
          page.off('request', onRequest);
          // The headers as the network stack sent them: the body is a form built from a blob.
          void request.allHeaders().then((headers) => resolve(Number(headers['content-length'] ?? NaN)));
        });
      });
      // The old address is what tells the new photo from the previous one below; without an image
      // it is null, and the selector then takes an image whose src is not empty.
      const before = await page
        .locator('header img')
        .getAttribute('src')
        .catch(() => null);
      await page.getByRole('button', { name: 'Alterar foto de perfil' }).click();
      // The wait starts before the click that opens the chooser and is awaited after it, so the
      // event cannot slip by in between.
      const chooser = page.waitForEvent('filechooser');
      await page.getByText('Escolher da galeria').click();
      await (await chooser).setFiles({ name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: picture });
      const bytes = await sent;
      const avatar = page.locator('header img');
      await avatar.and(page.locator(`:not([src="${before ?? ''}"])`)).waitFor();
      const stored = await avatar.getAttribute('src');
      const storedSize = stored ? jpegSize(Buffer.from(await (await fetch(stored)).arrayBuffer())) : undefined;
      console.log(
        `  ${label}: picked ${kib(picture.length)}, sent ${kib(bytes)} ` +
          `(${verdict(bytes <= PHOTO_UPLOAD_BUDGET_BYTES)} the ${kib(PHOTO_UPLOAD_BUDGET_BYTES)} budget), ` +
          `stored ${storedSize ? `${storedSize.width}×${storedSize.height}` : '?'}`,
      );
      // The next round clicks this same button, so it must be enabled again first.
      await page.getByRole('button', { name: 'Alterar foto de perfil' }).and(page.locator(':enabled')).waitFor();
    }
  } finally {
    await context.close();
  }
}
