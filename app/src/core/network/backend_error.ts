import type { AxiosError, AxiosResponse } from 'axios';

/**
 * A failure that carries the backend's HTTP answer (status outside 2xx).
 * Read from the error's own marker rather than axios.isAxiosError, so that
 * screens can tell failures apart without loading the HTTP library.
 */
export function isHttpError(error: unknown): error is AxiosError & { response: AxiosResponse } {
  if (typeof error !== 'object' || error === null) return false;
  const candidate = error as { isAxiosError?: unknown; response?: unknown };
  return candidate.isAxiosError === true && typeof candidate.response === 'object' && candidate.response !== null;
}

/**
 * The backend's own explanation of a failure: the text "message" of a JSON
 * object body. Anything else (no answer, a list, a bare text, a number
 * there) gives undefined, and the caller shows its own fixed text.
 */
export function backendMessage(error: unknown): string | undefined {
  if (!isHttpError(error)) return undefined;
  const body: unknown = error.response.data;
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message: unknown = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : undefined;
}

/**
 * One identifier as one path segment: "/", "?", "#" and "%" are encoded, so
 * an identifier can never reach another route ("a/../b" stays one segment).
 * "." and ".." alone cannot be sent as a segment at all — URL parsers treat
 * them, even percent-encoded, as "this folder" and "the folder above" — so
 * they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new RangeError(`"${id}" cannot be used as an identifier in a path.`);
  return encodeURIComponent(id);
}
