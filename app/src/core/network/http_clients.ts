import type { AxiosInstance } from 'axios';
import { NetworkError } from './backend_error';
import { loadOnce } from './load_once';

/**
 * The HTTP client as features see it: the request methods of an axios
 * instance. They receive clients from core (the shared backend client, or
 * one made here) and never name the library.
 */
export type HttpClient = Pick<AxiosInstance, 'request' | 'get' | 'delete' | 'head' | 'post' | 'put' | 'patch'>;

type Method = keyof HttpClient;
const METHODS: readonly Method[] = ['request', 'get', 'delete', 'head', 'post', 'put', 'patch'];

export interface DeferredClientOptions {
  /** Sees every failure of every call before the caller does (the offline notice). */
  readonly onFailure?: (error: unknown) => void;
}

/** A deferred client, and a way to fetch its library before the first call needs it. */
export interface DeferredHttpClient extends HttpClient {
  /**
   * Starts loading the library without a call. Never fails: a failed load is
   * forgotten, so the next call loads again (and reports its own failure).
   */
  warm(): void;
}

/**
 * A client whose library arrives later, in its own chunk, fetched by the
 * first call, so that it is not part of the JavaScript a screen needs before
 * it can be shown: every call waits for `load`, which runs once. A load that
 * failed (a chunk lost on a weak network, a phone without network) fails its
 * calls with a `NetworkError` and is tried again by the next call.
 */
export function deferredClient(
  load: () => Promise<HttpClient>,
  options: DeferredClientOptions = {},
): DeferredHttpClient {
  const loaded = loadOnce(() =>
    load().catch((error: unknown) => {
      throw new NetworkError(`The HTTP client could not be loaded: ${String(error)}`, 'ERR_CHUNK_LOAD');
    }),
  );
  const { onFailure } = options;
  const client: Partial<Record<Method | 'warm', unknown>> = {
    warm: () => void loaded().catch(() => undefined),
  };
  for (const method of METHODS) {
    client[method] = (...args: unknown[]) => {
      const answer = loaded().then((real) => (real[method] as (...callArgs: unknown[]) => Promise<unknown>)(...args));
      if (!onFailure) return answer;
      return answer.catch((error: unknown) => {
        onFailure(error);
        throw error;
      });
    };
  }
  return client as DeferredHttpClient;
}
