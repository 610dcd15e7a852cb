// @vitest-environment node
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geoPosition } from '../model/geo_position';
import { JsonFormatError } from '../model/json_reader';
import { RouteLineFetcher, decodePolyline } from './route_line';

/**
 * Flattens points to latitude and longitude tuples, so that results compare with the tables' plain
 * number pairs.
 */
function pairs(points: { latitude: number; longitude: number }[]): [number, number][] {
  return points.map((p) => [p.latitude, p.longitude]);
}

describe('decodePolyline', () => {
  // In the São Paulo row the second point comes from "_@?": "_" is 95 - 63 = 32, a continuation
  // bit with no value bits, and "@" adds 1 << 5 = 32, which zig-zag halves to 16 units, so
  // -23.55052 becomes -23.55036. "?" leaves the longitude as it was.
  it.each<[string, string, [number, number][]]>([
    [
      "Google's documented example",
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['an empty line', '', []],
    ['one point at the origin', '??', [[0, 0]]],
    [
      'a point in São Paulo and a step of one unit each way',
      'vuvnCdas{G_@?A@',
      [
        [-23.55052, -46.63331],
        [-23.55036, -46.63331],
        [-23.55035, -46.63332],
      ],
    ],
  ])('decodes %s', (_what, encoded, expected) => {
    const decoded = pairs(decodePolyline(encoded));
    // The length is checked first, because the loop below runs over the decoded points and would
    // not notice missing ones.
    expect(decoded).toHaveLength(expected.length);
    decoded.forEach(([lat, lng], i) => {
      expect(lat).toBeCloseTo(expected[i]![0], 5);
      expect(lng).toBeCloseTo(expected[i]![1], 5);
    });
  });

  // The long number has nine "~", each a chunk of 63 with the continuation bit set. Six are taken
  // at shifts 0 to 25, and the seventh is refused at shift 30, before it could overflow 32 bits.
  it.each([
    ['a text cut inside a number', '_p~iF~ps|U_'],
    ['a latitude without its longitude', '_p~iF~ps|U_ulL'],
    ['a character outside the alphabet', '_p~iF ps|U'],
    ['a number longer than any coordinate', '_p~iF~~~~~~~~~?'],
  ])('refuses %s', (_what, encoded) => {
    expect(() => decodePolyline(encoded)).toThrow(SyntaxError);
  });
});

let server: Server;
let received: string[] = [];
/**
 * The handler reads this when a request arrives, so a test sets it just before calling the
 * fetcher.
 */
let reply: { status: number; body: string };
let fetcher: RouteLineFetcher;

beforeAll(async () => {
  server = createServer((req, res) => {
    received.push(req.url ?? '');
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The
  // address must therefore be read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  fetcher = new RouteLineFetcher(`http://127.0.0.1:${port}/directions`, 'key-123');
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  reply = { status: 200, body: '{}' };
});

const origin = geoPosition(-23.55052, -46.63331);
const destination = geoPosition(-23.5614, -46.6559);

describe('RouteLineFetcher', () => {
  it('asks a driving route between the two points with the key and gives the first route', async () => {
    reply.body = JSON.stringify({
      status: 'OK',
      routes: [
        { overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } },
        { overview_polyline: { points: '??' } },
      ],
    });

    const points = await fetcher.fetchRoute(origin, destination);

    // The server sees only path and query, so a throwaway base is needed to parse them.
    const url = new URL(received[0] ?? '', 'http://x');
    expect(url.pathname).toBe('/directions/json');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      origin: '-23.55052,-46.63331',
      destination: '-23.5614,-46.6559',
      mode: 'driving',
      key: 'key-123',
    });
    // Three points identify the first route; the second one, "??", would decode to a single point.
    expect(pairs(points)).toHaveLength(3);
  });

  it.each([
    ['no route found', '{"status":"ZERO_RESULTS","routes":[]}'],
    ['an answer without routes', '{}'],
  ])('gives an empty list for %s', async (_what, body) => {
    reply.body = body;
    expect(await fetcher.fetchRoute(origin, destination)).toEqual([]);
  });

  // A refusal arrives with HTTP status 200, so only the status field in the body reveals it. The
  // rows expecting plain Error match its subclasses too.
  it.each([
    ['a refusal', { status: 200, body: '{"status":"REQUEST_DENIED","error_message":"bad key","routes":[]}' }, Error],
    ['a route without its polyline', { status: 200, body: '{"status":"OK","routes":[{}]}' }, JsonFormatError],
    ['a list for an answer', { status: 200, body: '[]' }, JsonFormatError],
    ['a failure status', { status: 500, body: '{}' }, Error],
  ])('fails on %s', async (_what, answer, kind) => {
    reply = answer;
    await expect(fetcher.fetchRoute(origin, destination)).rejects.toThrow(kind);
  });
});
