import type { AxiosInstance } from 'axios';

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
