// The browser image picker on real image bytes in Chromium: a phone camera's
// 4000×3000 JPEG, stored sideways with an orientation tag and carrying a GPS
// position, must come out upright, within 1024×1024 and without metadata.

import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build, type Rolldown } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, newPhoneContext } from './support/chromium';
import { cameraPhoto, jpegSegments, jpegSize } from './support/jpeg_fixture';

/**
 * Resolved from this module's own URL, so the build finds the source whatever directory the tests
 * are started from.
 */
const PICKER = fileURLToPath(new URL('../app/src/core/platform/image_picker.ts', import.meta.url));
/**
 * The byte limit works out to 307200. The tests below repeat 1024 and 300 * 1024 as literals, so a
 * change here has to be made there too.
 */
const LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85, maxBytes: 300 * 1024 };

/**
 * One browser and one page serve all the tests in this suite. The picker script is added to that
 * page once, so a test that navigated away would lose window.MovraImagePicker for those after it.
 */
let browser: Browser;
let page: Page;

/** The picker module as one script that puts its exports on window.MovraImagePicker. */
async function pickerScript(): Promise<string> {
  // Without a config file the app's own Vite settings stay out of this build. write: false keeps
  // the result in memory, and the iife format assigns the exports to a global variable, which a
  // plain script tag can load without module resolution.
  const result = await build({
    configFile: false,
    logLevel: 'silent',
    build: { write: false, minify: false, lib: { entry: PICKER, formats: ['iife'], name: 'MovraImagePicker' } },
  });
  // Vite returns one result or an array of them depending on the options, so both are brought to
  // an array. The cast also drops the watcher type, which does not apply because no watch mode is
  // asked for.
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  // The output may mix code chunks with assets, and it is a chunk that carries the code property.
  const chunk = outputs[0]?.output.find((file) => file.type === 'chunk');
  if (!chunk) throw new Error('the picker did not build');
  return chunk.code;
}

// The build comes first, so a picker that does not compile fails the suite before a browser is
// started.
beforeAll(async () => {
  const script = await pickerScript();
  browser = await launchChromium();
  page = await (await newPhoneContext(browser)).newPage();
  await page.setContent('<!doctype html><html><body></body></html>');
  await page.addScriptTag({ content: script });
});

// The browser is still undefined if the build or the launch failed in beforeAll, hence the
// optional call.
afterAll(() => browser?.close());

/**
 * A camera-sized JPEG as the sensor sees it: the top half red, the bottom
 * half blue. Stored that way with orientation 6, it is meant to be shown
 * turned a quarter clockwise, so the red half ends on the right.
 */
const sidewaysCameraPhoto = () => cameraPhoto(page, { width: 4000, height: 3000, exif: { orientation: 6, gps: true } });

/** What the built script puts on window (the app's types are another project's). */
interface PickerModule {
  /**
   * Describes just the part the tests call. The limits take their type from LIMITS, so the two
   * cannot drift apart.
   */
  createBrowserImagePicker(): {
    pickImage(source: string, limits: typeof LIMITS): Promise<{ bytes: Blob; path: string } | null>;
  };
}

/**
 * Plain strings, numbers and nulls, because the value has to be serialised on its way from the
 * page to Node. The picked Blob cannot make that trip, so its bytes travel as base64.
 */
interface PickOutcome {
  path: string;
  type: string;
  base64: string;
  /** Colours at the middle of the left and right thirds, as [r, g, b]. */
  left: number[];
  right: number[];
  accept: string | null;
  capture: string | null;
}

/**
 * Runs one whole pick: starts the picker in the page, answers its file chooser with the given file
 * and returns what came out. The evaluate call is deliberately not awaited at first, since it
 * cannot finish until a file is chosen. Awaiting it before setFiles would leave both sides waiting
 * for each other.
 */
