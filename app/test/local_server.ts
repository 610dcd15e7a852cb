import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A request as the local server received it, body read whole. */
export interface LocalRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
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
      const answer = respond({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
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
