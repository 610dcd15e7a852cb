import { startLocalServer } from './local_server';

/** A request as a screen's test reads it: the JSON body decoded. */
export interface RoutedRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  readonly body: unknown;
}

export interface RoutedAnswer {
  readonly status: number;
  /** Sent as JSON. */
  readonly body?: unknown;
  /** Sent as it is instead of `body` as JSON (an answer that is not JSON). */
  readonly raw?: string;
  /** Holds the answer back until it settles (a slow backend). */
  readonly wait?: Promise<unknown>;
}

/** What a test sets for one "METHOD /path": an answer, or a function that answers by the query. */
export type RoutedAnswerFor = RoutedAnswer | ((query: URLSearchParams) => RoutedAnswer);

export interface RoutedServer {
  readonly baseUrl: string;
  /** Every request since the start or the last `reset()`, in the order they came. */
  readonly received: readonly RoutedRequest[];
  /** The running test's answers by "METHOD /path"; a route without one gets the default answer. */
  readonly answers: Map<string, RoutedAnswerFor>;
  /** The received requests to one method and path. */
  requests(method: string, path: string): RoutedRequest[];
  /** Forgets the requests and the test's answers. */
  reset(): void;
  close(): Promise<void>;
}

/** A JSON body decoded; any other body (a multipart upload) as the text it is. */
function decodedBody(body: string): unknown {
  if (body === '') return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

/**
 * The backend of a screen's tests: a real local HTTP server (CORS on, for
 * jsdom) that records each request and answers it by method and path, from
 * the answers the test set or else from `defaultAnswer`.
 */
export async function startRoutedServer(
  defaultAnswer: (method: string, path: string, query: URLSearchParams) => RoutedAnswer,
): Promise<RoutedServer> {
  const received: RoutedRequest[] = [];
  const answers = new Map<string, RoutedAnswerFor>();
  const server = await startLocalServer(
    ({ method, url, body }) => {
      const { pathname, searchParams } = new URL(url, 'http://local');
      received.push({ method, path: pathname, query: searchParams, body: decodedBody(body) });
      const given = answers.get(`${method} ${pathname}`);
      const answer =
        typeof given === 'function' ? given(searchParams) : (given ?? defaultAnswer(method, pathname, searchParams));
      return { status: answer.status, body: answer.raw ?? JSON.stringify(answer.body ?? null), wait: answer.wait };
    },
    { cors: true },
  );
  return {
    baseUrl: server.baseUrl,
    received,
    answers,
    requests: (method, path) => received.filter((request) => request.method === method && request.path === path),
    reset: () => {
      received.length = 0;
      answers.clear();
    },
    close: () => server.close(),
  };
}

/** An answer held back until the test releases it. */
export function held(answer: RoutedAnswer): { answer: RoutedAnswer; release: () => void } {
  let release = () => {};
  const wait = new Promise<void>((resolve) => (release = resolve));
  return { answer: { ...answer, wait }, release };
}
