/*
 * Drives the rendered ride screen the way a passenger would, from typing a destination to rating
 * the finished ride, and checks both what is shown and what is sent. The helpers build on each
 * other: rendering, then waiting for the position and hub handlers, then choosing a place, then
 * requesting the ride, so a test starts from the step it needs. One HTTP server serves the whole
 * file and is reset before each test, while the hub is replaced each time. Tests change an answer
 * by route key before the action that triggers the request, and push ride progress through the
 * hub.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HUB_EVENTS, HUB_METHODS } from '@contract';
import type { HubConnectionStatus, HubEventHandler } from '@core/hub/hub_connection';
import { geoPosition } from '@core/model/geo_position';
import { formatBrl } from '@core/model/money';
import { createApiClient } from '@core/network/backend_http_client';
import type { Geolocator, LocationPermission } from '@core/platform/geolocation';
import { RouteLineFetcher } from '@core/platform/route_line';
import { LocationService } from '@core/services/location_service';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { PlacesRepository } from '@features/places/data/places_repository';
import { RideRepository } from '@features/rides/data/ride_repository';
import { RIDE_MESSAGES, RideNotifier, type RideHubConnection } from './ride_notifier';
import { RIDE_SCREEN_MESSAGES, RideScreen, SEARCH_DEBOUNCE_MS } from './ride_screen';
import { startRoutedServer, type RoutedAnswer, type RoutedRequest, type RoutedServer } from '@test/routed_server';
import { settle } from '@test/wait';

// The screen runs on a real RideNotifier. Its REST calls, the place search,
// the reverse geocoder and the Directions service are a real local HTTP
// server; the device position is a fake geolocator (a device facility). The
// hub is an in-memory connection the test speaks through: these tests put
// the screen into each step by hub events, while the notifier's own tests
// cover the real SignalR client against the reference backend.

const SE = geoPosition(-23.55052, -46.63331);
const RIDE_ID = 'ride-7';

/**
 * The second place has no formattedAddress on purpose: choosing it shows the fallback to the name,
 * while the first one yields its address.
 */
const PLACES = [
  {
    id: 'p1',
    name: 'Avenida Paulista',
    formattedAddress: 'Bela Vista, São Paulo - SP',
    latitude: -23.5614,
    longitude: -46.6559,
  },
  { id: 'p2', name: 'Paulista Shopping', latitude: -23.57, longitude: -46.645 },
];

/**
 * The fares sit close to the rounding edge: 23.6 shows as 24, 23.4 as 23 and 1234.49 as 1234. The
 * distance 6.53 shows as 6.5. The lower-case "x" is not matched by the case-sensitive card
 * patterns used below.
 */
const ESTIMATE = {
  distanceKm: 6.53,
  estimatedMinutes: 14,
  categoryFares: [
    { id: 1, name: 'X', estimatedFare: 23.6, baseFare: 5, pricePerKm: 2, maxPassengers: 4 },
    { id: 2, name: 'XL', estimatedFare: 23.4, baseFare: 7, pricePerKm: 3, maxPassengers: 6 },
    { id: 3, name: 'Moto', estimatedFare: 9.5, baseFare: 3, pricePerKm: 1, maxPassengers: 1 },
    { id: 4, name: 'Van', estimatedFare: 1234.49, baseFare: 9, pricePerKm: 4, maxPassengers: 10 },
    { id: 5, name: 'x', estimatedFare: 12, baseFare: 5, pricePerKm: 2, maxPassengers: 4 },
  ],
};

/**
 * Answers the read of a single ride. Its driver is what fills the card, since the hub events in
 * these tests carry a status and an id but no driver; the rating 4.83 shows as 4.8.
 */
const RIDE = {
  id: RIDE_ID,
  status: 'Accepted',
  originLat: SE.latitude,
  originLng: SE.longitude,
  originAddress: 'Praça da Sé',
  destinationLat: -23.5614,
  destinationLng: -46.6559,
  destinationAddress: 'Bela Vista, São Paulo - SP',
  estimatedFare: 23.6,
  categoryName: 'X',
  driver: { id: 'd-1', name: 'Carlos Souza', rating: 4.83 },
};

let server: RoutedServer;
let baseUrl: string;

