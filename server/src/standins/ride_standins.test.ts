import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { distanceKm, type LatLng } from '../features/rides/geo';
import { MASP, RIO, SE, north } from '../../test/ride_test_support';
import { requestJson, startTestServer, type TestServer } from '../../test/test_server';
import { encodePolyline, MAX_ROUTE_KM } from './directions';
import { SAO_PAULO_PLACES } from './sao_paulo_places';
import { tileSvg } from './tiles';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { MOVRA_DEV_STANDINS: '1' } });
});

afterAll(() => server.close());

/**
 * T is a compile-time claim about the body and checks nothing at run time; the expectations in
 * each test have to prove the shape.
 */
function get<T = Record<string, unknown>>(path: string) {
  return requestJson<T>(server, 'GET', path);
}

/** The reference decoder of Google's encoded polylines, written from its published description. */
function decodePolyline(text: string): LatLng[] {
  const points: LatLng[] = [];
  let index = 0;
  let lat = 0;
  let lng = 0;
  // Reads one signed number: five bits per character, lowest group first, with 0x20 marking that
  // more follow. "_p~iF" gives the groups 0, 17, 31, 10 and 7, which add up to 7700000; halved,
  // that is 3850000, or 38.5 degrees. Past the end of the text charCodeAt yields NaN, which fails
  // the loop condition, so a cut-off string still ends.
  const next = () => {
    let result = 0;
    let shift = 0;
    let byte: number;
    do {
      byte = text.charCodeAt(index++) - 63;
      result |= (byte & 0x1f) << shift;
      shift += 5;
    } while (byte >= 0x20);
    // The lowest bit holds the sign. An odd result is a negative number with its bits inverted:
    // 149999 becomes ~74999, which is -75000.
    return result & 1 ? ~(result >> 1) : result >> 1;
  };
  while (index < text.length) {
    // Every point after the first is stored as a difference from the one before. The sums stay
    // whole numbers and are divided only on output, so rounding errors do not build up along the
    // route.
    lat += next();
    lng += next();
    points.push({ latitude: lat / 1e5, longitude: lng / 1e5 });
  }
  return points;
}

describe('geocoder stand-in (Nominatim shape)', () => {
  // Coordinates arrive as text, hence the Number() calls below, and address is missing unless the
  // request asks for addressdetails.
  type Element = {
    place_id: number;
    lat: string;
    lon: string;
    name: string;
    display_name: string;
    address?: Record<string, string>;
  };

  it('searches the bundled places as the app asks, with texts for coordinates and the address parts', async () => {
    const answer = await get<Element[]>(
      '/dev/nominatim/search?q=masp&format=json&addressdetails=1&limit=6&countrycodes=br',
    );

    expect(answer.status).toBe(200);
    expect(answer.body).toHaveLength(1);
    const [masp] = answer.body as [Element];
    // Five digits means a difference below 0.000005 degrees, roughly half a metre on the ground.
    expect(Number(masp.lat)).toBeCloseTo(MASP.latitude, 5);
    expect(Number(masp.lon)).toBeCloseTo(MASP.longitude, 5);
    expect(masp).toMatchObject({
      name: 'MASP - Museu de Arte de São Paulo',
      address: {
        road: 'Avenida Paulista',
        house_number: '1578',
        suburb: 'Bela Vista',
        city: 'São Paulo',
        state: 'São Paulo',
        country_code: 'br',
      },
    });
    // Splitting at the comma works because this place's name contains none itself.
    expect(masp.display_name.split(', ')[0]).toBe(masp.name);
  });

  it('ranks the places near the viewbox first and keeps the limit', async () => {
    // Left, top, right, bottom: a box one degree wide around the point. Both parks lie inside both
    // boxes, so filtering by the box could not produce the two different winners; the order has to
    // come from nearness.
    const box = (at: LatLng) => `${at.longitude - 0.5},${at.latitude + 0.5},${at.longitude + 0.5},${at.latitude - 0.5}`;
    const nearIbirapuera = await get<Element[]>(
      `/dev/nominatim/search?q=parque&format=json&limit=2&viewbox=${box({ latitude: -23.5874, longitude: -46.6576 })}`,
    );
    const nearAclimacao = await get<Element[]>(
      `/dev/nominatim/search?q=parque&format=json&limit=2&viewbox=${box({ latitude: -23.5724, longitude: -46.6297 })}`,
    );

    expect(nearIbirapuera.body.map((element) => element.name)[0]).toBe('Parque Ibirapuera');
    expect(nearAclimacao.body.map((element) => element.name)[0]).toBe('Parque da Aclimação');
    // Five bundled names contain "Parque", so two results show that the limit cuts the list.
    expect(nearAclimacao.body).toHaveLength(2);
    expect(nearAclimacao.body[0]?.address).toBeUndefined();
  });

  it('answers nothing for another country', async () => {
    // The same search with countrycodes=br finds a place above, so the empty list comes from the
    // country filter.
    expect((await get('/dev/nominatim/search?q=masp&format=json&countrycodes=ar')).body).toEqual([]);
  });

  it.each<[string, LatLng, Record<string, unknown>]>([
    [
      'at a place: its street and number',
      MASP,
      { road: 'Avenida Paulista', house_number: '1578', suburb: 'Bela Vista', city: 'São Paulo' },
    ],
    ['a kilometre off: the neighbourhood only', north(MASP, 1), { suburb: expect.any(String), city: 'São Paulo' }],
    ['far out in the city: the city only', north(SE, 15), { city: 'São Paulo' }],
  ])('reverse-geocodes a point %s', async (_case, point, address) => {
    const answer = await get<Element>(
      `/dev/nominatim/reverse?format=json&lat=${point.latitude}&lon=${point.longitude}&zoom=18&addressdetails=1`,
    );

    expect(answer.status).toBe(200);
    expect(answer.body.address).toEqual(expect.objectContaining(address));
    const keys = Object.keys(answer.body.address ?? {});
    // objectContaining ignores extra keys, so a road or suburb that should be left out has to be
    // ruled out separately.
    if (!('road' in address)) expect(keys).not.toContain('road');
    if (!('suburb' in address)) expect(keys).not.toContain('suburb');
    expect(answer.body.display_name).toEqual(expect.any(String));
  });

  it('answers a point it knows nothing about the way Nominatim does, and refuses bad coordinates', async () => {
    expect((await get(`/dev/nominatim/reverse?format=json&lat=${RIO.latitude}&lon=${RIO.longitude}`)).body).toEqual({
      error: 'Unable to geocode',
    });
    // One request fails because the latitude is not a number, the next because a longitude of 200
    // lies beyond 180.
    expect((await get('/dev/nominatim/reverse?format=json&lat=abc&lon=-46.6')).status).toBe(400);
    expect((await get('/dev/nominatim/reverse?format=json&lat=-23.5&lon=200')).status).toBe(400);
  });
});

