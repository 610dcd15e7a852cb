#!/usr/bin/env node
// Draws the logos and banners of the demo beauty providers
// (server/src/features/beauty/images/<id>_logo.jpg and <id>_banner.jpg) from
// the SVG below, in the system Chromium, sized for the app's cards: a logo of
// 160 × 160 (a 56-pixel square at up to 3× density) and a banner of 780 × 390
// (the phone's width at 2×), both JPEG: full-bleed squares and gradients need no
// transparency, and JPEG keeps each file near 10 KB.
//
//   node_modules/.bin/tsx scripts/make_beauty_images.mjs
//
// (tsx, because the providers come from the server's seed module.)
// Chromium as the end-to-end tests find it (CHROME_PATH, else PATH). Initials
// are set in the Poppins shipped with the app.

/* global document -- the functions given to page.evaluate run in the page */
import { mkdir } from 'node:fs/promises';
import { fileURLToPath, pathToFileURL } from 'node:url';
import path from 'node:path';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(root, 'server/src/features/beauty/images');
// Loaded by path at run time: the server's sources are not part of the tools' TypeScript project.
const { BEAUTY_CATALOGUE } = await import(pathToFileURL(path.join(root, 'server/src/features/beauty/seed.ts')).href);

/** Two colours per provider, in catalogue order: salons warm, barbershops dark. */
const PALETTES = {
  BeautySalon: [
    ['#E97BA8', '#9B4F96'],
    ['#50B29D', '#2F7F8C'],
    ['#F3A9B8', '#D9667F'],
    ['#DD8441', '#B4503A'],
  ],
  Barbershop: [
    ['#364A5C', '#1E293B'],
    ['#7A4B2A', '#3E2716'],
    ['#2F5D7C', '#142A3A'],
    ['#5B6770', '#2B3137'],
  ],
};

function initials(name) {
  const skip = new Set(['da', 'de', 'do', 'dos', 'das', 'e', 'barbearia', 'salão', 'studio', 'espaço', 'ateliê']);
  const words = name.split(/\s+/).filter((word) => !skip.has(word.toLowerCase()));
  return words
    .slice(0, 2)
    .map((word) => word[0].toUpperCase())
    .join('');
}

/** Scissors on a 100 × 100 grid. */
function scissors(colour) {
  return `
    <g fill="none" stroke="${colour}" stroke-width="6" stroke-linecap="round">
      <circle cx="28" cy="74" r="12"/><circle cx="72" cy="74" r="12"/>
      <path d="M36 65 L70 12"/><path d="M64 65 L30 12"/>
    </g>`;
}

/** A barber's pole on a 100 × 100 grid. */
function pole(colour) {
  return `
    <g>
      <rect x="36" y="6" width="28" height="10" rx="5" fill="${colour}"/>
      <rect x="36" y="84" width="28" height="10" rx="5" fill="${colour}"/>
      <clipPath id="tube"><rect x="40" y="16" width="20" height="68" rx="4"/></clipPath>
      <rect x="40" y="16" width="20" height="68" rx="4" fill="#FFFFFF" opacity="0.9"/>
      <g clip-path="url(#tube)" fill="#E74C3C">
        ${[0, 1, 2, 3, 4, 5].map((i) => `<path d="M40 ${10 + i * 14} L60 ${i * 14} L60 ${8 + i * 14} L40 ${18 + i * 14} Z"/>`).join('')}
      </g>
    </g>`;
}

const motif = (type, colour) => (type === 'Barbershop' ? pole(colour) : scissors(colour));

function logoSvg(provider, [from, to]) {
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
      <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="160" height="160" fill="url(#bg)"/>
      <circle cx="80" cy="80" r="66" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="3"/>
      <text x="80" y="78" text-anchor="middle" dominant-baseline="central" font-family="Poppins" font-weight="700"
            font-size="54" fill="#FFFFFF">${initials(provider.name)}</text>
      <g transform="translate(64 112) scale(0.32)">${motif(provider.providerType, '#FFFFFF')}</g>
    </svg>`;
}

function bannerSvg(provider, [from, to], index) {
  const bubbles = [0, 1, 2, 3, 4, 5, 6]
    .map((i) => {
      const x = (i * 137 + index * 53) % 780;
      const y = (i * 89 + index * 31) % 390;
      return `<circle cx="${x}" cy="${y}" r="${40 + ((i * 23) % 70)}" fill="#FFFFFF" opacity="0.07"/>`;
    })
    .join('');
  const pattern = [0, 1, 2, 3, 4, 5, 6, 7]
    .map(
      (i) =>
        `<g transform="translate(${40 + i * 92} ${i % 2 ? 40 : 120}) scale(0.45)" opacity="0.12">${motif(provider.providerType, '#FFFFFF')}</g>`,
    )
    .join('');
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="780" height="390" viewBox="0 0 780 390">
      <defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
      <rect width="780" height="390" fill="url(#bg)"/>
      ${bubbles}${pattern}
      <g transform="translate(520 40) scale(2.2)" opacity="0.85">${motif(provider.providerType, '#FFFFFF')}</g>
    </svg>`;
}

// The font is answered from the package by a route, so the SVG can name it by URL.
const FONT_URL = 'https://movra.fonts/poppins-700.woff2';
const FONT_FILE = path.join(root, 'node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2');
const FONT_CSS = `@font-face { font-family: 'Poppins'; font-weight: 700; src: url(${FONT_URL}) format('woff2'); }`;

async function main() {
  await mkdir(outDir, { recursive: true });
  const { launchChromium } = await import(pathToFileURL(path.join(root, 'e2e/support/chromium.ts')).href);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await page.route(FONT_URL, (route) => route.fulfill({ path: FONT_FILE, contentType: 'font/woff2' }));
    const seen = { BeautySalon: 0, Barbershop: 0 };
    for (const provider of BEAUTY_CATALOGUE) {
      const index = seen[provider.providerType]++;
      const palette = PALETTES[provider.providerType][index % 4];
      const outputs = [
        { file: provider.logoFile, width: 160, height: 160, svg: logoSvg(provider, palette), type: 'jpeg' },
        { file: provider.bannerFile, width: 780, height: 390, svg: bannerSvg(provider, palette, index), type: 'jpeg' },
      ];
      for (const output of outputs) {
        await page.setViewportSize({ width: output.width, height: output.height });
        await page.setContent(`<!doctype html><html><head><style>${FONT_CSS}
          html, body { margin: 0; } svg { display: block; }</style></head><body>${output.svg}</body></html>`);
        await page.evaluate(async () => {
          await document.fonts.load('700 54px Poppins');
          await document.fonts.ready;
        });
        const target = path.join(outDir, output.file);
        await page.screenshot({
          path: target,
          type: output.type,
          ...(output.type === 'jpeg' ? { quality: 78 } : {}),
          clip: { x: 0, y: 0, width: output.width, height: output.height },
        });
        console.log(`wrote ${path.relative(root, target)} (${output.width}x${output.height})`);
      }
    }
  } finally {
    await browser.close();
  }
}

await main();
