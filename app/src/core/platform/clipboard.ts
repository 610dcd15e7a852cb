/** The system clipboard (text only). */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused or has no clipboard. */
  copyText(text: string): Promise<boolean>;
}

/** What the browser clipboard needs: `navigator.clipboard`, absent outside secure contexts. */
export interface BrowserClipboardApi {
  writeText(text: string): Promise<void>;
}

export function createBrowserClipboard(
  api: () => BrowserClipboardApi | undefined = () => navigator.clipboard as BrowserClipboardApi | undefined,
): Clipboard {
  return {
    async copyText(text) {
      const clipboard = api();
      if (!clipboard) return false;
      try {
        await clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
