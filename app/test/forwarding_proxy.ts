import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the proxy does with one request: fail it with a status, or hold it until the promise settles. */
export type ProxyRule = { readonly fail: number } | { readonly hold: Promise<unknown> };

export interface ProxiedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
}

export interface ForwardingProxy {
  baseUrl: string;
  /** Asked for every request; undefined passes it on unchanged. */
  rule: ((request: ProxiedRequest) => ProxyRule | undefined) | undefined;
  /** Every request that reached the proxy, in order. */
  readonly requests: ProxiedRequest[];
  /** The most requests whose path starts with the prefix that were ever open at once. */
  mostAtOnce(pathPrefix: string): number;
  /** Requests whose path starts with the prefix that have not been answered yet. */
  openNow(pathPrefix: string): number;
  /** Forgets the requests seen so far and the rule. */
  reset(): void;
  close(): Promise<void>;
}

/**
 * A real HTTP server in front of another (the reference backend) that passes
 * requests on as they are, except those a test wants to fail or to slow
 * down: the backend stays real, only the network between is played.
 */
export async function startForwardingProxy(targetBaseUrl: string): Promise<ForwardingProxy> {
  const open = new Map<string, number>();
  const most = new Map<string, number>();
  const requests: ProxiedRequest[] = [];
  const proxy: ForwardingProxy = {
    baseUrl: '',
    rule: undefined,
    requests,
    mostAtOnce: (prefix) =>
      Math.max(0, ...[...most].filter(([path]) => path.startsWith(prefix)).map(([, count]) => count)),
    reset: () => {
      proxy.rule = undefined;
      requests.length = 0;
      most.clear();
    },
    openNow: (prefix) =>
      [...open].filter(([path]) => path.startsWith(prefix)).reduce((sum, [, count]) => sum + count, 0),
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request = { method: req.method ?? 'GET', url: req.url ?? '/' };
      requests.push(request);
      const path = request.url.split('?', 1)[0] ?? '/';
      open.set(path, (open.get(path) ?? 0) + 1);
      most.set(path, Math.max(most.get(path) ?? 0, open.get(path) ?? 0));
      const rule = proxy.rule?.(request);
      void (async () => {
        try {
          if (rule && 'fail' in rule) {
            res.writeHead(rule.fail, { 'Content-Type': 'application/json' }).end('{"message":"Falha de teste."}');
            return;
          }
          if (rule) await rule.hold;
          const headers = Object.fromEntries(
            Object.entries(req.headers).filter(
              (entry): entry is [string, string] => typeof entry[1] === 'string' && entry[0] !== 'host',
            ),
          );
          const body = chunks.length > 0 ? Buffer.concat(chunks) : undefined;
          const answer = await fetch(`${targetBaseUrl}${request.url}`, { method: request.method, headers, body });
          const contentType = answer.headers.get('content-type');
          res.writeHead(answer.status, contentType ? { 'Content-Type': contentType } : {});
          res.end(Buffer.from(await answer.arrayBuffer()));
        } catch {
          res.destroy();
        } finally {
          open.set(path, (open.get(path) ?? 1) - 1);
        }
      })();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  proxy.baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
