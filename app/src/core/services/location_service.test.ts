// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { geoPosition } from '../model/geo_position';
import {
  PositionError,
  type CurrentPositionRequest,
  type Geolocator,
  type LocationPermission,
  type PositionFix,
} from '../platform/geolocation';
import { LocationService } from './location_service';

/** A scripted device: what it answers, and what it was asked. */
class FakeGeolocator implements Geolocator {
  /**
   * Answers given in turn, the last one repeating: `[false, true]` says off once and on from then
   * on. It must hold at least one entry.
   */
  servicesOn = [true];
  permission: LocationPermission = 'whileInUse';
  /**
   * What the user picks in the permission dialog. It is only returned, never copied into
   * `permission`, so a later check would still give the old value.
   */
  answerToRequest: LocationPermission = 'whileInUse';
  /**
   * A PositionError here is thrown instead of returned, which is how a test scripts a failed fix.
   */
  current: PositionFix | PositionError = { latitude: -23.5614, longitude: -46.6559, timestamp: 0 };
  lastKnown: PositionFix | null | Error = null;
  /**
   * Names of the calls in the order they came, so tests can compare whole sequences and notice a
   * step too many.
   */
  readonly calls: string[] = [];
  currentRequests: CurrentPositionRequest[] = [];

  async isLocationServiceEnabled() {
    this.calls.push('isLocationServiceEnabled');
    return this.servicesOn.length > 1 ? this.servicesOn.shift()! : this.servicesOn[0]!;
  }
  async openLocationSettings() {
    this.calls.push('openLocationSettings');
    return true;
  }
  async openAppSettings() {
    this.calls.push('openAppSettings');
    return true;
  }
  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.answerToRequest;
  }
  async getCurrentPosition(request: CurrentPositionRequest) {
    this.calls.push('getCurrentPosition');
    this.currentRequests.push(request);
    // Telling the two apart relies on PositionError being a subclass of Error.
    if (this.current instanceof Error) throw this.current;
    return this.current;
  }
  async getLastKnownPosition() {
    this.calls.push('getLastKnownPosition');
    if (this.lastKnown instanceof Error) throw this.lastKnown;
    return this.lastKnown;
  }
  /**
   * Needed to satisfy the interface; it never reports a fix, and stopping it does nothing.
   */
  watchPosition() {
    return () => {};
  }
}

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * A real HTTP server on the local machine, so that the URL, the headers and the time limit are
 * tested as they go over the wire.
 */
let server: Server;
let base: string;
let received: Received[] = [];
/**
 * With "hang" the request is accepted but never answered.
 */
let reply: { status: number; body: string } | 'hang';

