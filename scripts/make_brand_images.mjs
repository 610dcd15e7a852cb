#!/usr/bin/env node
// Renders the brand images (app/public/assets/images/*.png) and the PWA icons
// (app/public/icons/*.png) from the SVG below, in the system Chromium.
//
//   node scripts/make_brand_images.mjs
//
// Chromium: CHROME_PATH, else /usr/bin/chromium. The wordmark is set in the
// Poppins shipped with the app (@fontsource/poppins), embedded as a data URL,
// so the images look the same on every machine.

/* global document -- the functions given to page.evaluate run in the page */
import { readFile, mkdir } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { chromium } from 'playwright-core';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const imagesDir = path.join(root, 'app/public/assets/images');
const iconsDir = path.join(root, 'app/public/icons');

const colours = {
  tealLight: '#5CC2AC',
  teal: '#50B29D',
  tealDark: '#3D9A87',
  orange: '#DD8441',
  darkSlate: '#364A5C',
  white: '#FFFFFF',
};

/**
 * The glyph on a 512 x 512 grid: an "M" drawn as one route line that starts
 * at a white origin point and ends at an orange destination dot.
 */
function glyph() {
  return `
    <path d="M139 339 V159 L249 283 L359 159 V333"
          fill="none" stroke="${colours.white}" stroke-width="50"
          stroke-linecap="round" stroke-linejoin="round"/>
    <circle cx="359" cy="339" r="40" fill="${colours.orange}"/>
    <circle cx="359" cy="339" r="15" fill="${colours.white}"/>`;
}

/** The square mark: the glyph on a teal rounded square (or a full-bleed square for maskable icons). */
function markSvg(size, { fullBleed = false } = {}) {
  const radius = fullBleed ? 0 : 116;
  // A maskable icon may be cut to a circle of 80 % of its width: keep the glyph inside.
  const glyphScale = fullBleed ? 0.8 : 1;
  const offset = (512 - 512 * glyphScale) / 2;
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 512 512">
      <defs>
        <linearGradient id="tile" x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stop-color="${colours.tealLight}"/>
          <stop offset="1" stop-color="${colours.tealDark}"/>
        </linearGradient>
        <radialGradient id="sheen" cx="0.25" cy="0.15" r="0.9">
          <stop offset="0" stop-color="#FFFFFF" stop-opacity="0.18"/>
          <stop offset="1" stop-color="#FFFFFF" stop-opacity="0"/>
        </radialGradient>
      </defs>
      <rect width="512" height="512" rx="${radius}" fill="url(#tile)"/>
      <rect width="512" height="512" rx="${radius}" fill="url(#sheen)"/>
      <g transform="translate(${offset} ${offset}) scale(${glyphScale})">${glyph()}</g>
    </svg>`;
}

/**
 * Mark and wordmark side by side, vertically centred; the page centres the
 * pair horizontally once the font has loaded (see `centreLockup`).
 */
function lockupSvg({ width, height, markSize, gap, fontSize, textColour }) {
  const markY = (height - markSize) / 2;
  const textX = markSize + gap;
  return `
    <svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
      <g id="lockup">
        <svg x="0" y="${markY}" width="${markSize}" height="${markSize}" viewBox="0 0 512 512">
          ${markSvg(512).replace(/^\s*<svg[^>]*>|<\/svg>\s*$/g, '')}
        </svg>
        <text x="${textX}" y="${height / 2}" dominant-baseline="central"
              font-family="Poppins" font-weight="700" font-size="${fontSize}"
              letter-spacing="${-fontSize * 0.02}" fill="${textColour}">Movra</text>
      </g>
    </svg>`;
}

/** Runs in the page: shifts the lockup so that its left and right margins are equal. */
function centreLockup(width) {
  const lockup = document.getElementById('lockup');
  if (!lockup) return;
  const box = lockup.getBBox();
  lockup.setAttribute('transform', `translate(${(width - box.width) / 2 - box.x} 0)`);
}

async function fontFaceCss() {
  const file = path.join(root, 'node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2');
  const data = (await readFile(file)).toString('base64');
  return `@font-face { font-family: 'Poppins'; font-weight: 700; font-style: normal;
    src: url(data:font/woff2;base64,${data}) format('woff2'); }`;
}

function findChromium() {
  const candidates = [process.env.CHROME_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  const found = candidates.find((candidate) => candidate && existsSync(candidate));
  if (!found) throw new Error('No Chromium found: set CHROME_PATH.');
  return found;
}

const outputs = [
  { file: path.join(imagesDir, 'logo.png'), width: 512, height: 512, svg: () => markSvg(512) },
  {
    // For light backgrounds (splash, login).
    file: path.join(imagesDir, 'logo_dark_text.png'),
    width: 880,
    height: 300,
    svg: () =>
      lockupSvg({ width: 880, height: 300, markSize: 230, gap: 40, fontSize: 158, textColour: colours.darkSlate }),
  },
  {
    // For the dark header of the home screen, hence the white wordmark.
    file: path.join(imagesDir, 'logo_horizontal.png'),
    width: 1200,
    height: 300,
    svg: () =>
      lockupSvg({ width: 1200, height: 300, markSize: 250, gap: 48, fontSize: 172, textColour: colours.white }),
  },
  { file: path.join(iconsDir, 'icon-192.png'), width: 192, height: 192, svg: () => markSvg(192) },
  { file: path.join(iconsDir, 'icon-512.png'), width: 512, height: 512, svg: () => markSvg(512, { fullBleed: true }) },
];

async function main() {
  await mkdir(imagesDir, { recursive: true });
  await mkdir(iconsDir, { recursive: true });
  const css = await fontFaceCss();
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    for (const output of outputs) {
      await page.setViewportSize({ width: output.width, height: output.height });
      await page.setContent(`<!doctype html><html><head><style>${css}
        html, body { margin: 0; background: transparent; }
        svg { display: block; }</style></head><body>${output.svg()}</body></html>`);
      await page.evaluate(async () => {
        await document.fonts.load('700 100px Poppins');
        await document.fonts.ready;
      });
      await page.evaluate(centreLockup, output.width);
      await page.screenshot({
        path: output.file,
        omitBackground: true,
        clip: { x: 0, y: 0, width: output.width, height: output.height },
      });
      console.log(`wrote ${path.relative(root, output.file)} (${output.width}x${output.height})`);
    }
  } finally {
    await browser.close();
  }
}

await main();
