/*
 * Plays the user's part for the file chooser by firing "cancel" or "change" at the input it
 * appends, then checks what the promise settles with and that the input is gone. Sizes and names
 * are plain calculations, checked from tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { chooseImageFile, fitWithin, jpegName } from './image_picker';

// Decoding and re-encoding need a real browser: see e2e/image_picker.e2e.ts.

const fileInput = () => document.querySelector<HTMLInputElement>('input[type=file]');

// An input left by a failed test would be the first match for the next one's `fileInput()`.
afterEach(() => fileInput()?.remove());

describe('chooseImageFile', () => {
  it('settles with null and leaves no input behind when the dialog is cancelled', async () => {
    const chosen = chooseImageFile('gallery');
    // Already there without an await: a promise's executor runs synchronously, up to and including
    // `append`.
    const input = fileInput()!;
    expect(input.accept).toBe('image/*');
    expect(input.hasAttribute('capture')).toBe(false);
    input.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeNull();
    expect(fileInput()).toBeNull();
  });

  it('settles with the chosen file, asking the rear camera for a photo', async () => {
    const chosen = chooseImageFile('camera');
    const input = fileInput()!;
    expect(input.getAttribute('capture')).toBe('environment');
    const file = new File([new Uint8Array([0xff, 0xd8])], 'IMG_0001.jpg', { type: 'image/jpeg' });
    // The real setter takes only a FileList; an own property shadows it, and an array will do
    // because only index 0 is read.
    Object.defineProperty(input, 'files', { value: [file] });
    input.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(fileInput()).toBeNull();
  });
});

describe('picked image sizes and names', () => {
  const limits = { maxWidth: 1024, maxHeight: 1024, quality: 85 };
  // For 4000×3000 the scale is min(1, 0.256, 0.341) = 0.256, giving 1024×768. For 20000×10 it is
  // 0.0512, so the height of 0.512 rounds to 1.
  it.each([
    [4000, 3000, 1024, 768],
    [3000, 4000, 768, 1024],
    [1024, 1024, 1024, 1024],
    [300, 200, 300, 200],
    [20000, 10, 1024, 1],
  ])('%i×%i fits as %i×%i', (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, limits)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  it.each([
    ['IMG_0001.HEIC', 'IMG_0001.jpg'],
    ['foto da loja.png', 'foto da loja.jpg'],
    ['image', 'image.jpg'],
    ['.png', 'foto.jpg'],
    ['arquivo.tar.gz', 'arquivo.tar.jpg'],
  ])('%s is sent as %s', (name, sent) => {
    expect(jpegName(name)).toBe(sent);
  });
});
