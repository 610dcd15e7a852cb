// @vitest-environment node
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { createApiClient } from '@core/network/backend_http_client';
import { PlaceResult, PlacesRepository } from './places_repository';

interface Received {
  url: string;
  headers: IncomingHttpHeaders;
}

/**
 * 'hang' takes the request and never answers it, which is how a test reaches the client's own time
 * limit.
 */
type Reply = { status: number; body: string } | 'hang';

/** One real server plays both sides: the backend under /api, the geocoder under /geo. */
let server: Server;
/**
 * Requests to both sides in order of arrival, recorded before the reply is chosen, so a request
 * left hanging is listed too.
 */
let received: Received[] = [];
let backendReply: Reply;
let geocoderReply: Reply;
let repository: PlacesRepository;

beforeAll(async () => {
  // The reply variables are read when a request arrives, not when the server is created, so a test
  // can set them right up to its search.
  server = createServer((req, res) => {
    const url = req.url ?? '';
    received.push({ url, headers: req.headers });
    const reply = url.startsWith('/geo/') ? geocoderReply : backendReply;
    if (reply === 'hang') return;
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const base = `http://127.0.0.1:${port}`;
  // The geocoder's base address ends in /geo while the backend's paths begin with /api; that
  // prefix is all that tells the two sides apart in the handler.
  repository = new PlacesRepository(createApiClient(base), `${base}/geo`);
});

afterAll(async () => {
  // close() calls back only when all connections have ended, so those still open are cut first;
  // otherwise this hook could wait on them.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// With both sides answering an empty list, a search of two or more characters passes through the
// backend to the geocoder and finds nothing. A test changes just the side it is about.
beforeEach(() => {
  received = [];
  backendReply = { status: 200, body: '[]' };
  geocoderReply = { status: 200, body: '[]' };
});

const backendPlace = { id: 'p-1', name: 'MASP', formattedAddress: 'Avenida Paulista, 1578', latitude: -23.5614, longitude: -46.6559 };
/**
 * Coordinates come as text and place_id as a number, the reverse of the backend's entry. The empty
 * name makes the title fall back to the road and house number.
 */
const paulista = {
  place_id: 12345,
  lat: '-23.5614',
  lon: '-46.6559',
  name: '',
  display_name: 'Avenida Paulista, Bela Vista, São Paulo, Brasil',
  address: { road: 'Avenida Paulista', house_number: '1578', suburb: 'Bela Vista', city: 'São Paulo', state: 'São Paulo' },
};

function geocoderRequests(): Received[] {
  return received.filter((r) => r.url.startsWith('/geo/'));
}

describe('PlacesRepository.search', () => {
  // The length is measured after trimming: "  b  " counts as one character, below the minimum of
  // two.
  it.each(['a', '  b  ', '   '])('makes no request for the query %j', async (query) => {
    expect(await repository.search(query, -23.5, -46.6)).toEqual([]);
    expect(received).toEqual([]);
  });

  it('answers with the backend places, in order, without asking the geocoder', async () => {
    backendReply = { status: 200, body: JSON.stringify([backendPlace, { ...backendPlace, id: 'p-2', name: 'Parque Trianon' }]) };

    const places = await repository.search('  paulista ', -23.5, -46.6);

    expect(places.map((p) => p.id)).toEqual(['p-1', 'p-2']);
    // The full list of addresses is compared, so this shows both that the query was trimmed and
    // that no geocoder request followed.
    expect(received.map((r) => r.url)).toEqual(['/api/places/search?q=paulista']);
  });

  // Each row empties the backend's result by another route. JSON.stringify drops the undefined
  // latitude, so fromJson throws on that entry and the valid one beside it is discarded as well;
  // status 203 is refused although its body is a good list.
  it.each<[string, Reply]>([
    ['an empty list', { status: 200, body: '[]' }],
    ['a list with one entry without latitude', { status: 200, body: JSON.stringify([backendPlace, { ...backendPlace, latitude: undefined }]) }],
    ['an object', { status: 200, body: JSON.stringify({ places: [backendPlace] }) }],
    ['another success status', { status: 203, body: JSON.stringify([backendPlace]) }],
    ['a failure status', { status: 500, body: '{"message":"Erro"}' }],
  ])('asks the geocoder the same query when the backend answers %s', async (_what, reply) => {
    backendReply = reply;
    geocoderReply = { status: 200, body: JSON.stringify([paulista]) };

    const places = await repository.search(' Av. Paulista & Cia ', -23.55052, -46.63331);

    const [request] = geocoderRequests();
    // The box is left, top, right, bottom at half a degree from the point: -46.63331 - 0.5 =
    // -47.13331, then -23.55052 + 0.5 = -23.05052, and so on. The "&" of the query must arrive as
    // %26, or it would start a new parameter.
    expect(request?.url).toBe(
      '/geo/search?q=Av.%20Paulista%20%26%20Cia&format=json&addressdetails=1&limit=6&countrycodes=br' +
        '&viewbox=-47.13331,-23.05052,-46.13331,-24.05052',
    );
    expect(request?.headers['user-agent']).toBe('MovraApp/1.0 (Mobile Address Autocomplete)');
    expect(places).toEqual([
      {
        id: '12345',
        name: 'Avenida Paulista, 1578',
        formattedAddress: 'Bela Vista, São Paulo - São Paulo',
        latitude: -23.5614,
        longitude: -46.6559,
      },
    ]);
  });

  // A latitude alone is not enough for a box, so the second search sends the same address as the
  // first.
  it('sends no viewbox without both coordinates', async () => {
    await repository.search('paulista');
    await repository.search('paulista', -23.5);

    expect(geocoderRequests().map((r) => r.url)).toEqual([
      '/geo/search?q=paulista&format=json&addressdetails=1&limit=6&countrycodes=br',
      '/geo/search?q=paulista&format=json&addressdetails=1&limit=6&countrycodes=br',
    ]);
  });

  it.each<[string, Reply]>([
    ['fails', { status: 502, body: '' }],
    ['answers an object', { status: 200, body: '{"error":"x"}' }],
    ['answers an empty list', { status: 200, body: '[]' }],
  ])('gives an empty list when the geocoder %s', async (_what, reply) => {
    // The backend keeps its default empty list, so the search does get as far as the geocoder.
    geocoderReply = reply;
    expect(await repository.search('paulista')).toEqual([]);
  });

  it('gives an empty list when the geocoder does not answer within 4 s', async () => {
    geocoderReply = 'hang';
    const started = Date.now();

    expect(await repository.search('paulista')).toEqual([]);

    const elapsed = Date.now() - started;
    // The lower bound shows that the wait was really cut by the 4000 ms limit, with 100 ms of
    // slack for timers; the upper one leaves room for a slow machine. The test's own limit of 10 s
    // must stay above both.
    expect(elapsed).toBeGreaterThanOrEqual(3900);
    expect(elapsed).toBeLessThan(6000);
  }, 10_000);
});

describe('places built from geocoder elements', () => {
  // Relies on the empty backend list set by beforeEach; a backend hit would end the search before
  // these elements were read.
  async function placesFor(elements: unknown[], query = 'paulista') {
    geocoderReply = { status: 200, body: JSON.stringify(elements) };
    return repository.search(query);
  }

  // "norte" fails the number pattern, the missing lon is read as an empty text and fails too, and
  // the bare string is treated as an object without fields. Spaces and exponents are accepted:
  // "-4.66e1" gives -46.6.
  it('leaves out elements whose coordinates do not parse and keeps the others in order', async () => {
    const places = await placesFor([
      { ...paulista, place_id: 1 },
      { ...paulista, place_id: 2, lat: 'norte' },
      { ...paulista, place_id: 3, lon: undefined },
      'not an element',
      { ...paulista, place_id: 4, lat: '  -23.5 ', lon: '-4.66e1' },
    ]);

    expect(places.map((p) => [p.id, p.latitude, p.longitude])).toEqual([
      ['1', -23.5614, -46.6559],
      ['4', -23.5, -46.6],
    ]);
  });

  // The title is taken from the first that is there: own name, road with or without number,
  // display name up to its comma, query. The address is joined from district, city and state, and
  // the display name steps in only when that text is empty.
  it.each([
    {
      what: 'its own name wins',
      element: { ...paulista, name: 'MASP' },
      name: 'MASP',
      address: 'Bela Vista, São Paulo - São Paulo',
    },
    {
      what: 'the road without a house number',
      element: { ...paulista, address: { pedestrian: 'Rua 25 de Março', neighbourhood: 'Centro', town: 'São Paulo' } },
      name: 'Rua 25 de Março',
      address: 'Centro, São Paulo',
    },
    {
      what: 'the display name up to its first comma; a district alone',
      element: { ...paulista, address: { neighbourhood: 'Sé' } },
      name: 'Avenida Paulista',
      address: 'Sé, ',
    },
    {
      what: 'the display name without a comma; the state alone',
      element: { ...paulista, display_name: 'Brasil', address: { state: 'São Paulo' } },
      name: 'Brasil',
      address: ' - São Paulo',
    },
    {
      what: 'the trimmed query without any display name; the display name missing too',
      element: { lat: '-23.5', lon: '-46.6', name: '' },
      name: 'rua augusta',
      address: '',
    },
    {
      what: 'the municipality as city; the display name as address when the parts are empty',
      element: { ...paulista, name: 'Estação', address: { municipality: 'Osasco' } },
      name: 'Estação',
      address: 'Osasco',
    },
    {
      what: 'the display name as address when there are no parts',
      element: { ...paulista, name: 'Estação', address: undefined },
      name: 'Estação',
      address: 'Avenida Paulista, Bela Vista, São Paulo, Brasil',
    },
  ])('names a place: $what', async ({ element, name, address }) => {
    // The padded query shows up in just one row, the one without name, road and display name, and
    // there it must already be trimmed.
    const [place] = await placesFor([element], '  rua augusta ');
    expect(place?.name).toBe(name);
    expect(place?.formattedAddress).toBe(address);
  });

  it('makes the identifier from the coordinates when place_id is missing', async () => {
    const [place] = await placesFor([{ ...paulista, place_id: undefined }]);
    expect(place?.id).toBe('-23.5614_-46.6559');
  });
});

describe('PlaceResult.fromJson', () => {
  // The counter belongs to the module and is never reset, so the first number depends on what ran
  // before. The test therefore reads it from the first identifier and expects the next one to be
  // higher by one.
  it('fills a missing name and makes numbered identifiers, counting up across the process', () => {
    const first = PlaceResult.fromJson({ id: null, name: null, latitude: -23.5, longitude: -46 });
    const second = PlaceResult.fromJson({ latitude: 1, longitude: 2 });

    expect(first).toMatchObject({ name: 'Local sem nome', formattedAddress: undefined, latitude: -23.5, longitude: -46 });
    const number = Number(first.id.replace(/^place_/, ''));
    expect(first.id).toMatch(/^place_\d+$/);
    expect(second.id).toBe(`place_${number + 1}`);
  });

  // A missing or null name gets a default, but one of the wrong type is refused. Numbers sent as
  // text are refused as well, unlike in geocoder elements.
  it.each([
    ['latitude missing', { longitude: 1 }],
    ['longitude as text', { latitude: 1, longitude: '2' }],
    ['name a number', { latitude: 1, longitude: 2, name: 7 }],
    ['not an object', [1, 2]],
  ])('refuses an entry with %s', (_what, json) => {
    expect(() => PlaceResult.fromJson(json)).toThrow(JsonFormatError);
  });
});