describe('Directions stand-in (Google shape)', () => {
  type Directions = {
    status: string;
    routes: { overview_polyline: { points: string }; legs: { distance: { value: number } }[] }[];
  };
  // Takes a point or free text for either end. A key of undefined falls back to the default, which
  // is how table rows without a key of their own get one.
  const directions = (origin: LatLng | string, destination: LatLng | string, key = 'dev-key') => {
    const text = (at: LatLng | string) => (typeof at === 'string' ? at : `${at.latitude},${at.longitude}`);
    return get<Directions>(
      `/dev/directions/json?origin=${encodeURIComponent(text(origin))}&destination=${encodeURIComponent(text(destination))}&mode=driving&key=${key}`,
    );
  };

  it('answers a route whose overview polyline runs from the origin to the destination along streets', async () => {
    const answer = await directions(SE, MASP);

    expect(answer.body.status).toBe('OK');
    const path = decodePolyline(answer.body.routes[0]?.overview_polyline.points ?? '');
    // A bare straight line would have two points; more means the route turns somewhere.
    expect(path.length).toBeGreaterThan(2);
    expect(distanceKm(path[0] as LatLng, SE)).toBeLessThan(0.01);
    expect(distanceKm(path[path.length - 1] as LatLng, MASP)).toBeLessThan(0.01);
    // The box spanned by the two ends, widened by 1e-5 degrees, one unit of polyline precision, so
    // that rounding at a corner does not fail the check. The underscore keeps north_ apart from
    // the imported north function.
    const [south, north_] = [Math.min(SE.latitude, MASP.latitude) - 1e-5, Math.max(SE.latitude, MASP.latitude) + 1e-5];
    const [west, east] = [Math.min(SE.longitude, MASP.longitude) - 1e-5, Math.max(SE.longitude, MASP.longitude) + 1e-5];
    for (const point of path) {
      expect(point.latitude).toBeGreaterThanOrEqual(south);
      expect(point.latitude).toBeLessThanOrEqual(north_);
      expect(point.longitude).toBeGreaterThanOrEqual(west);
      expect(point.longitude).toBeLessThanOrEqual(east);
    }
    expect(answer.body.routes[0]?.legs[0]?.distance.value).toBeGreaterThan(distanceKm(SE, MASP) * 1000);
  });

  it.each<[string, LatLng | string, LatLng | string, string | undefined, string]>([
    ['points too far apart', SE, north(SE, MAX_ROUTE_KM + 50), undefined, 'ZERO_RESULTS'],
    ['a place it cannot find', 'Rua Inexistente', MASP, undefined, 'NOT_FOUND'],
    ['no key', SE, MASP, '', 'REQUEST_DENIED'],
  ])('answers %s with its status and no routes', async (_case, origin, destination, key, status) => {
    const answer = await directions(origin, destination, key);
    // Failures are told in the body's status while HTTP stays at 200. Comparing all three values
    // at once shows them together when a row fails.
    expect([answer.status, answer.body.status, answer.body.routes]).toEqual([200, status, []]);
  });

  it('encodes polylines exactly as Google does', () => {
    // The worked example of the published algorithm.
    const example = [
      { latitude: 38.5, longitude: -120.2 },
      { latitude: 40.7, longitude: -120.95 },
      { latitude: 43.252, longitude: -126.453 },
    ];
    expect(encodePolyline(example)).toBe('_p~iF~ps|U_ulLnnqC_mqNvxq`@');
  });
});

