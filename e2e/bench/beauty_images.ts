/*
 * Starts a backend of its own, downloads the providers' logos and banners from Node to print their
 * size, pixels and caching header, then walks a phone page through the beauty screen twice and
 * prints what the images cost on the network each time. The two visits share one browser context,
 * so whatever the first left in the cache is there for the second. Figures go to the console and
 * nothing is compared with a budget.
 */
import type { LoginResponseJson, ServiceShopJson } from '@contract';
import type { Browser } from 'playwright-core';
import { startBackend } from '../support/backend_process';
import { newPhoneContext } from '../support/chromium';
import { DEMO_ACCOUNTS } from '../support/demo_accounts';
import { logInThroughScreen } from '../support/login';
import { kib } from './stats';

/** Width and height from a PNG's header or a JPEG's first frame marker. */
function imageSize(bytes: Uint8Array): string {
  // The view starts at the array's own offset, since a Uint8Array may begin partway into its
  // buffer. In a PNG the width sits at byte 16 and the height at byte 20, after the signature and
  // the first chunk's length and type.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return `${view.getUint32(16)}×${view.getUint32(20)}`;
  // Walks the JPEG segments after the two-byte start marker. A segment's length counts its own two
  // bytes but not the marker, hence the 2 added: a segment of length 16 at offset 2 leads to
  // offset 20. The bound keeps the read at offset + 7 inside the array.
  for (let offset = 2; offset + 9 < bytes.length; ) {
    const marker = view.getUint16(offset);
    // The frame header stores the height before the width, so the later field is read first to
    // print width × height.
    if (marker >= 0xffc0 && marker <= 0xffc3) return `${view.getUint16(offset + 7)}×${view.getUint16(offset + 5)}`;
    offset += 2 + view.getUint16(offset + 2);
  }
  return '?';
}

interface Fetched {
  count: number;
  bytes: number;
}

/**
 * The providers' logos and banners: the bundled files as the backend serves
 * them (size, pixels, caching), and what a phone downloads for them when it
 * opens the beauty screen and a provider, then both again.
 */
export async function reportBeautyImages(browser: Browser, demoPassword = 'bench-beauty-pw'): Promise<void> {
  const backend = await startBackend({ MOVRA_DEMO_PASSWORD: demoPassword });
  try {
    const login = await fetch(`${backend.baseUrl}/api/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ phone: DEMO_ACCOUNTS.passenger.phone, password: demoPassword }),
    });
    const { accessToken } = (await login.json()) as LoginResponseJson;
    const answer = await fetch(`${backend.baseUrl}/api/beauty/providers`, {
      headers: { Authorization: `Bearer ${accessToken}` },
    });
    const providers = (await answer.json()) as ServiceShopJson[];

    console.log('\nBeauty provider images as served (bundled files):');
    for (const kind of ['logoUrl', 'bannerUrl'] as const) {
      const sizes: number[] = [];
      const pixels = new Set<string>();
      let caching = '';
      for (const provider of providers) {
        const url = provider[kind];
        if (!url) continue;
        const response = await fetch(url);
        const bytes = new Uint8Array(await response.arrayBuffer());
        sizes.push(bytes.byteLength);
        pixels.add(imageSize(bytes));
        caching = response.headers.get('cache-control') ?? 'none';
      }
      const total = sizes.reduce((sum, size) => sum + size, 0);
      console.log(
        `  ${kind === 'logoUrl' ? 'logos  ' : 'banners'} ${sizes.length} files, ${[...pixels].join(', ')} px, ` +
          `largest ${kib(Math.max(...sizes))}, total ${kib(total)}; Cache-Control: ${caching}`,
      );
    }

    const context = await newPhoneContext(browser);
    try {
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      // loadingFinished carries a request id but no URL, so the ids of image requests are
      // remembered here to tell them from the rest of the traffic.
      const urls = new Map<string, string>();
      let fetched: Fetched = { count: 0, bytes: 0 };
      cdp.on('Network.requestWillBeSent', (event) => {
        if (event.request.url.includes('/api/beauty/images/')) urls.set(event.requestId, event.request.url);
      });
      cdp.on('Network.loadingFinished', (event) => {
        if (!urls.has(event.requestId)) return;
        fetched.count += 1;
        fetched.bytes += event.encodedDataLength;
      });
      const visit = async (): Promise<Fetched> => {
        // A new object for each visit, because the handlers add to whatever fetched points at.
        // Zeroing the old one in place would wipe the figures the first visit returned. It also
        // drops anything counted during the login.
        fetched = { count: 0, bytes: 0 };
        // The home's beauty tab: its list is on screen once (a pushed page would sit over the tab's copy).
        await page.getByRole('tab', { name: 'Beleza' }).click();
        await page.getByRole('button', { name: '💈 Barbearia' }).click();
        await page.getByText('Barbearia Navalha Paulista').click();
        await page.getByRole('button', { name: 'Agendar' }).first().waitFor();
        await page.waitForLoadState('networkidle');
        const seen = fetched;
        await page.getByRole('button', { name: 'Voltar' }).click();
        return seen;
      };
      await logInThroughScreen(
        page,
        backend.baseUrl,
        { phone: DEMO_ACCOUNTS.passenger.phone, password: demoPassword },
        '/home',
      );
      const first = await visit();
      const second = await visit();
      console.log(
        '  on a phone, salons and barbershops listed, then one barbershop opened:' +
          `\n    first visit  ${first.count} images, ${kib(first.bytes)} over the network` +
          `\n    second visit ${second.count} images, ${kib(second.bytes)} over the network (the rest kept by the browser)`,
      );
    } finally {
      await context.close();
    }
  } finally {
    await backend.stop();
  }
}