/**
 * Serves a route for which a test has set no answer of its own in server.answers. Both use the
 * same key form, method, space and path, without the query.
 */
function defaultAnswer(method: string, path: string, query: URLSearchParams): RoutedAnswer {
  const route = `${method} ${path}`;
  switch (route) {
    case 'GET /api/places/search':
      // Matches "paul" anywhere in the query, ignoring case: "Paulista" gets both places and "zzz"
      // gets an empty list. A missing q counts as empty text and finds nothing.
      return { status: 200, body: /paul/i.test(query.get('q') ?? '') ? PLACES : [] };
    // A different route from /api/places/search. It stays empty, so the suggestions in these tests
    // come from the backend's list.
    case 'GET /search':
      return { status: 200, body: [] };
    // The same address for any coordinates, so a map tap anywhere reads "Rua Augusta, 100 -
    // Consolação, São Paulo".
    case 'GET /reverse':
      return {
        status: 200,
        body: { address: { road: 'Rua Augusta', house_number: '100', suburb: 'Consolação', city: 'São Paulo' } },
      };
    // The id d-9 becomes the map pin "nearby_d-9", which ready() waits for.
    case 'GET /api/rides/nearby-drivers':
      return {
        status: 200,
        body: [{ driverId: 'd-9', latitude: -23.549, longitude: -46.639, distanceKm: 0.4, rating: 4.9 }],
      };
    case 'GET /api/rides/estimate':
      return { status: 200, body: ESTIMATE };
    case 'POST /api/rides/request':
      return { status: 201, body: { rideId: RIDE_ID } };
    case `GET /api/rides/${RIDE_ID}`:
      return { status: 200, body: RIDE };
    // Cancel and rate share the empty success below; the tests check them by the requests
    // recorded.
    case `PUT /api/rides/${RIDE_ID}/cancel`:
    case `POST /api/rides/${RIDE_ID}/rate`:
      return { status: 200, body: {} };
    case 'GET /directions/json':
      return {
        status: 200,
        body: { status: 'OK', routes: [{ overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } }] },
      };
    // An unexpected route fails instead of looking like an empty success.
    default:
      return { status: 404, body: { message: 'Não encontrado.' } };
  }
}

// baseUrl has no value until the server has started, so it may be read inside tests and helpers
// but not while the file is loading.
beforeAll(async () => {
  server = await startRoutedServer(defaultAnswer);
  baseUrl = server.baseUrl;
});

afterAll(() => server.close());

function requests(method: string, path: string): RoutedRequest[] {
  return server.requests(method, path);
}

/** The phone's position: a device facility, answered by the test. */
function fakeGeolocator(permission: LocationPermission): Geolocator {
  const fix = { latitude: SE.latitude, longitude: SE.longitude, timestamp: 0 };
  // The given permission answers both the check and the request, so "deniedForever" stays refused
  // even if the app asks.
  return {
    isLocationServiceEnabled: async () => true,
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
    checkPermission: async () => permission,
    requestPermission: async () => permission,
    getCurrentPosition: async () => fix,
    getLastKnownPosition: async () => fix,
    // Reports no movement and hands back an unsubscribe function that does nothing; the position
    // comes from the one-off reads above.
    watchPosition: () => () => {},
  };
}

/**
 * Connects to nothing: it records what the notifier registers and invokes, and the test plays the
 * server through becomes() and emit().
 */
class InMemoryHub implements RideHubConnection {
  /**
   * Holds one handler per event name; registering the same event again replaces the earlier
   * handler.
   */
  readonly handlers = new Map<string, HubEventHandler>();
  readonly invoked: unknown[][] = [];
  stopped = false;

  private readonly statusCallbacks: ((status: HubConnectionStatus) => void)[] = [];
  /**
   * Stays "connecting" until a test calls becomes(), because start() changes nothing.
   */
  status: HubConnectionStatus = 'connecting';