async function pick(
  source: 'camera' | 'gallery',
  file: { name: string; mimeType: string; buffer: Buffer },
): Promise<PickOutcome | { error: string }> {
  // Registered before the picker starts, so the chooser event cannot slip by unseen.
  const chooser = page.waitForEvent('filechooser');
  const outcome = page.evaluate(
    async ({ source, limits }) => {
      const { createBrowserImagePicker } = (window as unknown as { MovraImagePicker: PickerModule }).MovraImagePicker;
      // Looked up afresh on each call, because the input is there for only part of the pick.
      const input = () => document.querySelector('input[type=file]');
      let accept: string | null = null;
      let capture: string | null = null;
      // Runs after children of the body change. Once the input has been removed the lookup gives
      // nothing, and the ?? keeps the value read while it was there. An attribute that was not set
      // stays null.
      const watcher = new MutationObserver(() => {
        accept = input()?.getAttribute('accept') ?? accept;
        capture = input()?.getAttribute('capture') ?? capture;
      });
      // Without subtree, this reports direct children of the body only. An input the picker put
      // deeper in the page would go unnoticed, and accept and capture would stay null.
      watcher.observe(document.body, { childList: true });
      try {
        const picked = await createBrowserImagePicker().pickImage(source, limits);
        // A null result becomes an error value, so the tests have a single failure shape to check.
        if (!picked) return { error: 'nothing picked' };
        const bitmap = await createImageBitmap(picked.bytes);
        const canvas = document.createElement('canvas');
        canvas.width = bitmap.width;
        canvas.height = bitmap.height;
        const context = canvas.getContext('2d')!;
        context.drawImage(bitmap, 0, 0);
        // Reads one pixel at half height and drops its alpha. For a 768×1024 result the row is 512
        // and the two columns are 128 and 640.
        const at = (x: number) => [...context.getImageData(x, Math.floor(bitmap.height / 2), 1, 1).data.slice(0, 3)];
        const bytes = new Uint8Array(await picked.bytes.arrayBuffer());
        let text = '';
        // btoa wants one character per byte. Building the text byte by byte avoids passing a whole
        // photo as arguments to one call, which can exceed the engine's argument limit.
        for (const byte of bytes) text += String.fromCharCode(byte);
        return {
          path: picked.path,
          type: picked.bytes.type,
          base64: btoa(text),
          left: at(Math.floor(bitmap.width / 6)),
          right: at(Math.floor((bitmap.width * 5) / 6)),
          accept,
          capture,
        };
      } catch (error) {
        // Failures are returned, not thrown, so a test can compare the picker's exact message
        // without the wrapping Playwright adds to a rejected evaluate.
        return { error: (error as Error).message };
      } finally {
        // Runs after the returns above as well. The page is shared, so an observer left connected
        // would go on reacting during later picks.
        watcher.disconnect();
      }
    },
    { source, limits: LIMITS },
  );
  // Choosing the file is what lets the pending evaluate go on to its result.
  await (await chooser).setFiles(file);
  return outcome;
}

/**
 * Wide thresholds, because JPEG is lossy and pure red may come back as something like 254, 0, 0.
 * The defaults of 0 make a missing sample fail the check.
 */
const isRed = ([r = 0, g = 0, b = 0]: number[]) => r > 200 && g < 60 && b < 60;
const isBlue = ([r = 0, g = 0, b = 0]: number[]) => b > 200 && r < 60 && g < 60;