beforeAll(async () => {
  server = createServer((req, res) => {
    // Recorded before the "hang" check, so unanswered requests are counted too.
    received.push({ url: req.url ?? '', headers: req.headers });
    if (reply === 'hang') return;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free one, which is known only once the server listens; the base
  // URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/geo`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, so a request left hanging or a
  // kept-alive socket could hold up the end of the run.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

let device: FakeGeolocator;
let service: LocationService;

beforeEach(() => {
  received = [];
  // By default the lookup succeeds but knows nothing about the place.
  reply = { status: 200, body: '{}' };
  device = new FakeGeolocator();
  service = new LocationService(device, base);
});

const paulista = { road: 'Avenida Paulista', house_number: '1578', suburb: 'Bela Vista', city: 'São Paulo' };

describe('LocationService.requestPermission', () => {
  // The `calls` of a row are the full expected sequence. With services off at first, the settings
  // page is opened and the state is asked a second time; only a "yes" then leads on to the
  // permission check.
  it.each<{
    what: string;
    servicesOn?: boolean[];
    permission?: LocationPermission;
    answer?: LocationPermission;
    granted: boolean;
    calls: string[];
  }>([
    {
      what: 'services off and left off after the settings page',
      servicesOn: [false],
      granted: false,
      calls: ['isLocationServiceEnabled', 'openLocationSettings', 'isLocationServiceEnabled'],
    },
    {
      what: 'services switched on from the settings page',
      servicesOn: [false, true],
      granted: true,
      calls: ['isLocationServiceEnabled', 'openLocationSettings', 'isLocationServiceEnabled', 'checkPermission'],
    },
    {
      what: 'denied, and denied again when asked',
      permission: 'denied',
      answer: 'denied',
      granted: false,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      what: 'denied, then given while in use',
      permission: 'denied',
      answer: 'whileInUse',
      granted: true,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      what: 'denied, then denied for ever when asked',
      permission: 'denied',
      answer: 'deniedForever',
      granted: false,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'openAppSettings'],
    },
    {
      what: 'denied for ever',
      permission: 'deniedForever',
      granted: false,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'openAppSettings'],
    },
    {
      what: 'always',
      permission: 'always',
      granted: true,
      calls: ['isLocationServiceEnabled', 'checkPermission'],
    },
  ])('$what', async ({ servicesOn, permission, answer, granted, calls }) => {
    // Fields a row leaves out keep the device's defaults: services on and permission while in use.
    if (servicesOn) device.servicesOn = servicesOn;
    if (permission) device.permission = permission;
    if (answer) device.answerToRequest = answer;

    expect(await service.requestPermission()).toBe(granted);
    // Compares order and length, so "denied for ever" also proves that the user is not asked again
    // before the app settings open.
    expect(device.calls).toEqual(calls);
  });

  it('says no instead of failing when the device facility throws', async () => {
    // Replaces the method on this one device. Services are on, so the failure strikes at the
    // second step.
    device.checkPermission = () => Promise.reject(new Error('plugin missing'));
    expect(await service.requestPermission()).toBe(false);
  });
});

describe('LocationService.getCurrentLocation', () => {
  it('gives none without asking for a position when services stay off', async () => {
    // The single entry repeats, so services are still off when asked again after the settings
    // page.
    device.servicesOn = [false];

    expect(await service.getCurrentLocation()).toBeNull();
    expect(device.calls).not.toContain('getCurrentPosition');
    expect(received).toEqual([]);
  });

  it('asks a precise fix within 10 s and gives it with its address', async () => {
    reply = { status: 200, body: JSON.stringify({ address: paulista }) };

    const result = await service.getCurrentLocation();

    expect(device.currentRequests).toEqual([{ highAccuracy: true, distanceFilterMeters: 0, timeLimitMs: 10_000 }]);
    // The house number appears only inside the text; unlike the result of getAddressFromLatLng,
    // this one has no `number` field.
    expect(result).toEqual({
      position: geoPosition(-23.5614, -46.6559),
      formatted: 'Avenida Paulista, 1578 - Bela Vista, São Paulo',
      street: 'Avenida Paulista',
      subLocality: 'Bela Vista',
      city: 'São Paulo',
    });
    // The last known position is a fallback, not to be asked for when the fresh fix succeeds.
    expect(device.calls).not.toContain('getLastKnownPosition');
  });

  it.each([
    { what: 'a fresh fix', current: { latitude: 1, longitude: 2, timestamp: 0 }, text: 'Sua localização atual' },
    {
      what: 'a timed-out fix and a last known one',
      current: new PositionError('timeout', 'late'),
      text: 'Sua localização recente',
    },
  ])('says so when the lookup gives no text, for $what', async ({ current, text }) => {
    device.current = current;
    // Both rows use the same coordinates, so only the wording tells whether the position was fresh
    // or last known.
    device.lastKnown = { latitude: 1, longitude: 2, timestamp: 0 };
    // The blank name matters: for an empty object the lookup gives the coordinates as its text, as
    // the getAddressFromLatLng tests show, and the fixed wording would not be needed.
    reply = { status: 200, body: '{"display_name":"  "}' };

    const result = await service.getCurrentLocation();

    expect(result?.position).toEqual(geoPosition(1, 2));
    expect(result?.formatted).toBe(text);
  });

  it.each([
    ['no last known position', null],
    ['a failing last known position', new Error('gone')],
  ])('gives none when the fix fails and there is %s', async (_what, lastKnown) => {
    // The fix fails in both rows; a missing and a throwing last known position must end in the
    // same `null`.
    device.current = new PositionError('unavailable', 'no fix');
    device.lastKnown = lastKnown;

    expect(await service.getCurrentLocation()).toBeNull();
  });
});

describe('LocationService.getAddressFromLatLng', () => {
  // Six decimals on purpose: the request carries them all, while the fallback text rounds to five,
  // turning -23.550516 into -23.55052 and -46.633308 into -46.63331.
  const sé = geoPosition(-23.550516, -46.633308);

  it('asks the reverse lookup with the position and the app as agent', async () => {
    await service.getAddressFromLatLng(sé);

    expect(received).toHaveLength(1);
    expect(received[0]?.url).toBe('/geo/reverse?format=json&lat=-23.550516&lon=-46.633308&zoom=18&addressdetails=1');
    expect(received[0]?.headers['user-agent']).toBe('MovraApp/1.0');
  });

  // The rows walk down the fallbacks. With only the suburb "Sé" and a municipality, "Sé" serves as
  // street and as district, giving "Sé - Sé, São Paulo". A city without street or district is not
  // used by itself, and `display_name` takes over; without that, the coordinates do.
  it.each([
    { what: 'every part', body: { address: paulista }, formatted: 'Avenida Paulista, 1578 - Bela Vista, São Paulo' },
    {
      what: 'a pedestrian way without number, a neighbourhood and a town',
      body: { address: { pedestrian: 'Rua 25 de Março', neighbourhood: 'Centro', town: 'São Paulo' } },
      formatted: 'Rua 25 de Março - Centro, São Paulo',
    },
    {
      what: 'a district only (the suburb is the street too)',
      body: { address: { suburb: 'Sé', municipality: 'São Paulo' } },
      formatted: 'Sé - Sé, São Paulo',
    },
    { what: 'a neighbourhood only', body: { address: { neighbourhood: 'Centro' } }, formatted: 'Centro' },
    {
      what: 'a city alone, which is not enough',
      body: { address: { city: 'São Paulo' }, display_name: 'São Paulo, Brasil' },
      formatted: 'São Paulo, Brasil',
    },
    { what: 'nothing at all', body: {}, formatted: '-23.55052, -46.63331' },
    { what: 'a body that is not an object', body: 'ok', formatted: '-23.55052, -46.63331' },
  ])('composes $what', async ({ body, formatted }) => {
    // The string "ok" becomes valid JSON here, so that row tests a wrong shape rather than a parse
    // error.
    reply = { status: 200, body: JSON.stringify(body) };
    expect((await service.getAddressFromLatLng(sé)).formatted).toBe(formatted);
  });

  it('gives the parts with the composed text', async () => {
    reply = { status: 200, body: JSON.stringify({ address: paulista }) };
    expect(await service.getAddressFromLatLng(sé)).toEqual({
      formatted: 'Avenida Paulista, 1578 - Bela Vista, São Paulo',
      street: 'Avenida Paulista',
      number: '1578',
      subLocality: 'Bela Vista',
      city: 'São Paulo',
    });
  });

  // The 500 answer carries a complete address, which shows that the status decides and the body of
  // a failed answer is ignored.
  it.each([
    ['answers 500', { status: 500, body: JSON.stringify({ address: paulista }) }],
    ['answers without a body', { status: 200, body: '' }],
  ])('gives the coordinates with 5 decimals when the lookup %s', async (_what, answer) => {
    reply = answer;
    // The parts are empty strings, not missing, so callers can use them without a check.
    expect(await service.getAddressFromLatLng(sé)).toEqual({
      formatted: '-23.55052, -46.63331',
      street: '',
      number: '',
      subLocality: '',
      city: '',
    });
  });

  // The test gets its own limit of 10 s, because Vitest's default of 5 s would end it before the
  // lookup gives up.
  it('gives the coordinates when the lookup does not answer within 5 s', async () => {
    reply = 'hang';
    const started = Date.now();

    expect((await service.getAddressFromLatLng(sé)).formatted).toBe('-23.55052, -46.63331');

    const elapsed = Date.now() - started;
    // Slightly under 5 s to allow for timer inaccuracy; the upper bound leaves room for a slow
    // machine.
    expect(elapsed).toBeGreaterThanOrEqual(4900);
    expect(elapsed).toBeLessThan(7000);
  }, 10_000);
});
