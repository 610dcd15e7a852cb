/**
 * How a call through the shared client can fail, as types the screens can
 * tell apart without loading the HTTP library: the client's error hook turns
 * every library error into one of these (after its refresh has had its
 * turn), and the JSON readers fail with an `UnparseableAnswerError` too.
 *
 * None of them carries the request: its headers hold the bearer token, its
 * URL may hold query values, and an error may end up in a log.
 */
export abstract class RequestError extends Error {
  protected constructor(name: string, message: string) {
    super(message);
    // Set by hand: class names do not survive minification.
    this.name = name;
  }
}

/** Whether the device says it has no network at all (a browser's `navigator.onLine`). */
function deviceOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * No answer arrived: the backend was unreachable, refused the connection, or
 * its certificate was rejected; or the HTTP library itself could not be
 * loaded (code "ERR_CHUNK_LOAD").
 */
export class NetworkError extends RequestError {
  /** The platform's reason, such as "ECONNREFUSED" or "ERR_NETWORK". */
  readonly code: string | undefined;
  /** The device had no network when the call failed: the call needs one, nothing else is wrong. */
  readonly offline: boolean;

  constructor(message: string, code?: string) {
    super('NetworkError', message);
    this.code = code;
    this.offline = deviceOffline();
  }
}

/** No answer arrived within the client's time limit. */
export class TimeoutError extends RequestError {
  constructor(message: string) {
    super('TimeoutError', message);
  }
}

/** An answer with a status outside 2xx. */
export class HttpError extends RequestError {
  readonly status: number;
  /** The decoded answer body: JSON when it was JSON, otherwise its text. */
  readonly body: unknown;
  /** The backend's own explanation: the text "message" of a JSON object body. */
  readonly backendMessage: string | undefined;

  constructor(status: number, body: unknown) {
    super('HttpError', `The backend answered with status ${status}`);
    this.status = status;
    this.body = body;
    this.backendMessage = messageOf(body);
  }
}

/** A 2xx answer that cannot be read: not JSON, or JSON of the wrong shape. */
export class UnparseableAnswerError extends RequestError {
  constructor(message: string) {
    super('UnparseableAnswerError', message);
  }
}

function messageOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const message: unknown = (body as Record<string, unknown>).message;
  return typeof message === 'string' ? message : undefined;
}

/** A failure that carries the backend's HTTP answer (status outside 2xx). */
export function isHttpError(error: unknown): error is HttpError {
  return error instanceof HttpError;
}

/**
 * The backend's own explanation of a failure: the text "message" of a JSON
 * object body. Anything else (no answer, a list, a bare text, a number
 * there) gives undefined, and the caller shows its own fixed text.
 */
export function backendMessage(error: unknown): string | undefined {
  return isHttpError(error) ? error.backendMessage : undefined;
}
