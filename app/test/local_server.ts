import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, expect } from 'vitest';

/** A request as the local server received it, body read whole. */
export interface LocalRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  /** The body as UTF-8 text. */
  body: string;
  /** The body's bytes as they came (a multipart upload is not text). */
  bytes: Buffer;
}

export interface LocalAnswer {
  status: number;
  body?: string;
  /** "application/json" unless given; null sends no Content-Type at all. */
  contentType?: string | null;
  /** Holds the answer back until it settles (a slow backend). */
  wait?: Promise<unknown>;
}

export interface LocalServer {
  baseUrl: string;
  close(): Promise<void>;
}

/**
 * A real HTTP server on a free local port that answers what `respond` says.
 * With `cors`, a page in jsdom (which runs on another origin) may call it.
 */
export async function startLocalServer(
  respond: (request: LocalRequest) => LocalAnswer,
  options: { cors?: boolean } = {},
): Promise<LocalServer> {
  const server = createServer((req, res) => {
    if (options.cors) {
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS');
      res.setHeader('Access-Control-Allow-Headers', req.headers['access-control-request-headers'] ?? '*');
      if (req.method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const bytes = Buffer.concat(chunks);
      const answer = respond({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: bytes.toString('utf8'),
        bytes,
      });
      void Promise.resolve(answer.wait).then(() => {
        const contentType = answer.contentType === undefined ? 'application/json' : answer.contentType;
        res.writeHead(answer.status, contentType === null ? {} : { 'Content-Type': contentType });
        res.end(answer.body ?? '');
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    close: () => {
      // Keep-alive sockets of the client under test would hold the close otherwise.
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

export interface RecordingServer {
  /** The server's address; it is listening from the file's first test on. */
  readonly baseUrl: string;
  /** The requests of the running test, in the order they came. */
  readonly received: readonly LocalRequest[];
  /** What every request is answered with; the default again before each test. */
  answer: LocalAnswer;
  /** The one request of the running test: fails the test unless exactly one came. */
  only(): LocalRequest;
  /** The running test's requests as a repository's test compares them: method, path with query, body. */
  sent(): SentRequest[];
}

export type SentRequest = Pick<LocalRequest, 'method' | 'url' | 'body'>;

/**
 * A local server for a whole test file (a repository's tests) that records
 * every request and answers each with `answer`. Call it at the top of the
 * file: it registers its own start, stop and per-test reset.
 */
export function recordingServer(
  defaultAnswer: () => LocalAnswer = () => ({ status: 200, body: '{}' }),
): RecordingServer {
  let server: LocalServer | undefined;
  let received: LocalRequest[] = [];
  const recorder: RecordingServer = {
    answer: defaultAnswer(),
    get baseUrl() {
      if (server === undefined) throw new Error('The recording server starts before the first test.');
      return server.baseUrl;
    },
    get received() {
      return received;
    },
    only() {
      expect(received).toHaveLength(1);
      return received[0]!;
    },
    sent() {
      return received.map(({ method, url, body }) => ({ method, url, body }));
    },
  };
  beforeAll(async () => {
    server = await startLocalServer((request) => {
      received.push(request);
      return recorder.answer;
    });
  });
  afterAll(() => server?.close());
  beforeEach(() => {
    received = [];
    recorder.answer = defaultAnswer();
  });
  return recorder;
}
