import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';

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

/**
 * One line per request that went wrong or took long, and none for the
 * thousands of positions a second that went well: Fastify's two lines per
 * request cost the position updates about a fifth of their throughput.
 * Successes are still there at "debug".
 */
const SUCCESS_LEVELS = new Set(['debug', 'trace']);

export class FailuresAndSlowRequests extends LogController {
  constructor(private readonly slowRequestMs: number) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const status = reply.statusCode;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error || status >= 500) request.log.error({ ...line, err: error }, 'request failed');
    else if (status >= 400) request.log.info(line, 'request refused');
    else if (line.responseTime >= this.slowRequestMs) request.log.warn(line, 'slow request');
    // Asked of the server's logger: asking the request's would make its logger (see lazyRequestLogger).
    else if (SUCCESS_LEVELS.has(request.server.log.level)) request.log.debug(line, 'request completed');
  }
}

/**
 * Fastify gives every request a child logger carrying its id; making one
 * (bindings serialised, redaction applied) cost the position updates a few
 * per cent, for requests that mostly log nothing. This one makes the child
 * on the request's first log call. Methods on the prototype: a closure per
 * request would cost about as much again.
 */
class LazyRequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Parameters<FastifyBaseLogger['child']>[0],
    private readonly options: Parameters<FastifyBaseLogger['child']>[1],
  ) {}

  private get real(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.real.level;
  }

  set level(level: string) {
    this.real.level = level;
  }

  fatal(...args: LogArgs): void {
    this.real.fatal(...args);
  }

  error(...args: LogArgs): void {
    this.real.error(...args);
  }

  warn(...args: LogArgs): void {
    this.real.warn(...args);
  }

  info(...args: LogArgs): void {
    this.real.info(...args);
  }

  debug(...args: LogArgs): void {
    this.real.debug(...args);
  }

  trace(...args: LogArgs): void {
    this.real.trace(...args);
  }

  silent(...args: LogArgs): void {
    this.real.silent(...args);
  }

  child(...args: Parameters<FastifyBaseLogger['child']>): FastifyBaseLogger {
    return this.real.child(...args);
  }
}

type LogArgs = [object | string, string?, ...unknown[]];

/** Fastify's childLoggerFactory: a request's logger, made when it is first used. */
export function lazyRequestLogger(
  logger: FastifyBaseLogger,
  bindings: Parameters<FastifyBaseLogger['child']>[0],
  options: Parameters<FastifyBaseLogger['child']>[1],
): FastifyBaseLogger {
  return new LazyRequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}
