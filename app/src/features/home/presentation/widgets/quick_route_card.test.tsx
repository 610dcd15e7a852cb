/*
 * Runs the quick route card against real HTTP requests and checks what it lists, what it asks of
 * the device and what it opens. Each test starts its own routed server, so request counts and
 * replaced answers do not carry over. Addresses and rides travel from that server through the real
 * repositories into the rendered rows, which the tests read back as texts. Navigation is stubbed
 * at the router, and the page element handed to it is inspected instead. A replaced answer must be
 * set before rendering, because the card loads its lists once.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import type { CurrentPositionRequest, Geolocator, LocationPermission, PositionFix } from '@core/platform/geolocation';
import { PositionError } from '@core/platform/geolocation';
import { createApiClient } from '@core/network/backend_http_client';
import { appRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { AddressesRepository } from '@features/addresses/data/addresses_repository';
import { RideRepository } from '@features/rides/data/ride_repository';
import { SAMPLE_TRIP_ENDS, completedRideJson } from '@test/ride_fixtures';
import { startRoutedServer, type RoutedAnswer, type RoutedServer } from '@test/routed_server';
import { eventually, settle } from '@test/wait';
import { RideScreen } from '../lazy_screens';
import { POSITION_LIMIT_MS, QUICK_ROUTE_TEXTS, QuickRouteCardView } from './quick_route_card';

// The card on real repositories and a real local HTTP server; the device
// position is a fake geolocator (a device facility), the clock a given one.

const HERE = { latitude: -23.55, longitude: -46.63 };
/** Degrees of latitude per kilometre on the card's sphere (radius 6,378,137 m). */
const DEGREES_PER_KM = 180 / (Math.PI * 6378.137);

/**
 * Both points lie due south of HERE on the same longitude, so the distance is the latitude
 * difference alone: 7.5 km is about 0.0674 degrees. The rows expected below give 7.5 km 15 minutes
 * and 7.6 km 16, which puts a minute boundary between them. The second entry has an empty label
 * and is not a favourite, yet it must be listed, under the title "Endereço salvo".
 */
const ADDRESSES = [
  {
    id: 'a-1',
    formattedAddress: 'Rua Augusta, 1200 - Consolação',
    label: 'Casa',
    latitude: HERE.latitude - 7.5 * DEGREES_PER_KM,
    longitude: HERE.longitude,
    isFavorite: true,
  },
  {
    id: 'a-2',
    formattedAddress: 'Avenida Faria Lima, 3477',
    label: '',
    latitude: HERE.latitude - 7.6 * DEGREES_PER_KM,
    longitude: HERE.longitude,
    isFavorite: false,
  },
];

/**
 * The first and third rides end at the same address, and only the first is given figures. The
 * single row expected for them shows 4.3 km and 12 min, so the earlier entry must win. The 4.25 km
 * also checks the rounding to one decimal.
 */
const HISTORY = [
  completedRideJson('Estação da Luz, Bom Retiro', { distanceKm: 4.25, estimatedMinutes: 12 }),
  completedRideJson('Academia Smart Fit, Paulista'),
  completedRideJson('Estação da Luz, Bom Retiro'),
];

let server: RoutedServer;

/**
 * Any route not named here gets a 404, so a request to a wrong path shows up as a failed list and
 * not as an empty one.
 */
function defaultAnswer(method: string, path: string): RoutedAnswer {
  if (method === 'GET' && path === '/api/users/me/addresses') return { status: 200, body: ADDRESSES };
  if (method === 'GET' && path === '/api/rides/history') return { status: 200, body: HISTORY };
  return { status: 404, body: { message: 'Recurso não encontrado.' } };
}

let pushPage: MockInstance<typeof appRouter.pushPage>;

// The router's method is replaced by an empty one, so a tap is recorded and no page opens.
beforeEach(async () => {
  server = await startRoutedServer(defaultAnswer);
  pushPage = vi.spyOn(appRouter, 'pushPage').mockImplementation(() => {});
});

// The real timers come back first: one test fakes setTimeout, and neither closing the server nor
// the next setup should run on the fake.
afterEach(async () => {
  vi.useRealTimers();
  pushPage.mockRestore();
  await server.close();
});

interface FakeDevice {
  geolocator: Geolocator;
  requests: CurrentPositionRequest[];
  /**
   * A function, because the count grows after the device is built; a copied number would stay at
   * 0.
   */
  asked: () => number;
}

/**
 * The position comes as a function so that its promise is made only when the card asks. The
 * rejecting device below is built while the tests are being collected, and a promise rejected
 * there would have no handler.
 */
function fakeDevice(permission: LocationPermission, position: () => Promise<PositionFix>): FakeDevice {
  const requests: CurrentPositionRequest[] = [];
  let asked = 0;
  const geolocator: Geolocator = {
    isLocationServiceEnabled: async () => true,
    openLocationSettings: async () => false,
    openAppSettings: async () => false,
    checkPermission: async () => permission,
    requestPermission: async () => {
      asked += 1;
      return permission;
    },
    getCurrentPosition: (request) => {
      requests.push(request);
      return position();
    },
    getLastKnownPosition: async () => null,
    watchPosition: () => () => {},
  };
  return { geolocator, requests, asked: () => asked };
}