describe('map tile stand-in', () => {
  /** The tile holding a point at a zoom (Web Mercator). */
  function tileAt(point: { latitude: number; longitude: number }, z: number): [number, number] {
    // There are 2^z tiles along each axis, with columns counted from 180 degrees west and rows
    // from the north. MASP at zoom 17 gives 0.3704 * 131072 = 48549.1, so column 48549.
    const n = 2 ** z;
    const sin = Math.sin((point.latitude * Math.PI) / 180);
    const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * n;
    return [Math.floor(((point.longitude + 180) / 360) * n), Math.floor(y)];
  }

  it('draws a cacheable SVG tile with the names of the places on it and no tile numbers', async () => {
    const masp = SAO_PAULO_PLACES.find((place) => place.name.startsWith('MASP'));
    if (!masp) throw new Error('MASP is not among the bundled places');
    const [x, y] = tileAt(masp, 17);

    const answer = await get<string>(`/dev/tiles/17/${x}/${y}.svg`);

    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('image/svg+xml');
    expect(answer.headers.get('cache-control')).toContain('max-age');
    expect(answer.body).toContain('<svg');
    expect(answer.body).toContain(masp.name);
    // Offsets inside a tile are far shorter than this five-digit column, so a match could only be
    // the tile's own number.
    expect(answer.body).not.toContain(`${x}`);
  });

  // Each row has its own reason for no labels: zoom 17 is deep enough but no place is near, while
  // zoom 12 is over the city centre but below LABEL_MIN_ZOOM.
  it.each([
    ['far from every place', 17, { latitude: -10, longitude: -60 }],
    ['zoomed out too far for names', 12, { latitude: -23.5505, longitude: -46.6333 }],
  ])('draws no labels on a tile %s', (_case, z, point) => {
    const [x, y] = tileAt(point, z);
    expect(tileSvg(z, x, y)).not.toContain('<text');
  });

  it('escapes the names it draws', () => {
    // Borrows real coordinates under an awkward name. Passing it as the whole list makes it the
    // one label on the tile.
    const place = { ...SAO_PAULO_PLACES[0]!, name: 'Bar <do> "Zé" & Cia' };
    const [x, y] = tileAt(place, 16);
    const svg = tileSvg(16, x, y, [place]);
    expect(svg).toContain('Bar &#60;do&#62; &#34;Zé&#34; &#38; Cia');
    expect(svg).not.toContain('<do>');
  });

  // Zoom 2 has columns 0 to 3, so column 4 passes the schema and gets 404 from the handler; the
  // other two break the schema and get 400.
  it.each([
    ['a column outside the zoom level', '/dev/tiles/2/4/0.svg', 404],
    ['a zoom level beyond the deepest', '/dev/tiles/23/0/0.svg', 400],
    ['a name that is not a number', '/dev/tiles/3/a/0.svg', 400],
  ])('refuses %s', async (_case, path, status) => {
    expect((await get(path)).status).toBe(status);
  });

  it('continues the streets from one tile into the next', () => {
    // Street offsets are written with one decimal and tile edges as a plain 0, so x1="0" picks out
    // horizontal streets and y1="0" vertical ones.
    const rows = (svg: string) => [...svg.matchAll(/<line x1="0" y1="([\d.]+)"/g)].map((match) => match[1]);
    const columns = (svg: string) => [...svg.matchAll(/<line x1="([\d.]+)" y1="0"/g)].map((match) => Number(match[1]));
    // Two neighbours in the same row. At zoom 16 streets are 24 pixels apart and 256 is no
    // multiple of 24, so vertical streets fall at 16, 40 and so on in the left tile but at 0, 24
    // and so on in the right one.
    const left = tileSvg(16, 24284, 37174);
    const right = tileSvg(16, 24285, 37174);

    // Without this, two tiles with no horizontal streets would count as equal.
    expect(rows(left).length).toBeGreaterThan(0);
    expect(rows(right)).toEqual(rows(left));
    expect(columns(left)).not.toEqual(columns(right));
  });
});
