#!/usr/bin/env node
// Draws the demo promotional banner of the home
// (server/src/features/home/images/demo_primeira_corrida.jpg) in the system
// Chromium: 720 × 900, the pop-up's width on a phone at 2×, JPEG (a full-bleed
// picture needs no transparency). The pop-up's countdown badge sits over the
// top right corner and its caption over the bottom, so neither holds text.
// The texts are set in the Poppins shipped with the app and the logo is the
// app's own horizontal logo.
//
//   node_modules/.bin/tsx scripts/make_banner_image.mjs

/* global document -- the functions given to page.evaluate run in the page */
import { readFile, mkdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

/**
 * Resolved from the script's own place, one folder up, so the paths below hold from any working
 * directory.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outFile = path.join(root, 'server/src/features/home/images/demo_primeira_corrida.jpg');
/**
 * The viewport, the card, the SVG and the screenshot's clip share these two, but the streets, the
 * pins and the text offsets are fixed pixels laid out for 720 × 900: a new size means moving those
 * too.
 */
const WIDTH = 720;
const HEIGHT = 900;

/**
 * Takes a path relative to the repository root and inlines the file, because a page set from a
 * string has no folder to resolve relative paths against.
 */
async function dataUrl(file, type) {
  return `data:${type};base64,${(await readFile(path.join(root, file))).toString('base64')}`;
}

function fontFace(weight, url) {
  return `@font-face { font-family: 'Poppins'; font-weight: ${weight}; src: url(${url}) format('woff2'); }`;
}

/**
 * Builds the whole banner as one HTML string with fonts and logo embedded, so drawing it needs no
 * further request.
 */
async function page() {
  // One file per weight the styles use: 400 for plain text, 600 for the tag and the subtitle, 800
  // for the discount and the code. A new weight in the styles must be added here, or the browser
  // substitutes another.
  const fonts = await Promise.all(
    [400, 600, 800].map(async (weight) =>
      fontFace(
        weight,
        await dataUrl(`node_modules/@fontsource/poppins/files/poppins-latin-${weight}-normal.woff2`, 'font/woff2'),
      ),
    ),
  );
  const logo = await dataUrl('app/public/assets/images/logo_horizontal.png', 'image/png');
  // A route from a teal pin to an orange one across a faint street grid.
  const streets = [0, 1, 2, 3, 4, 5, 6, 7]
    .map(
      (i) =>
        `<path d="M${-40 + i * 110} 0 L${160 + i * 110} 900" stroke="#FFFFFF" stroke-opacity="0.05" stroke-width="18"/>`,
    )
    .join('');
  // Each avenue falls 60 pixels in y value from left to right: the first runs from y 120 to y 60,
  // the last (i = 5) from 870 to 810.
  const avenues = [0, 1, 2, 3, 4, 5]
    .map(
      (i) =>
        `<path d="M0 ${120 + i * 150} L720 ${60 + i * 150}" stroke="#FFFFFF" stroke-opacity="0.04" stroke-width="12"/>`,
    )
    .join('');
  // One CSS pixel is one image pixel here. The tag stops 110 pixels short of the right edge and
  // the small print ends 135 above the bottom, which keeps the badge's and the caption's places
  // free. In the SVG later shapes cover earlier ones: the route ends at y 430, just above the
  // orange pin's tip (395 + 40 = 435), so the pin hides its end.
  return `<!doctype html><html><head><style>
    ${fonts.join('\n')}
    html, body { margin: 0; }
    .card { position: relative; width: ${WIDTH}px; height: ${HEIGHT}px; overflow: hidden; font-family: 'Poppins';
      background: linear-gradient(160deg, #2B3B4A 0%, #364A5C 45%, #1F6F62 100%); color: #FFFFFF; }
    svg.map { position: absolute; inset: 0; }
    .logo { position: absolute; top: 48px; left: 44px; height: 64px; }
    .tag { position: absolute; top: 58px; right: 110px; padding: 10px 22px; border-radius: 999px;
      background: #DD8441; font-weight: 600; font-size: 24px; letter-spacing: 1px; }
    .title { position: absolute; top: 170px; left: 44px; right: 44px; }
    .title .small { font-size: 34px; font-weight: 400; opacity: 0.9; }
    .title .big { font-size: 136px; font-weight: 800; line-height: 1; margin-top: 8px; }
    .title .big span { color: #DD8441; }
    .title .sub { font-size: 40px; font-weight: 600; margin-top: 6px; }
    .coupon { position: absolute; left: 44px; right: 44px; bottom: 215px; display: flex; align-items: center;
      justify-content: space-between; padding: 26px 32px; border-radius: 28px; background: rgba(255,255,255,0.12);
      border: 3px dashed rgba(255,255,255,0.55); }
    .coupon .label { font-size: 24px; opacity: 0.85; }
    .coupon .code { font-size: 44px; font-weight: 800; letter-spacing: 3px; }
    .fine { position: absolute; left: 44px; right: 44px; bottom: 135px; font-size: 21px; opacity: 0.7; }
  </style></head><body><div class="card">
    <svg class="map" width="${WIDTH}" height="${HEIGHT}" viewBox="0 0 ${WIDTH} ${HEIGHT}">
      ${streets}${avenues}
      <path d="M450 505 C 520 505, 550 470, 585 458 S 640 445, 640 430" fill="none" stroke="#DD8441"
        stroke-width="10" stroke-linecap="round" stroke-dasharray="2 22"/>
      <g transform="translate(450 505)"><circle r="24" fill="#50B29D"/><circle r="9" fill="#FFFFFF"/></g>
      <g transform="translate(640 395)">
        <path d="M0 40 C -30 0, -30 -40, 0 -40 C 30 -40, 30 0, 0 40 Z" fill="#DD8441"/>
        <circle cy="-12" r="11" fill="#FFFFFF"/>
      </g>
    </svg>
    <img class="logo" src="${logo}" alt="">
    <div class="tag">NOVIDADE</div>
    <div class="title">
      <div class="small">Sua primeira corrida com</div>
      <div class="big">20% <span>OFF</span></div>
      <div class="sub">Vá de Movra hoje</div>
    </div>
    <div class="coupon"><div><div class="label">Use o cupom</div><div class="code">PRIMEIRA20</div></div></div>
    <div class="fine">Válido até 31/01/2027 para novos passageiros. Desconto máximo de R$ 15,00.</div>
  </div></body></html>`;
}

async function main() {
  await mkdir(path.dirname(outFile), { recursive: true });
  // Imported at run time from a TypeScript source, which is why the script is run with tsx; the
  // file URL keeps an absolute path importable on Windows too.
  const { launchChromium } = await import(pathToFileURL(path.join(root, 'e2e/support/chromium.ts')).href);
  const browser = await launchChromium();
  try {
    const tab = await browser.newPage({ deviceScaleFactor: 1, viewport: { width: WIDTH, height: HEIGHT } });
    await tab.setContent(await page());
    // Waits for the embedded fonts the layout uses; a screenshot taken earlier could show the text
    // in a fallback font.
    await tab.evaluate(async () => {
      await document.fonts.ready;
    });
    await tab.screenshot({
      path: outFile,
      type: 'jpeg',
      quality: 82,
      clip: { x: 0, y: 0, width: WIDTH, height: HEIGHT },
    });
    console.log(`wrote ${path.relative(root, outFile)} (${WIDTH}x${HEIGHT})`);
  } finally {
    // Runs when drawing fails as well, so no browser process is left behind.
    await browser.close();
  }
}

await main();