  on(event: string, handler: HubEventHandler): void {
    this.handlers.set(event, handler);
  }
  /**
   * Drops the callback it is given, so becoming connected reaches the notifier through the status
   * callbacks alone.
   */
  onConnected(): void {}
  onStatusChange(callback: (status: HubConnectionStatus) => void): void {
    this.statusCallbacks.push(callback);
  }
  start(): void {}
  /** The connection went up or down. */
  becomes(status: HubConnectionStatus): void {
    // The field is set before the callbacks run, so one that reads it sees the new status. Running
    // them inside act() lets the screen render before the test's next line, which can then assert
    // without waiting.
    this.status = status;
    act(() => {
      for (const callback of this.statusCallbacks) callback(status);
    });
  }
  invoke(method: string, ...args: unknown[]): void {
    // Method and arguments are flattened into one array, so a call is matched as [method, first
    // argument, ...].
    this.invoked.push([method, ...args]);
  }
  stop(): void {
    this.stopped = true;
  }
  emit(event: string, payload: unknown): void {
    // Handlers take the list of arguments, hence the payload in an array. An event with no handler
    // yet is silently lost, so tests must emit after ready() has seen the registration.
    act(() => this.handlers.get(event)?.([payload]));
  }
}

let hub: InMemoryHub;
/** The screen leaves a notifier it was given running: the test that gave it disposes it. */
const given: RideNotifier[] = [];

