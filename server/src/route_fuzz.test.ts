/*
 * Sends generated requests to the routes the server registers and fails on any answer of 500 or
 * above, then checks by hand that numbers overflowing to infinity get a 400. Routes are collected
 * while the test server starts, so the list is complete only after beforeAll. For each route the
 * schemas become a generator, and pathOf and queryOf turn its values into a URL that is injected
 * without a network socket. Faults are gathered over the whole loop and asserted once at the end,
 * so one failing route does not hide the next. The server and its tokens are shared, so data
 * changed by one request is seen by later ones.
 */
import fc from 'fast-check';
import type { RouteOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { jsonText, urlText, valueOf, type Schema } from '../test/schema_arbitrary';
import { createTestUser, startTestServer, type TestServer } from '../test/test_server';

/**
 * Every registered route, whatever feature added it, is sent requests made
 * from its own JSON schemas (query, path parameters and body), bent now and
 * then into what a schema might let by. None may answer 5xx.
 */
const RUNS_PER_ROUTE = 1000;

/**
 * Filled by the onRoute callback while startTestServer runs; reading it earlier gives an empty
 * list.
 */
const routes: RouteOptions[] = [];
let server: TestServer;
let tokens: string[];

beforeAll(async () => {
  // The limits are raised because a thousand requests per route would otherwise soon be answered
  // by the throttles instead of the handlers. A delay step of 0 also keeps wrong passwords from
  // slowing the run.
  server = await startTestServer({
    env: { AUTH_RATE_LIMIT_MAX: '1000000', MOVRA_SEED_DEMO: '1' },
    settings: {
      loginThrottle: { slowAfter: 1000, delayStepMs: 0, lockAfter: 1000, lockMs: 1 },
      smsCodeLimits: { resendIntervalMs: 0, codesPerDay: 1_000_000, guessesPerDay: 1_000_000 },
    },
    onRoute: (route) => void routes.push(route),
  });
  const accounts = await Promise.all(
    (['Passenger', 'Driver', 'Partner'] as const).map((role) =>
      createTestUser(server, {
        role,
        ...(role === 'Partner' ? { partnerType: 'BeautySalon' as const, approvalStatus: 'Approved' as const } : {}),
      }),
    ),
  );
  // This token was issued to a real account whose row is then deleted, so handlers also meet a
  // caller that no longer exists in the database.
  const gone = await createTestUser(server);
  await server.app.db.deleteFrom('users').where('id', '=', gone.user.id).execute();
  // The order matters: passenger, driver, partner, then the deleted account. The finite-number
  // test below takes the first two by index.
  tokens = [...accounts.map((account) => account.accessToken), gone.accessToken];
}, 60_000);
afterAll(() => server?.close());

/** One entry per method and URL; HEAD answers come from the GET handlers. */
function fuzzedRoutes(): { method: string; url: string; schema: Record<string, Schema | undefined> }[] {
  const seen = new Set<string>();
  return routes.flatMap((route) =>
    [route.method]
      .flat()
      .filter((method) => method !== 'HEAD' && method !== 'OPTIONS')
      .flatMap((method) => {
        // A route may list several methods, and the same pair may be registered more than once;
        // the first one seen supplies the schema.
        const key = `${method} ${route.url}`;
        if (seen.has(key)) return [];
        seen.add(key);
        return [{ method, url: route.url, schema: (route.schema ?? {}) as Record<string, Schema | undefined> }];
      }),
  );
}

function pathOf(url: string, params: Record<string, unknown>): string {
  // The "*" alternative has no capture group, so name is undefined there and the value is looked
  // up under "*". Encoding turns a slash inside a value into %2F, which keeps it from adding path
  // segments.
  return url.replace(/:(\w+)|\*/g, (match, name: string | undefined) =>
    encodeURIComponent(urlText(name ? params[name] : params['*'])),
  );
}

function queryOf(query: unknown): string {
  if (typeof query !== 'object' || query === null) return '';
  const search = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) {
    // An array becomes a repeated key: { a: [1, 2] } gives "a=1&a=2". An empty array adds nothing.
    for (const item of Array.isArray(value) ? value : [value]) search.append(key, urlText(item));
  }
  const text = search.toString();
  return text ? `?${text}` : '';
}

