import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBrowserClipboard } from './clipboard';

afterEach(() => {
  vi.unstubAllGlobals();
});

function withClipboard(clipboard: Partial<globalThis.Clipboard> | undefined) {
  vi.stubGlobal('navigator', { ...navigator, clipboard });
}

describe('createBrowserClipboard', () => {
  it('puts the whole text on the clipboard and says so', async () => {
    const writeText = vi.fn(async () => {});
    withClipboard({ writeText });

    expect(await createBrowserClipboard().writeText('0002012658…6304ABCD')).toBe(true);
    expect(writeText).toHaveBeenCalledWith('0002012658…6304ABCD');
  });

  it.each([
    ['the browser refuses', { writeText: async () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
    ['the page has no clipboard (not a secure page)', undefined],
  ])('answers false when %s', async (_what, clipboard) => {
    withClipboard(clipboard);
    expect(await createBrowserClipboard().writeText('x')).toBe(false);
  });
});
