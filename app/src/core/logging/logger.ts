import { AppConfig } from '@config';

/**
 * Token shapes that can turn up in a diagnostic line: the hub's WebSocket
 * URL ("?access_token="), an Authorization header, a login or refresh body.
 */
const SECRETS: readonly [RegExp, string][] = [
  [/\b(access_token|refresh_token)=[^&\s'"]*/g, '$1=[redacted]'],
  [/\bBearer\s+[^\s'",]+/gi, 'Bearer [redacted]'],
  [/"(accessToken|refreshToken)"\s*:\s*"[^"]*"/g, '"$1":"[redacted]"'],
];

/** The line with every token cut out. */
export function redactSecrets(line: string): string {
  return SECRETS.reduce((text, [pattern, replacement]) => text.replace(pattern, replacement), line);
}

export interface Logger {
  /** Something unexpected that nobody is shown: a failed background call, a hub that would not start. */
  debug(line: string): void;
}

export interface LoggerOptions {
  readonly enabled: boolean;
  /** Where lines go; the console's debug log by default (looked up per line, so tests can watch it). */
  readonly sink?: (line: string) => void;
}

export function createLogger({ enabled, sink }: LoggerOptions): Logger {
  const write = sink ?? ((line: string) => console.debug(line));
  return {
    debug(line) {
      if (enabled) write(redactSecrets(line));
    },
  };
}

/** The app's one debug log: off in production builds unless MOVRA_DEBUG_LOG turns it on. */
export const logger: Logger = createLogger({ enabled: AppConfig.debugLog });