const atHere = () => Promise.resolve({ ...HERE, timestamp: 0 });

/**
 * By default the device has permission and stands at HERE, and the clock says 9:00 local time,
 * which falls under the morning greeting.
 */
function renderCard(device: FakeDevice = fakeDevice('whileInUse', atHere), now = new Date(2026, 11, 20, 9, 0)) {
  const client = createApiClient(server.baseUrl);
  // Under StrictMode, as in development: its second mount must not load the lists again.
  return render(
    <StrictMode>
      <ThemeProvider theme={MovraTheme.light()}>
        <QuickRouteCardView
          addresses={new AddressesRepository(client)}
          rides={new RideRepository(client)}
          geolocator={device.geolocator}
          now={() => now}
        />
      </ThemeProvider>
    </StrictMode>,
  );
}

/** The rows of the list shown, each as its texts in order. */
function rows(): string[][] {
  const list = screen.getByTestId('quick-route-list');
  // Result rows are the only buttons inside this element, so a list that is loading, empty or
  // failed gives []. Typography renders a p by default, and the order within a row is title,
  // address, distance, minutes.
  return within(list)
    .queryAllByRole('button')
    .map((row) => Array.from(row.querySelectorAll('p')).map((line) => line.textContent ?? ''));
}

function showRecents() {
  fireEvent.click(screen.getByRole('button', { name: /Recentes/ }));
}

function openedRide(call = 0): { destination?: unknown; address?: string } {
  // If there was no such call, element is undefined and reading its type throws, so the test
  // fails.
  const element = pushPage.mock.calls[call]?.[0] as ReactElement<{ destination?: unknown; address?: string }>;
  expect(element.type).toBe(RideScreen);
  return element.props;
}

