import type { AxiosInstance, CreateAxiosDefaults } from 'axios';

/**
 * The HTTP client as features see it: the request methods of an axios
 * instance. They receive clients from core (the shared backend client, or
 * one made here) and never name the library.
 */
export type HttpClient = Pick<AxiosInstance, 'request' | 'get' | 'delete' | 'head' | 'post' | 'put' | 'patch'>;

type Method = keyof HttpClient;
const METHODS: readonly Method[] = ['request', 'get', 'delete', 'head', 'post', 'put', 'patch'];

/**
 * A client whose library arrives later, in its own chunk, so that it is not
 * part of the JavaScript a screen needs before it can be shown: every call
 * waits for `load`, which runs once. A load that failed (a chunk lost on a
 * weak network) is tried again by the next call. An eager client starts
 * loading at once instead of at its first call.
 */
export function deferredClient(load: () => Promise<HttpClient>, options: { eager?: boolean } = {}): HttpClient {
  let loading: Promise<HttpClient> | undefined;
  const loaded = () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  if (options.eager) loaded().catch(() => undefined);
  const client: Partial<Record<Method, unknown>> = {};
  for (const method of METHODS) {
    client[method] = (...args: unknown[]) =>
      loaded().then((real) => (real[method] as (...callArgs: unknown[]) => Promise<unknown>)(...args));
  }
  return client as HttpClient;
}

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