beforeEach(() => {
  // The tests compare exact request counts, which relies on starting from an empty log and the
  // default answers.
  server.reset();
  hub = new InMemoryHub();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while returning its contents, so a notifier is not disposed again
  // after the next test.
  for (const notifier of given.splice(0)) notifier.dispose();
  // Also covers a test that failed between switching to fake timers and switching back.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function newNotifier(permission: LocationPermission = 'whileInUse'): RideNotifier {
  const client = createApiClient(baseUrl);
  return new RideNotifier({
    repository: new RideRepository(client),
    placesRepository: new PlacesRepository(client, baseUrl),
    locationService: new LocationService(fakeGeolocator(permission), baseUrl),
    routeFetcher: new RouteLineFetcher(`${baseUrl}/directions`, 'test-key'),
    // Reads the variable when the notifier connects, so it gets the hub made for the current test,
    // and the same one if it connects again.
    connectHub: () => hub,
  });
}

function renderScreen(options: { permission?: LocationPermission; destination?: typeof SE; address?: string } = {}) {
  const notifier = newNotifier(options.permission);
  // Registered before rendering, so it is disposed even if the render throws.
  given.push(notifier);
  const view = render(
    <ThemeProvider theme={MovraTheme.light()}>
      <RideScreen notifier={notifier} destination={options.destination} address={options.address} />
      <OverlayHost />
    </ThemeProvider>,
  );
  // Both lookups query the DOM at each call, so they can be polled by waitFor and do not hold on
  // to elements replaced by a later render.
  const pin = (id: string) => view.container.querySelector(`[data-marker-id="${id}"]`);
  const mapElement = () => view.container.querySelector('.leaflet-container') as HTMLElement;
  return { ...view, notifier, pin, mapElement };
}

type Rendered = ReturnType<typeof renderScreen>;

/** Position found, nearby drivers on the map, hub handlers registered. */
async function ready(options?: Parameters<typeof renderScreen>[0]): Promise<Rendered> {
  const rendered = renderScreen(options);
  await waitFor(() => expect(rendered.pin('nearby_d-9')).not.toBeNull());
  // Without this wait an emitted event could arrive before the notifier listens and vanish.
  await waitFor(() => expect(hub.handlers.has(HUB_EVENTS.statusChanged)).toBe(true));
  return rendered;
}

/**
 * Throws when the search bar is not on screen, so it is usable just while a destination is being
 * chosen.
 */
const field = () => screen.getByRole('textbox', { name: 'Para onde?' });

/**
 * Replaces the whole text in one change event, as a single edit rather than a keystroke for each
 * letter.
 */
function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Goes through the real search, debounce included, and picks the first place. The category sheet
 * appearing marks the end of this step.
 */
async function confirming(): Promise<Rendered> {
  const rendered = await ready();
  type('Paulista');
  fireEvent.click(await screen.findByRole('button', { name: /Avenida Paulista/ }));
  await screen.findByRole('region', { name: 'Escolha a categoria' });
  return rendered;
}

async function searching(): Promise<Rendered> {
  const rendered = await confirming();
  fireEvent.click(screen.getByRole('button', { name: 'Confirmar corrida' }));
  await screen.findByRole('region', { name: 'Encontrando motorista' });
  // Joining the group needs the ride id, so this shows that the answer to the request has reached
  // the notifier. Events for the ride can be sent from here on.
  await waitFor(() => expect(hub.invoked).toContainEqual([HUB_METHODS.joinRideGroup, RIDE_ID]));
  return rendered;
}

/**
 * Without layout the map measures zero by zero, so its top left corner is also its centre and the
 * tap lands on about the device position.
 */
function tapMap(rendered: Rendered) {
  fireEvent.click(rendered.mapElement(), { clientX: 0, clientY: 0 });
}

describe('destination search', () => {
  it('searches once, 300 ms after the last keystroke, and never for a single character', async () => {
    const { notifier } = await ready();
    const search = vi.spyOn(notifier.placesRepository, 'search');
    // Switched on after ready(), whose polling needs real time. Just the two timeout functions are
    // replaced, leaving the rest of the clock alone.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });

    type('P');
    act(() => vi.advanceTimersByTime(1000));
    expect(search).not.toHaveBeenCalled();

    // The edits come 200 ms apart, shorter than the 300 ms delay, so each must restart the wait.
    // With "Pa" at 0, "Pau" at 200 and "Paul" at 400, a timer that did not restart would fire at
    // 300.
    for (const text of ['Pa', 'Pau', 'Paul']) {
      act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 100));
      type(text);
    }
    // One millisecond short of the delay nothing may be sent; the next millisecond sends the last
    // text alone.
    act(() => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1));
    expect(search).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1));
    expect(search).toHaveBeenCalledTimes(1);
    expect(search.mock.calls[0]?.[0]).toBe('Paul');
    // The search is centred on the device.
    expect(search.mock.calls[0]?.slice(1)).toEqual([SE.latitude, SE.longitude]);
    // The findBy queries below poll with timeouts and would hang on a frozen clock.
    vi.useRealTimers();

    const list = await screen.findByRole('list', { name: 'Sugestões' });
    expect(within(list).getByText('Avenida Paulista')).toBeInTheDocument();
    expect(within(list).getByText('Bela Vista, São Paulo - SP')).toBeInTheDocument();
    expect(within(list).getAllByRole('button')).toHaveLength(2);

    // Back to one character: the list goes, nothing is sent.
    type('P');
    expect(screen.queryByRole('list', { name: 'Sugestões' })).toBeNull();
    expect(search).toHaveBeenCalledTimes(1);
  });

  it('takes the first suggestion on submit without searching again', async () => {
    const { notifier } = await ready();
    type('Paulista');
    await screen.findByRole('list', { name: 'Sugestões' });
    // The spy starts after the typed search has finished, so any call it sees comes from the
    // submit.
    const search = vi.spyOn(notifier.placesRepository, 'search');

    fireEvent.keyDown(field(), { key: 'Enter' });

    await screen.findByRole('region', { name: 'Escolha a categoria' });
    expect(search).not.toHaveBeenCalled();
    // The estimate carries the first suggestion's coordinates as query text, which proves which
    // place was taken.
    const [estimate] = requests('GET', '/api/rides/estimate');
    expect(estimate?.query.get('destinationLat')).toBe(String(PLACES[0]?.latitude));
    expect(notifier.state.destinationAddress).toBe('Bela Vista, São Paulo - SP');
  });

  it('searches once on submit when nothing is listed, and takes the first hit; a hit without address gives its name', async () => {
    const { notifier } = await ready();
    server.answers.set('GET /api/places/search', { status: 200, body: [PLACES[1]] });
    // With the clock frozen the debounce cannot fire between typing and submitting, so the one
    // request counted below belongs to the submit.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('Shopping');
    // Submitted before the debounce ran: that pending search is dropped.
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    vi.useRealTimers();

    await screen.findByRole('region', { name: 'Escolha a categoria' });
    expect(requests('GET', '/api/places/search')).toHaveLength(1);
    expect(notifier.state.destinationAddress).toBe('Paulista Shopping');
  });

  it('says when nothing was found, and the next edit clears the message; a blank submit does nothing', async () => {
    await ready();
    type('   ');
    fireEvent.keyDown(field(), { key: 'Enter' });
    // Absence cannot be waited for, so the screen gets time to send a request before the count is
    // checked.
    await settle();
    expect(requests('GET', '/api/places/search')).toHaveLength(0);

    type('zzz');
    fireEvent.click(screen.getByRole('button', { name: 'Buscar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(RIDE_SCREEN_MESSAGES.notFound);

    type('zzzz');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('map taps', () => {
  it('sets the tapped point as destination with its address while selecting, and does nothing once confirming', async () => {
    const rendered = await ready();
    // The device position's own address was looked up already.
    const lookups = requests('GET', '/reverse').length;
    tapMap(rendered);

    await screen.findByRole('region', { name: 'Escolha a categoria' });
    expect(requests('GET', '/reverse')).toHaveLength(lookups + 1);
    expect(rendered.notifier.state.destinationAddress).toBe('Rua Augusta, 100 - Consolação, São Paulo');
    const destination = rendered.notifier.state.destination;
    // Three digits means within 0.0005 degrees, which allows for the rounding between map pixels
    // and coordinates.
    expect(destination?.latitude).toBeCloseTo(SE.latitude, 3);
    expect(requests('GET', '/api/rides/estimate')).toHaveLength(1);

    tapMap(rendered);
    // A wrongly handled second tap would need time to reach the server; the counts must still
    // match those after the first.
    await settle();
    expect(requests('GET', '/reverse')).toHaveLength(lookups + 1);
    expect(requests('GET', '/api/rides/estimate')).toHaveLength(1);
  });
});

describe('confirming sheet', () => {
  it('shows the trip, the fares in whole reais and the selected category, and requests the one chosen', async () => {
    const rendered = await confirming();
    const sheet = screen.getByRole('region', { name: 'Escolha a categoria' });
    expect(within(sheet).getByText('6.5 km · 14 min')).toBeInTheDocument();

    // Looks the card up again at each use, so the pressed state is the current one. The patterns
    // need a space after X, which keeps XL from matching.
    const card = (name: RegExp) => within(sheet).getByRole('button', { name });
    expect(card(/^X R\$ 24$/)).toHaveAttribute('aria-pressed', 'true');
    expect(card(/^XL R\$ 23$/)).toHaveAttribute('aria-pressed', 'false');
    // Rounded down from 1234.49 and written without a thousands separator.
    expect(card(/^Van R\$ 1234$/)).toBeInTheDocument();

    fireEvent.click(card(/^XL/));
    expect(card(/^XL/)).toHaveAttribute('aria-pressed', 'true');
    expect(card(/^X R/)).toHaveAttribute('aria-pressed', 'false');

    const payment = within(sheet).getByRole('combobox', { name: 'Pagamento:' });
    expect(payment).toHaveValue('Cartão de Crédito');
    expect(
      within(payment)
        .getAllByRole('option')
        .map((option) => option.textContent),
    ).toEqual(['Cartão de Crédito', 'Pix', 'Dinheiro']);
    fireEvent.change(payment, { target: { value: 'Pix' } });
    expect(payment).toHaveValue('Pix');

    fireEvent.click(within(sheet).getByRole('button', { name: 'Confirmar corrida' }));
    await waitFor(() => expect(requests('POST', '/api/rides/request')).toHaveLength(1));
    // Category 2 is XL, the card clicked above, and not X, which was selected at first.
    expect(requests('POST', '/api/rides/request')[0]?.body).toMatchObject({ categoryId: 2 });
    // The route line on the map, drawn from the Directions answer.
    expect(rendered.container.querySelector('.leaflet-overlay-pane path')).toHaveAttribute('stroke', '#DD8441');
  });

  it('shows the failed request on the sheet, and "Voltar" returns to the search bar', async () => {
    await confirming();
    // Set once the sheet is open, so the search and the estimate have succeeded and the ride
    // request alone fails.
    server.answers.set('POST /api/rides/request', { status: 500, body: { message: 'Falhou.' } });
    fireEvent.click(screen.getByRole('button', { name: 'Confirmar corrida' }));

    const sheet = await screen.findByRole('region', { name: 'Escolha a categoria' });
    expect(await within(sheet).findByRole('alert')).toHaveTextContent(RIDE_MESSAGES.requestFailed);

    fireEvent.click(within(sheet).getByRole('button', { name: 'Voltar' }));
    // Going back keeps the name of the chosen place in the field, unlike cancelling a ride, which
    // leaves it empty.
    expect(await screen.findByRole('textbox', { name: 'Para onde?' })).toHaveValue('Avenida Paulista');
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('after the request', () => {
  it('shows the driver read from the backend, and a cancel reason returns to choosing', async () => {
    await searching();
    // The event names the ride and its status; the driver's name has to come from the follow-up
    // read, so the card can appear before it.
    hub.emit(HUB_EVENTS.statusChanged, { status: 'Accepted', rideId: RIDE_ID });
    const card = await screen.findByRole('region', { name: 'Motorista' });
    expect(within(card).getByText('✅ Motorista a caminho')).toBeInTheDocument();
    expect(await within(card).findByText('Carlos Souza')).toBeInTheDocument();
    expect(within(card).getByText('4.8')).toBeInTheDocument();
    // The currency format may contain a non-breaking space. Text queries collapse whitespace in
    // the page to plain spaces, so the expected text needs the same treatment.
    expect(within(card).getByText(formatBrl(23.6).replace(/\s/g, ' '))).toBeInTheDocument();

    fireEvent.click(within(card).getByRole('button', { name: 'Cancelar corrida' }));
    const reasons = await screen.findByRole('button', { name: 'Mudei de ideia' });
    expect(screen.getByText('Motivo do cancelamento')).toBeInTheDocument();
    fireEvent.click(reasons);

    // Hides the field() helper inside this test and holds the element itself.
    const field = await screen.findByRole('textbox', { name: 'Para onde?' });
    await waitFor(() => expect(requests('PUT', `/api/rides/${RIDE_ID}/cancel`)).toHaveLength(1));
    // Back to choosing on a clean map, with an empty field for the next ride.
    expect(field).toHaveValue('');
    await waitFor(() => expect(document.querySelector('[data-marker-id="destination"]')).toBeNull());
    expect(document.querySelector('.leaflet-overlay-pane path')).toBeNull();
  });

  it('says "Reconectando..." while the hub is down during a ride, and no more once it is back', async () => {
    await searching();
    // Not connected yet with a ride open: the passenger is told so too.
    expect(screen.getByRole('status')).toHaveTextContent('Reconectando...');
    hub.becomes('connected');
    expect(screen.queryByText('Reconectando...')).not.toBeInTheDocument();

    hub.becomes('reconnecting');
    expect(screen.getByRole('status')).toHaveTextContent('Reconectando...');

    hub.becomes('connected');
    expect(screen.queryByText('Reconectando...')).not.toBeInTheDocument();
  });

  it('keeps the placeholders when the ride cannot be read, and drops the cancel button in progress', async () => {
    // Set before the ride exists, so no read of it can succeed during this test.
    server.answers.set(`GET /api/rides/${RIDE_ID}`, { status: 500, body: { message: 'Falhou.' } });
    const rendered = await searching();
    hub.emit(HUB_EVENTS.statusChanged, { status: 'Accepted', rideId: RIDE_ID });
    // The position arrives by hub and does not depend on the ride being read, so the pin appears
    // with the generic title in place of a name.
    hub.emit(HUB_EVENTS.driverLocation, { latitude: -23.552, longitude: -46.634, rideId: RIDE_ID });
    const card = await screen.findByRole('region', { name: 'Motorista' });
    // Asks for at least one read, not an exact number. The pause after it lets the failure reach
    // the screen, so the placeholders are checked after the failed answer and not before it.
    await waitFor(() => expect(requests('GET', `/api/rides/${RIDE_ID}`).length).toBeGreaterThan(0));
    await settle();
    expect(within(card).getAllByText('---')).toHaveLength(2);
    expect(within(card).getByText('5.0')).toBeInTheDocument();
    expect(rendered.pin('driver')).toHaveAttribute('title', 'Motorista');

    hub.emit(HUB_EVENTS.statusChanged, { status: 'InProgress', rideId: RIDE_ID });
    expect(await within(card).findByText('🚗 Em andamento')).toBeInTheDocument();
    expect(within(card).queryByRole('button', { name: 'Cancelar corrida' })).toBeNull();
  });

  it('rates the ride with the stars last chosen, through its sending and sent states', async () => {
    await searching();
    hub.emit(HUB_EVENTS.statusChanged, { status: 'Accepted', rideId: RIDE_ID });
    // Goes from accepted straight to completed; the final sheet does not depend on having seen the
    // ride in progress.
    hub.emit(HUB_EVENTS.statusChanged, { status: 'Completed', rideId: RIDE_ID });
    const sheet = await screen.findByRole('region', { name: 'Corrida concluida' });
    expect(within(sheet).getByText('Chegou ao destino!')).toBeInTheDocument();

    const rate = within(sheet).getByRole('button', { name: 'Avaliar corrida' });
    expect(rate).toBeDisabled();
    // The label is singular for one star: "1 estrela", but "3 estrelas".
    const star = (n: number) => within(sheet).getByRole('button', { name: n === 1 ? '1 estrela' : `${n} estrelas` });
    fireEvent.click(star(3));
    // Lowering the choice from 3 to 1 must clear stars 2 and 3, and the rating sent must be 1.
    fireEvent.click(star(1));
    expect([1, 2, 3, 4, 5].map((n) => star(n).getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
    expect(rate).toBeEnabled();

    // The promise runs its function at once, so release already resolves the wait when the button
    // is clicked. Holding the answer back keeps the sending state on screen long enough to check.
    let release = () => {};
    server.answers.set(`POST /api/rides/${RIDE_ID}/rate`, {
      status: 200,
      body: {},
      wait: new Promise<void>((resolve) => (release = resolve)),
    });
    fireEvent.click(rate);
    const spinner = await within(sheet).findByRole('progressbar', { name: 'Aguarde' });
    // The spinner sits inside the button, which stays disabled while sending so the rating cannot
    // be sent twice.
    expect(spinner.closest('button')).toBeDisabled();
    await waitFor(() => expect(requests('POST', `/api/rides/${RIDE_ID}/rate`)).toHaveLength(1));
    expect(requests('POST', `/api/rides/${RIDE_ID}/rate`)[0]?.body).toEqual({ stars: 1 });

    release();
    expect(await within(sheet).findByText('Avaliacao enviada!')).toBeInTheDocument();
    // Once sent, the question and the button give way to the thanks, so there is nothing left to
    // submit.
    expect(within(sheet).queryByText('Como foi sua corrida?')).toBeNull();
    expect(within(sheet).queryByRole('button', { name: 'Avaliar corrida' })).toBeNull();

    fireEvent.click(within(sheet).getByRole('button', { name: 'Fechar' }));
    expect(await screen.findByRole('textbox', { name: 'Para onde?' })).toBeInTheDocument();
  });
});

describe('without a position', () => {
  it('says so in the search bar and in a snack bar from the my-location button, and drops a preset destination', async () => {
    const rendered = renderScreen({ permission: 'deniedForever', destination: SE, address: 'Avenida Paulista' });
    expect(await screen.findByRole('alert')).toHaveTextContent(RIDE_MESSAGES.noLocation);

    fireEvent.click(screen.getByRole('button', { name: 'Minha localização' }));
    expect(await screen.findByText(RIDE_SCREEN_MESSAGES.noGps)).toBeInTheDocument();

    // Gives the preset destination time to be applied by mistake before checking that it left no
    // text, no estimate and no state.
    await settle();
    expect(field()).toHaveValue('');
    expect(requests('GET', '/api/rides/estimate')).toHaveLength(0);
    expect(rendered.notifier.state.destination).toBeUndefined();
  });

  it('uses a preset destination once the position is known, and leaves a notifier it was given to its owner', async () => {
    const rendered = renderScreen({ destination: geoPosition(-23.5614, -46.6559), address: 'Avenida Paulista' });
    await screen.findByRole('region', { name: 'Escolha a categoria' });
    expect(rendered.notifier.state.destinationAddress).toBe('Avenida Paulista');

    rendered.unmount();
    // Leaves time for any delayed cleanup after unmounting, so a late dispose would be caught. The
    // notifier is still in the given list and is disposed after the test.
    await settle();
    expect(rendered.notifier.isDisposed).toBe(false);
    expect(hub.stopped).toBe(false);
  });
});