describe('QuickRouteCard', () => {
  it('lists the saved addresses with distance and minutes from the device, and the recent destinations once each', async () => {
    const device = fakeDevice('whileInUse', atHere);
    renderCard(device);

    // The greeting does not wait for the lists, so it can be read right after rendering.
    expect(screen.getByText('BOM DIA')).toBeInTheDocument();
    await waitFor(() =>
      expect(rows()).toEqual([
        ['Casa', 'Rua Augusta, 1200 - Consolação', '7.5 km', '15 min'],
        ['Endereço salvo', 'Avenida Faria Lima, 3477', '7.6 km', '16 min'],
      ]),
    );
    const icons = Array.from(document.querySelectorAll('[data-icon]')).map((icon) => icon.getAttribute('data-icon'));
    expect(icons).toEqual(['home', 'place']);
    // Exactly one position request, although StrictMode runs the card's effect twice.
    expect(device.requests).toEqual([{ highAccuracy: false, distanceFilterMeters: 0, timeLimitMs: POSITION_LIMIT_MS }]);
    expect(device.asked()).toBe(0);
    // The card passes no arguments to getHistory, so page 1 with 20 entries is the repository's
    // own default.
    expect(server.requests('GET', '/api/rides/history').map((request) => request.query.toString())).toEqual([
      'page=1&size=20',
    ]);
    expect(server.requests('GET', '/api/users/me/addresses')).toHaveLength(1);

    // Both lists were requested at the start; the switch only changes which one is drawn.
    showRecents();
    await waitFor(() =>
      expect(rows()).toEqual([
        ['Estação da Luz', 'Estação da Luz, Bom Retiro', '4.3 km', '12 min'],
        ['Academia Smart Fit', 'Academia Smart Fit, Paulista'],
      ]),
    );
    expect(Array.from(document.querySelectorAll('[data-icon]')).map((icon) => icon.getAttribute('data-icon'))).toEqual([
      'place',
      'fitness',
    ]);
  });

  it('opens the ride screen with the destination of the row tapped, or empty from the destination row and "Inverter rota"', async () => {
    renderCard();
    fireEvent.click(await screen.findByText('Rua Augusta, 1200 - Consolação'));
    // The destination is the saved point 7.5 km to the south, not the position of the device.
    expect(openedRide(0)).toEqual({
      destination: ADDRESSES[0] && { latitude: ADDRESSES[0].latitude, longitude: HERE.longitude },
      address: 'Rua Augusta, 1200 - Consolação',
    });

    showRecents();
    fireEvent.click(await screen.findByText('Academia Smart Fit, Paulista'));
    expect(openedRide(1)).toEqual({
      destination: { latitude: SAMPLE_TRIP_ENDS.destinationLat, longitude: SAMPLE_TRIP_ENDS.destinationLng },
      address: 'Academia Smart Fit, Paulista',
    });

    // The two row taps above were calls 0 and 1 of the same spy, so these are calls 2 and 3.
    fireEvent.click(screen.getByText('Para onde você vai?'));
    fireEvent.click(screen.getByRole('button', { name: 'Inverter rota' }));
    expect([openedRide(2), openedRide(3)]).toEqual([
      { destination: undefined, address: undefined },
      { destination: undefined, address: undefined },
    ]);
  });

  // In both cases the card ends up without a position: the denied device is not asked for one, and
  // the rejected request is turned into undefined. A favourite row then has two texts instead of
  // four.
  it.each<[string, FakeDevice]>([
    ['is not given (and is not asked for)', fakeDevice('denied', atHere)],
    ['fails', fakeDevice('whileInUse', () => Promise.reject(new PositionError('unavailable', 'sem GPS')))],
  ])('shows no distance for favourites when the permission %s; recents keep their own', async (_case, device) => {
    renderCard(device);
    await waitFor(() => expect(rows()[0]).toEqual(['Casa', 'Rua Augusta, 1200 - Consolação']));
    expect(device.asked()).toBe(0);
    showRecents();
    // These figures come from the ride itself, so they do not depend on the device.
    await waitFor(() =>
      expect(rows()[0]).toEqual(['Estação da Luz', 'Estação da Luz, Bom Retiro', '4.3 km', '12 min']),
    );
  });

  it('gives up on a device that does not answer after 5 seconds and loads the lists without it', async () => {
    // Only these two functions are faked, so promises and the network keep running while the limit
    // stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderCard(fakeDevice('whileInUse', () => new Promise<PositionFix>(() => {})));
    // Lets pending work run first, so that finding no request below means the card is waiting and
    // not merely that it has yet to start.
    await settle();
    expect(server.requests('GET', '/api/users/me/addresses')).toHaveLength(0);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();

    // Advancing by the full limit is enough, because a timer due exactly at the end of the step
    // fires.
    await act(async () => {
      vi.advanceTimersByTime(POSITION_LIMIT_MS);
    });
    // Testing Library's waitFor would wait on the faked setTimeout.
    await eventually(() => expect(rows()[0]).toEqual(['Casa', 'Rua Augusta, 1200 - Consolação']));
  });

  // Each case names a route, the answer that breaks it, the message expected on its side and the
  // first title expected on the other. In the second case one bad entry out of two fails the whole
  // list; the good one is not shown alone.
  it.each<[string, string, RoutedAnswer, string, string]>([
    [
      'the saved addresses fail',
      'GET /api/users/me/addresses',
      { status: 500, body: { message: 'Erro interno do servidor.' } },
      QUICK_ROUTE_TEXTS.favouritesFailed,
      'Estação da Luz',
    ],
    [
      'one saved address lacks "isFavorite"',
      'GET /api/users/me/addresses',
      { status: 200, body: [ADDRESSES[0], { ...ADDRESSES[1], isFavorite: undefined }] },
      QUICK_ROUTE_TEXTS.favouritesFailed,
      'Estação da Luz',
    ],
    [
      'the history fails',
      'GET /api/rides/history',
      { status: 503, body: { message: 'Indisponível.' } },
      QUICK_ROUTE_TEXTS.recentsFailed,
      'Casa',
    ],
  ])('when %s, that list says so and the other still shows', async (_case, route, answer, failure, other) => {
    server.answers.set(route, answer);
    renderCard();
    // Favourites are on show first, so the side that fails decides whether the message is checked
    // before or after the switch.
    const favouritesFailed = failure === QUICK_ROUTE_TEXTS.favouritesFailed;

    if (favouritesFailed) {
      expect(await screen.findByText(failure)).toBeInTheDocument();
      showRecents();
      await waitFor(() => expect(rows()[0]?.[0]).toBe(other));
    } else {
      await waitFor(() => expect(rows()[0]?.[0]).toBe(other));
      showRecents();
      expect(await screen.findByText(failure)).toBeInTheDocument();
    }
    // A failed list must not pass for an empty one.
    expect(screen.queryByText(QUICK_ROUTE_TEXTS.noFavourites)).not.toBeInTheDocument();
    expect(screen.queryByText(QUICK_ROUTE_TEXTS.noRecents)).not.toBeInTheDocument();
  });

  it('says so when there is nothing to list', async () => {
    server.answers.set('GET /api/users/me/addresses', { status: 200, body: [] });
    server.answers.set('GET /api/rides/history', { status: 200, body: [] });
    renderCard();
    expect(await screen.findByText(QUICK_ROUTE_TEXTS.noFavourites)).toBeInTheDocument();
    showRecents();
    expect(await screen.findByText(QUICK_ROUTE_TEXTS.noRecents)).toBeInTheDocument();
  });

  // The times sit on the boundaries: 11:59 is still morning, while 12:00 and 18:00 already belong
  // to the next greeting.
  it.each([
    ['11:59', 11, 59, 'BOM DIA'],
    ['12:00', 12, 0, 'BOA TARDE'],
    ['18:00', 18, 0, 'BOA NOITE'],
  ])('greets by the hour of the device: %s', (_time, hours, minutes, greeting) => {
    // Passing undefined selects the default device. The date is built from local parts, so the
    // hour is the same in every time zone.
    renderCard(undefined, new Date(2026, 11, 20, hours, minutes));
    expect(screen.getByText(greeting)).toBeInTheDocument();
  });
});
