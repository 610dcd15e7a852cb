/**
 * Opens links outside the app (WhatsApp chats, map searches). Only web
 * links are opened: a "javascript:", "data:" or "file:" URL from a backend
 * answer never runs in the app's page. A Capacitor build can put the
 * system's launcher behind the same interface.
 */
export interface UrlLauncher {
  /** Whether `url` is a link this launcher would open. */
  canLaunch(url: string): boolean;
  /** Opens the link in a new browsing context; false when refused or blocked. */
  launch(url: string): boolean;
}

const WEB_PROTOCOLS = new Set(['http:', 'https:']);

export function isWebUrl(url: string): boolean {
  try {
    return WEB_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** What the browser launcher needs of the page: `window.open`. */
export type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * `noopener` keeps the opened page from reaching back into ours through
 * `window.opener`, and `noreferrer` keeps our address out of its logs.
 */
export function createBrowserUrlLauncher(open: OpenWindow = (...args) => window.open(...args)): UrlLauncher {
  return {
    canLaunch: isWebUrl,
    launch(url) {
      if (!isWebUrl(url)) return false;
      open(url, '_blank', 'noopener,noreferrer');
      // With noopener the browser answers null even when the page opened.
      return true;
    },
  };
}
