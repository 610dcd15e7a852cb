/*
 * Runs the clipboard wrapper over three scripted browser APIs, showing that each outcome ends as a
 * boolean and not as a rejection.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserClipboard } from './clipboard';

describe('the browser clipboard', () => {
  it('reports a copy that worked and one the browser refused or cannot make', async () => {
    const copied: string[] = [];
    const working = createBrowserClipboard(() => ({ writeText: async (text) => void copied.push(text) }));
    const refusing = createBrowserClipboard(() => ({
      writeText: () => Promise.reject(new DOMException('Document is not focused.', 'NotAllowedError')),
    }));
    // The API is passed as a function returning undefined; passing nothing would select the
    // default, `navigator.clipboard`.
    const missing = createBrowserClipboard(() => undefined);

    expect(await working.copyText('Barbearia Navalha Paulista')).toBe(true);
    expect(copied).toEqual(['Barbearia Navalha Paulista']);
    expect(await refusing.copyText('x')).toBe(false);
    expect(await missing.copyText('x')).toBe(false);
  });
});
