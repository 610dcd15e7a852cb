/*
 * Checks that tokens are cut out of log lines, first by calling redactSecrets on sample lines,
 * then through createLogger with a sink that collects what would be written.
 */
import { describe, expect, it } from 'vitest';
import { createLogger, redactSecrets } from './logger';

describe('logger', () => {
  // The JSON row loses the space after its first colon because the whole pair is rewritten, not
  // just the value. The last row has no token and must come back unchanged.
  it.each([
    [
      'SignalR: Connecting to wss://x/hubs/rides?id=1&access_token=eyJ.a.b failed',
      'SignalR: Connecting to wss://x/hubs/rides?id=1&access_token=[redacted] failed',
    ],
    ['refresh_token=abc&x=1', 'refresh_token=[redacted]&x=1'],
    ['Authorization: Bearer eyJ.a.b, next', 'Authorization: Bearer [redacted], next'],
    [
      'body {"accessToken": "a1", "refreshToken":"r1"}',
      'body {"accessToken":"[redacted]", "refreshToken":"[redacted]"}',
    ],
    ['Ride cancel failed: HttpError: status 500', 'Ride cancel failed: HttpError: status 500'],
  ])('cuts tokens out of %j', (line, expected) => {
    expect(redactSecrets(line)).toBe(expected);
  });

  it('writes redacted lines when on and nothing when off', () => {
    const lines: string[] = [];
    createLogger({ enabled: true, sink: (line) => lines.push(line) }).debug('x access_token=t');
    createLogger({ enabled: false, sink: (line) => lines.push(line) }).debug('y');
    expect(lines).toEqual(['x access_token=[redacted]']);
  });
});
