/** The system clipboard, as the app uses it. A native (Capacitor) implementation can take the browser's place. */
export interface Clipboard {
  /** Puts the text on the clipboard; false when the platform refused (no permission, no secure page). */
  writeText(text: string): Promise<boolean>;
}

/** The browser's asynchronous clipboard. */
export function createBrowserClipboard(): Clipboard {
  return {
    async writeText(text) {
      try {
        if (!navigator.clipboard) return false;
        await navigator.clipboard.writeText(text);
        return true;
      } catch {
        return false;
      }
    },
  };
}
