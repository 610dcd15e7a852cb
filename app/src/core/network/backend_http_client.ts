import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestTransformer,
  type AxiosResponse,
  type AxiosResponseTransformer,
  type InternalAxiosRequestConfig,
} from 'axios';
import { GUEST_TOKEN, TokenStorage } from './api_client';
import { HttpError, NetworkError, RequestError, TimeoutError, UnparseableAnswerError } from './backend_error';

const REFRESH_PATH = '/api/auth/refresh';
const TIMEOUT_MS = 15_000;

/** Marks the one repetition of a request after a refresh, so it is never refreshed again. */
interface RepeatableConfig extends InternalAxiosRequestConfig {
  movraRepetition?: boolean;
}

function pathOf(url: string | undefined): string {
  return (url ?? '').split(/[?#]/, 1)[0] ?? '';
}

function usableToken(token: string | null): token is string {
  return token !== null && token !== '' && token !== GUEST_TOKEN;
}

function accessTokenOf(body: unknown): string | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const token: unknown = (body as Record<string, unknown>).accessToken;
  return typeof token === 'string' ? token : undefined;
}

/**
 * JSON is the default content type, but a multipart body (photo upload) must
 * carry its own: axios would otherwise turn the form into JSON. Dropping the
 * header lets the browser (or Node adapter) write multipart with its boundary.
 */
const formsCarryTheirOwnType: AxiosRequestTransformer = (data: unknown, headers) => {
  if (data instanceof FormData) headers.delete('Content-Type');
  return data;
};

/**
 * Every answer of the backend is JSON. A 2xx body that is text but not JSON
 * fails here, as an unparseable answer; an empty body is left alone (calls
 * whose answer is not read). An error answer keeps its text, so that the
 * HTTP error still reaches the caller with its status.
 */
const decodeJson: AxiosResponseTransformer = function (this: InternalAxiosRequestConfig, data, _headers, status) {
  if (typeof data !== 'string' || data.trim() === '') return data;
  if (this.responseType !== undefined && this.responseType !== 'json') return data;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    if (status !== undefined && status >= 200 && status < 300) {
      throw new UnparseableAnswerError('The answer is not JSON');
    }
    return data;
  }
};

/** The library's error as one of ours; ours pass unchanged. */
function classifyFailure(error: unknown): unknown {
  if (error instanceof RequestError || !axios.isAxiosError(error)) return error;
  if (error.response) return new HttpError(error.response.status, error.response.data);
  if (error.code === 'ECONNABORTED' || error.code === 'ETIMEDOUT') return new TimeoutError(error.message);
  return new NetworkError(error.message, error.code);
}

function sameOrigin(url: string, baseURL: string): boolean {
  try {
    return new URL(url).origin === new URL(baseURL).origin;
  } catch {
    return false;
  }
}

/**
 * The tokens belong to our backend only. The shared client also reaches
 * outside services by absolute URL (the postal-code lookup); those never see
 * a bearer token, and their 401s are not ours to refresh.
 */
function isForBackend(client: AxiosInstance, config: InternalAxiosRequestConfig): boolean {
  return sameOrigin(client.getUri(config), client.defaults.baseURL ?? '');
}

async function attachBearer(
  client: AxiosInstance,
  config: InternalAxiosRequestConfig,
): Promise<InternalAxiosRequestConfig> {
  const token = await TokenStorage.getAccessToken();
  if (usableToken(token) && isForBackend(client, config)) {
    config.headers.set('Authorization', `Bearer ${token}`);
  }
  return config;
}

async function refreshAndRepeat(client: AxiosInstance, error: unknown): Promise<AxiosResponse> {
  const config = axios.isAxiosError(error) ? (error.config as RepeatableConfig | undefined) : undefined;
  const isRefreshCall = pathOf(config?.url).includes(REFRESH_PATH);

  // Runs first, for every failure: a guest's failures are never refreshed.
  if (await TokenStorage.isGuest()) throw error;

  const status = axios.isAxiosError(error) ? error.response?.status : undefined;
  if (status !== 401 || isRefreshCall || !config || config.movraRepetition) throw error;
  if (!isForBackend(client, config)) throw error;

  const refreshToken = await TokenStorage.getRefreshToken();
  // Nothing to refresh with: the caller sees the 401 and the stored tokens stay.
  if (!usableToken(refreshToken)) throw error;

  try {
    const answer = await client.post(REFRESH_PATH, { refreshToken });
    const accessToken = accessTokenOf(answer.data);
    if (accessToken === undefined) throw new Error('The refresh answer has no text accessToken.');
    await TokenStorage.save(accessToken, refreshToken);
    // A copy of the headers: the first error, which the caller may still
    // receive, keeps describing the request as it was sent.
    const headers = new AxiosHeaders(config.headers);
    headers.set('Authorization', `Bearer ${accessToken}`);
    // error.config holds the body as it was sent (JSON already a text, a form
    // still a FormData, which can be sent again), so the repetition carries
    // the very same body, query parameters and method.
    const repetition: RepeatableConfig = { ...config, headers, movraRepetition: true };
    return await client.request(repetition);
  } catch {
    await TokenStorage.clear();
    throw error;
  }
}

/**
 * Builds a backend client with the shared settings and both hooks: the bearer
 * token on every request, and on a 401 one refresh and one repetition of the
 * request, invisible to the caller. Any failure in between logs the user out
 * and the caller gets the original 401. Every failure reaches the caller as
 * a `NetworkError`, `TimeoutError`, `HttpError` or `UnparseableAnswerError`.
 *
 * axios has a single time-out that bounds the whole request (connecting,
 * sending and receiving), so the 15 s also limits an upload's sending time.
 */
export function createApiClient(baseURL: string): AxiosInstance {
  const client = axios.create({
    baseURL,
    timeout: TIMEOUT_MS,
    headers: { 'Content-Type': 'application/json' },
    transformRequest: [formsCarryTheirOwnType, ...toList(axios.defaults.transformRequest)],
    transformResponse: [decodeJson, ...toList(axios.defaults.transformResponse)],
  });
  client.interceptors.request.use((config) => attachBearer(client, config));
  // The refresh reads the library's error (its request, to repeat it); the
  // caller only ever sees the classified one.
  client.interceptors.response.use(undefined, (error: unknown) =>
    refreshAndRepeat(client, error).catch((failure: unknown) => {
      throw classifyFailure(failure);
    }),
  );
  return client;
}

function toList<T>(value: T | T[] | undefined): T[] {
  if (value === undefined) return [];
  return Array.isArray(value) ? value : [value];
}
