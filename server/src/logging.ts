import type { FastifyRequest, FastifyServerOptions } from 'fastify';

/**
 * What a request line says of the URL: the route's pattern ("/api/rides/:id"),
 * never the path as sent nor its query string, which carry positions,
 * addresses, typed searches and the hub's access token. A request no route
 * matched is logged by its first path segment only.
 */
export function loggedRoute(request: Pick<FastifyRequest, 'url' | 'routeOptions'>): string {
  const pattern = request.routeOptions.url;
  if (pattern !== undefined) return pattern;
  const segment = /^\/[^/?#]*/.exec(request.url)?.[0] ?? '/';
  return `${segment} (no route)`;
}

export interface LogDestination {
  write(line: string): void;
}

/**
 * Request lines carry method, route pattern and peer, answer lines the
 * status; never headers (the Authorization header holds the bearer token),
 * query strings or bodies. The redact list is a second
 * net for objects that handlers log themselves.
 */
export function loggerOptions(level: string, stream?: LogDestination): NonNullable<FastifyServerOptions['logger']> {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: {
      paths: [
        'req.headers.authorization',
        'req.headers.cookie',
        'headers.authorization',
        'headers.cookie',
        'password',
        '*.password',
        'accessToken',
        '*.accessToken',
        'refreshToken',
        '*.refreshToken',
      ],
      censor: '[REDACTED]',
    },
    serializers: {
      req(request: FastifyRequest) {
        return {
          method: request.method,
          url: loggedRoute(request),
          remoteAddress: request.ip,
        };
      },
    },
  };
}