describe('every route', () => {
  it('has been found', () => {
    const urls = fuzzedRoutes().map((route) => `${route.method} ${route.url}`);
    // Guards the fuzz test below, which would pass without sending anything if route collection
    // broke.
    expect(urls).toEqual(
      expect.arrayContaining(['POST /api/auth/login', 'GET /api/users/me', 'PUT /api/driver/location']),
    );
  });

  it(`answers ${RUNS_PER_ROUTE} generated requests each without a server fault`, async () => {
    const faults: string[] = [];
    const sent: [string, number][] = [];
    for (const route of fuzzedRoutes()) {
      let runs = 0;
      const paramNames = [...route.url.matchAll(/:(\w+)/g)].map((match) => match[1]!);
      // Routes without a params schema get one string per name in the URL. For "/x/:id" that is an
      // object with a required string id.
      const paramsSchema: Schema = route.schema.params ?? {
        type: 'object',
        properties: Object.fromEntries(
          [...paramNames, ...(route.url.includes('*') ? ['*'] : [])].map((n) => [n, { type: 'string' }]),
        ),
        required: paramNames,
      };
      // GET and DELETE are sent without a body. The three token choices are equally likely, so
      // roughly a third of the requests carry a real token, a third none and a third a malformed
      // one.
      const request = fc.record({
        params: valueOf(paramsSchema).filter((value) => typeof value === 'object' && value !== null),
        query: route.schema.querystring ? valueOf(route.schema.querystring) : fc.constant(undefined),
        body: route.method === 'GET' || route.method === 'DELETE' ? fc.constant(undefined) : valueOf(route.schema.body),
        token: fc.oneof(fc.constantFrom(...tokens), fc.constant(undefined), fc.constant('garbage')),
      });
      await fc
        .assert(
          fc.asyncProperty(request, async ({ params, query, body, token }) => {
            // Counted before the request is sent, so one that throws is included too.
            runs += 1;
            const answer = await server.app.inject({
              method: route.method as 'GET',
              url: pathOf(route.url, params as Record<string, unknown>) + queryOf(query),
              headers: {
                ...(token ? { authorization: `Bearer ${token}` } : {}),
                ...(body === undefined ? {} : { 'content-type': 'application/json' }),
              },
              ...(body === undefined ? {} : { payload: jsonText(body) }),
            });
            if (answer.statusCode >= 500) {
              faults.push(
                `${route.method} ${route.url}: ${answer.statusCode} for ${JSON.stringify({ params, query, body })}`,
              );
              // Returning false fails the property. With endOnFailure it stops there without
              // shrinking, so a route adds at most one fault, showing the request as generated.
              return false;
            }
            return true;
          }),
          { numRuns: RUNS_PER_ROUTE, endOnFailure: true },
        )
        .catch((error: unknown) => {
          // A 5xx is listed above; anything else (a request that threw) is listed here.
          if (!faults.some((fault) => fault.startsWith(`${route.method} ${route.url}:`))) {
            faults.push(`${route.method} ${route.url}: ${String(error).slice(0, 600)}`);
          }
        });
      sent.push([`${route.method} ${route.url}`, runs]);
    }
    expect(faults).toEqual([]);
    // With no faults listed, a lower count means the property ended early, and the route was
    // tested less than the title claims.
    expect(sent.filter(([, count]) => count < RUNS_PER_ROUTE)).toEqual([]);
  }, 120_000);
});

describe('numbers that are not finite', () => {
  const estimate = (originLat: string, destinationLng: string) =>
    `/api/rides/estimate?originLat=${originLat}&originLng=-46.63&destinationLat=-23.56&destinationLng=${destinationLng}`;
  // Written as text because JSON.stringify would turn Infinity into null, whereas JSON.parse reads
  // the literal 1e309 as Infinity.
  const location = (latitude: string) => `{"latitude":${latitude},"longitude":-46.63,"isOnline":true,"isInRide":false}`;
  const send = (method: string, url: string, payload: string | undefined, token: string) =>
    server.app.inject({
      method: method as 'GET',
      url,
      headers: { authorization: `Bearer ${token}`, ...(payload ? { 'content-type': 'application/json' } : {}) },
      ...(payload ? { payload } : {}),
    });

  // Each case is the same request with a finite number and with one that is not.
  it.each([
    ['GET', (n: string) => estimate(n, '-46.65'), () => undefined, 'Infinity'],
    // A longitude near the origin's: -23.55 there is a trip beyond the longest one priced.
    ['GET', (n: string) => estimate('-23.55', n === '-23.55' ? '-46.65' : n), () => undefined, '-1e309'],
    ['GET', (n: string) => `/api/rides/nearby-drivers?lat=${n}&lng=-46.63`, () => undefined, '1e309'],
    ['GET', (n: string) => `/dev/nominatim/reverse?lat=-23.55&lon=${n}&format=json`, () => undefined, 'Infinity'],
    ['GET', (n: string) => `/dev/tiles/11/${n === '-23.55' ? '760' : n}/1100.svg`, () => undefined, '-1e309'],
    ['PUT', () => '/api/driver/location', (n: string) => location(n), '1e309'],
  ])('are refused with 400 (%s, case %#)', async (method, url, payload, nonFinite) => {
    const token = tokens[method === 'PUT' ? 1 : 0]!;
    // The finite request must succeed first; otherwise the 400 below could come from some other
    // part of the request. In the tile case -23.55 is swapped for column 760, since a tile path
    // takes no such fraction.
    const accepted = await send(method, url('-23.55'), payload('-23.55'), token);
    expect(accepted.statusCode).toBeLessThan(400);
    const refused = await send(method, url(nonFinite), payload(nonFinite), token);
    expect(refused.statusCode).toBe(400);
  });
});
