import type { CreateAxiosDefaults } from 'axios';
import { deferredClient, type HttpClient } from './http_clients';

// Apart from http_clients.ts: only the screens that reach outside services
// (map, places) need this, and the first screens' JavaScript stays without it.

export interface OutsideClientOptions {
  readonly baseURL: string;
  /**
   * axios has one time-out that bounds the whole request (connecting, sending
   * and receiving), so a service's "connect within N s, receive within N s"
   * becomes a single limit of N s.
   */
  readonly timeoutMs: number;
  /** Identifies the app to services whose usage policy asks for it (Nominatim). */
  readonly userAgent?: string;
}

/**
 * Whether this process may choose its own "User-Agent". A browser page may
 * not: browsers treat the header as theirs (Chromium refuses to set it, and
 * where it is allowed it turns every cross-origin request into a preflighted
 * one). There the browser's own agent string and the page's Referer identify
 * the app to the geocoder. Node (tests, tools) sends it, and so would a native
 * HTTP layer in a Capacitor build.
 */
function mayChooseUserAgent(): boolean {
  const runtime = globalThis as { window?: unknown; process?: { versions?: { node?: string } } };
  return runtime.window === undefined && typeof runtime.process?.versions?.node === 'string';
}

/**
 * A client for a service outside our backend (geocoder, Directions): no
 * bearer token, no refresh, its own time-out. The certificate rule needs no
 * wiring here: in the browser the platform validates certificates itself.
 */
export function createOutsideClient(options: OutsideClientOptions): HttpClient {
  return deferredClient(() =>
    import('axios').then(({ default: axios }) => axios.create(outsideClientSettings(options))),
  );
}

/** The library settings of an outside client. */
export function outsideClientSettings(options: OutsideClientOptions): CreateAxiosDefaults {
  const headers: Record<string, string> = {};
  if (options.userAgent !== undefined && mayChooseUserAgent()) headers['User-Agent'] = options.userAgent;
  return { baseURL: options.baseURL, timeout: options.timeoutMs, headers };
}