describe('the browser image picker', () => {
  it('delivers a 4000×3000 camera photo upright, at most 1024 a side, without its metadata', async () => {
    const photo = await sidewaysCameraPhoto();
    // The fixture is what it claims to be: a stored 4000×3000 frame with EXIF.
    expect(jpegSize(photo)).toEqual({ width: 4000, height: 3000 });
    // 0xe1 marks an APP1 segment, where EXIF is kept. Without this check the later assertion that
    // the marker is gone could pass on a photo that had none to lose.
    expect(jpegSegments(photo).some((segment) => segment.marker === 0xe1)).toBe(true);

    const outcome = await pick('camera', { name: 'IMG_4000.jpg', mimeType: 'image/jpeg', buffer: photo });
    // Narrows the union for the lines below and reports the picker's own message if it failed.
    if ('error' in outcome) throw new Error(outcome.error);
    const bytes = Buffer.from(outcome.base64, 'base64');

    expect(outcome).toMatchObject({
      path: 'IMG_4000.jpg',
      type: 'image/jpeg',
      accept: 'image/*',
      capture: 'environment',
    });
    // Turned upright: portrait, scaled down to 1024 high.
    expect(jpegSize(bytes)).toEqual({ width: 768, height: 1024 });
    // Turned, 4000×3000 becomes 3000×4000, and the factor 1024 / 4000 = 0.256 gives 768×1024. A
    // clockwise quarter turn carries the stored top, red, to the right and the bottom, blue, to
    // the left.
    expect(isBlue(outcome.left)).toBe(true);
    expect(isRed(outcome.right)).toBe(true);
    // No APP1 (EXIF, XMP) segment at all, so no orientation tag and no GPS block.
    expect(jpegSegments(bytes).map((segment) => segment.marker)).not.toContain(0xe1);
    // Searches the raw bytes for the EXIF header as well, independently of how the segments are
    // parsed.
    expect(bytes.includes(Buffer.from('Exif\0\0', 'latin1'))).toBe(false);
  });

  it('keeps a picture full of fine detail within the byte limit', async () => {
    // Noise compresses badly, which makes it the hard case for maxBytes.
    const detailed = await cameraPhoto(page, { width: 4000, height: 3000, content: 'noise' });
    const outcome = await pick('gallery', { name: 'textura.jpg', mimeType: 'image/jpeg', buffer: detailed });
    if ('error' in outcome) throw new Error(outcome.error);
    const bytes = Buffer.from(outcome.base64, 'base64');
    expect(bytes.length).toBeLessThanOrEqual(300 * 1024);
    const { width, height } = jpegSize(bytes);
    // No exact size is expected here, just the upper bound. The proportions must hold: toBeCloseTo
    // with one digit accepts a difference below 0.05, so 1024×768 passes and a square does not.
    expect(Math.max(width, height)).toBeLessThanOrEqual(1024);
    expect(width / height).toBeCloseTo(4 / 3, 1);
  });

  it('asks the gallery without the camera, and keeps a small photo at its size', async () => {
    // Draws a 300×200 PNG, blue on the left and red on the right, the same sides the camera photo
    // ends with. It leaves the page as base64, like the picked bytes.
    const small = await page.evaluate(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 200;
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, 150, 200);
      context.fillStyle = '#ff0000';
      context.fillRect(150, 0, 150, 200);
      const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    const outcome = await pick('gallery', {
      name: 'recorte.png',
      mimeType: 'image/png',
      buffer: Buffer.from(small, 'base64'),
    });
    if ('error' in outcome) throw new Error(outcome.error);
    // The PNG comes out as a JPEG and the extension of its name follows. A null capture means the
    // attribute was not seen on the input.
    expect(outcome).toMatchObject({ path: 'recorte.jpg', type: 'image/jpeg', accept: 'image/*', capture: null });
    // Both sides are already under 1024, so the picture must not be enlarged to fill the limits.
    expect(jpegSize(Buffer.from(outcome.base64, 'base64'))).toEqual({ width: 300, height: 200 });
    expect(isBlue(outcome.left) && isRed(outcome.right)).toBe(true);
  });

  it('fails with a message for a file the browser cannot open as an image', async () => {
    // The bytes begin like a HEIC file, with its ftyp mark, and go on with 2000 filler bytes, so
    // there is no picture to decode.
    const outcome = await pick('gallery', {
      name: 'IMG_0002.HEIC',
      mimeType: 'image/heic',
      buffer: Buffer.concat([Buffer.from('\0\0\0\x18ftypheic', 'latin1'), Buffer.alloc(2000, 3)]),
    });
    // An exact match, because this text is meant for the user and pick passes the message on
    // unchanged.
    expect(outcome).toEqual({ error: 'Não foi possível abrir esta imagem. Escolha uma foto em JPEG ou PNG.' });
  });
});
