/*
 * Renders the driver screen against a recorded fake notifier and a fake map, then checks what it
 * shows and what it calls. A test builds the notifier with a starting state, mounts the screen,
 * pushes state changes through `set`, and reads the DOM, the `calls` list or the shared `camera`
 * record. The fake's actions do not change the driver state, so a step moves on only when a test
 * says so. The `camera` record is shared by the whole module and has to be reset before each test.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { geoPosition, type GeoPosition } from '@core/model/geo_position';
import { StateNotifier } from '@core/model/state_notifier';
import { TokenStorage } from '@core/network/api_client';
import { appRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import {
  DriverState,
  DriverStep,
  type ActiveDriverRide,
  type DriverEarnings,
  type DriverStateChanges,
  type IncomingRide,
} from '@features/driver/data/driver_models';
import { DriverScreen, type DriverScreenNotifier } from './driver_screen';

// The map stands in for the device's map view: it lists its pins and records
// where the screen sends the camera (jsdom has no layout to look at).
const camera = vi.hoisted(() => ({
  initialCenter: undefined as GeoPosition | undefined,
  initialZoom: undefined as number | undefined,
  moves: [] as GeoPosition[],
}));

// Vitest lifts this call above the imports, so the factory loads React itself and can only reach
// `camera` because that was made with `vi.hoisted`.
vi.mock('@core/platform/map_view', async () => {
  const { createElement, forwardRef, useImperativeHandle, useState } = await import('react');
  type Props = { markers: readonly { id: string; title?: string }[]; initialCenter: GeoPosition; initialZoom?: number };
  const MapView = forwardRef<unknown, Props>(function FakeMapView({ markers, initialCenter, initialZoom }, ref) {
    // The state initialiser runs once per mount, so this keeps the centre and zoom the map was
    // opened with. Later renders with other props do not overwrite them.
    useState(() => {
      camera.initialCenter = initialCenter;
      camera.initialZoom = initialZoom;
    });
    // `camera.moves` is looked up at the moment of the call, so moves land in the current array
    // even after the reset has replaced it with a new one.
    useImperativeHandle(ref, () => ({
      moveCamera: (target: GeoPosition) => camera.moves.push(target),
      // Does nothing and leaves no trace, so `camera.moves` holds `moveCamera` targets only.
      fitBounds: () => {},
    }));
    // A labelled list lets a test find the map by role and name, and find a pin by its title.
    return createElement(
      'ul',
      { 'aria-label': 'Mapa' },
      markers.map((marker) => createElement('li', { key: marker.id }, marker.title)),
    );
  });
  return { MapView };
});

/** The notifier's public surface over a state the test sets; every action is recorded. */
class FakeDriverNotifier extends StateNotifier<DriverState> implements DriverScreenNotifier {
  /**
   * Kept in call order. The screen calls `init` when it mounts, which is why the expected lists
   * begin with 'init'.
   */
  readonly calls: string[] = [];
  /** What `goOffline` waits for (the offline position on its way) before it returns. */
  offlineGate: Promise<void> = Promise.resolve();
  /**
   * Turns true only after the gate has opened, so the logout test can tell whether the token store
   * was cleared too early.
   */
  offlineSent = false;

  /**
   * The given changes are spread last and so win over the default: passing `hubConnected: false`
   * starts the screen disconnected.
   */
  constructor(changes: DriverStateChanges = {}) {
    // Connected unless a test says otherwise.
    super(DriverState.initial().copyWith({ hubConnected: true, ...changes }));
  }

  /**
   * `act` flushes the render that the state change causes, so a test can assert on the very next
   * line without waiting. Values are taken out with flags such as `clearActive` or `clearError`,
   * passed in the same object.
   */
  set(changes: DriverStateChanges): void {
    act(() => this.setState(this.state.copyWith(changes)));
  }

  async init() {
    this.calls.push('init');
  }
  async goOnline() {
    this.calls.push('goOnline');
  }
  /**
   * The call is recorded before the wait. A test can therefore see that going offline has begun
   * while `offlineSent` is still false.
   */
  async goOffline() {
    this.calls.push('goOffline');
    await this.offlineGate;
    this.offlineSent = true;
  }
  async acceptRide() {
    this.calls.push('acceptRide');
  }
  /**
   * Leaves the offer in the state, so one test can press "Recusar" and then "Aceitar" on the same
   * panel.
   */
  declineRide() {
    this.calls.push('declineRide');
  }
  async startRide() {
    this.calls.push('startRide');
  }
  async completeRide() {
    this.calls.push('completeRide');
  }
}

const PAULISTA = geoPosition(-23.5614, -46.6559);

const earnings: DriverEarnings = {
  today: 87.5,
  thisWeek: 1234.5,
  thisMonth: 4321,
  todayRides: 3,
  weekRides: 20,
  totalRides: 150,
};

/**
 * The overrides come last, and a key given as undefined still replaces the default: `offer({
 * distanceKm: undefined })` is an offer without a distance, not one of 4.26 km.
 */
function offer(overrides: Partial<IncomingRide> = {}): IncomingRide {
  return {
    rideId: 'r-1',
    originAddress: 'Av. Paulista, 1000',
    destinationAddress: 'Rua Augusta, 500',
    estimatedFare: 23.9,
    distanceKm: 4.26,
    estimatedMinutes: 12,
    ...overrides,
  };
}

/**
 * Works like `offer`: an explicit undefined removes the default, as with `clientName` for the
 * unnamed passenger. The origin is the same point as `PAULISTA`.
 */
function ride(overrides: Partial<ActiveDriverRide> = {}): ActiveDriverRide {
  return {
    id: 'r-1',
    status: 'Accepted',
    clientName: 'Ana Souza',
    clientPhone: undefined,
    clientPhoto: undefined,
    originLat: -23.5614,
    originLng: -46.6559,
    originAddress: 'Av. Paulista, 1000',
    destinationLat: -23.5505,
    destinationLng: -46.6333,
    destinationAddress: 'Rua Augusta, 500',
    distanceKm: 5.04,
    estimatedFare: 31.5,
    categoryName: 'Movra X',
    ...overrides,
  };
}

function renderScreen(notifier: FakeDriverNotifier) {
  return render(
    <ThemeProvider theme={MovraTheme.light()}>
      <DriverScreen notifier={notifier} />
      <OverlayHost />
    </ThemeProvider>,
  );
}

// Money reads "R$", a no-break space and the amount; Testing Library turns
// that space into a plain one before it compares texts.
const ORANGE = 'rgb(221, 132, 65)';
const RED = 'rgb(231, 76, 60)';

// The record outlives a single test, so without this reset the moves of one test would be counted
// in the next.
beforeEach(() => {
  camera.initialCenter = undefined;
  camera.initialZoom = undefined;
  camera.moves = [];
});

// Puts back the real `TokenStorage.clear` and `appRouter.go` that the logout tests spy on, even
// when a test fails halfway.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('DriverScreen header', () => {
  // A `toggle` of null means that no switch may be on the page; true or false is the
  // `aria-checked` value it must carry. The cast widens the first row's type so that the table can
  // hold all three.
  it.each([
    { step: DriverStep.offline, title: 'Offline', toggle: false as boolean | null },
    { step: DriverStep.online, title: 'Online — Aguardando corridas', toggle: true },
    { step: DriverStep.incomingRide, title: 'Nova corrida!', toggle: null },
    { step: DriverStep.accepted, title: 'A caminho do passageiro', toggle: null },
    { step: DriverStep.inProgress, title: 'Corrida em andamento', toggle: null },
  ])('reads "$title" at step $step, with the online toggle only while offline or online', ({ step, title, toggle }) => {
    // Each row gets both an offer and a ride, so the step alone has to decide the title and the
    // toggle.
    renderScreen(new FakeDriverNotifier({ step, incomingRide: offer(), activeRide: ride() }));

    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent(title);
    const switches = screen.queryAllByRole('switch');
    if (toggle === null) {
      expect(switches).toHaveLength(0);
    } else {
      expect(switches).toHaveLength(1);
      expect(switches[0]).toHaveAttribute('aria-checked', String(toggle));
      expect(switches[0]).toHaveTextContent(toggle ? 'Online' : 'Offline');
    }
  });

  it("shows today's takings in reais, zero before any are loaded", () => {
    const notifier = new FakeDriverNotifier();
    renderScreen(notifier);
    expect(screen.getByText('Hoje: R$ 0,00')).toBeInTheDocument();

    // Only `today` is replaced. 1234.5 also covers the Brazilian format, with a point for
    // thousands and a comma before two decimals.
    notifier.set({ earnings: { ...earnings, today: 1234.5 } });
    expect(screen.getByText('Hoje: R$ 1.234,50')).toBeInTheDocument();
  });

  it.each([
    { step: DriverStep.offline, call: 'goOnline' },
    { step: DriverStep.online, call: 'goOffline' },
  ])('the toggle at step $step calls $call, and nothing while a call runs', async ({ step, call }) => {
    const user = userEvent.setup();
    const notifier = new FakeDriverNotifier({ step });
    renderScreen(notifier);

    await user.click(screen.getByRole('switch'));
    expect(notifier.calls).toEqual(['init', call]);

    // The fake has not changed the step, so the same toggle is still there. The second click must
    // leave the list as it was, which shows that loading blocks it.
    notifier.set({ isLoading: true });
    await user.click(screen.getByRole('switch'));
    expect(notifier.calls).toEqual(['init', call]);
  });
});

describe('DriverScreen offer panel', () => {
  // 11 and 10 sit on either side of the threshold: 11 is still orange, 10 is already red.
  it.each([
    { seconds: 30, colour: ORANGE },
    { seconds: 11, colour: ORANGE },
    { seconds: 10, colour: RED },
    { seconds: 1, colour: RED },
  ])('draws the ring and its number in the warning colour from 10 seconds down ($seconds s)', ({ seconds, colour }) => {
    renderScreen(
      new FakeDriverNotifier({ step: DriverStep.incomingRide, incomingRide: offer(), secondsLeft: seconds }),
    );

    const ring = screen.getByRole('progressbar', { name: 'Tempo para responder' });
    // The ring is a share of 30 seconds, so 10 seconds left gives about 33.33. `toBeCloseTo`
    // checks two decimals by default, so a value rounded to 33 would fail.
    expect(Number(ring.getAttribute('aria-valuenow'))).toBeCloseTo((seconds / 30) * 100);
    expect(ring).toHaveStyle({ color: colour });
    expect(screen.getByTestId('countdown-seconds')).toHaveTextContent(String(seconds));
    expect(screen.getByTestId('countdown-seconds')).toHaveStyle({ color: colour });
  });

  // The distance decides whether the line exists at all. Without it the line is gone even though
  // 12 minutes are known, while missing minutes only become a dash. Distances show one decimal:
  // 4.26 reads 4.3 and 3 reads 3.0.
  it.each([
    { what: 'distance and minutes', distanceKm: 4.26, estimatedMinutes: 12, line: '4.3 km · 12 min' },
    { what: 'a distance without minutes', distanceKm: 3, estimatedMinutes: undefined, line: '3.0 km · — min' },
    { what: 'minutes without a distance', distanceKm: undefined, estimatedMinutes: 12, line: null },
  ])('shows the distance line for $what', ({ distanceKm, estimatedMinutes, line }) => {
    renderScreen(
      new FakeDriverNotifier({ step: DriverStep.incomingRide, incomingRide: offer({ distanceKm, estimatedMinutes }) }),
    );

    expect(screen.getByText('Nova Corrida!')).toBeInTheDocument();
    expect(screen.getByText('R$ 23,90')).toBeInTheDocument();
    if (line === null) expect(screen.queryByText(/ km · /)).not.toBeInTheDocument();
    else expect(screen.getByText(line)).toBeInTheDocument();
  });

  it('answers with "Aceitar" and "Recusar", both disabled while the accept runs', async () => {
    const user = userEvent.setup();
    const notifier = new FakeDriverNotifier({ step: DriverStep.incomingRide, incomingRide: offer() });
    renderScreen(notifier);
    expect(screen.getByText('Av. Paulista, 1000')).toBeInTheDocument();
    expect(screen.getByText('Rua Augusta, 500')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Recusar' }));
    await user.click(screen.getByRole('button', { name: 'Aceitar' }));
    expect(notifier.calls).toEqual(['init', 'declineRide', 'acceptRide']);

    notifier.set({ isLoading: true });
    expect(screen.getByRole('button', { name: 'Recusar' })).toBeDisabled();
    // While loading, the button's text gives way to something labelled "Aguarde", so the button
    // can no longer be found by its name. The test finds that label and climbs to the button
    // around it.
    expect(screen.getByLabelText('Aguarde').closest('button')).toBeDisabled();
    expect(screen.queryByText('Aceitar')).not.toBeInTheDocument();
  });
});

describe('DriverScreen active ride panel', () => {
  // The step picks both the wording and the action: the same button position starts the ride when
  // accepted and completes it when in progress.
  it.each([
    { step: DriverStep.accepted, status: 'Dirija até o embarque', button: 'Passageiro Embarcou', call: 'startRide' },
    { step: DriverStep.inProgress, status: 'Em andamento', button: 'Finalizar Corrida', call: 'completeRide' },
  ])('at step $step reads "$status" and "$button" calls $call', async ({ step, status, button, call }) => {
    const user = userEvent.setup();
    const notifier = new FakeDriverNotifier({ step, activeRide: ride() });
    renderScreen(notifier);

    expect(screen.getByText('Ana Souza')).toBeInTheDocument();
    expect(screen.getByText(status)).toBeInTheDocument();
    expect(screen.getByText('R$ 31,50')).toBeInTheDocument();
    expect(screen.getByText('5.0 km · Movra X')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: button }));
    expect(notifier.calls).toEqual(['init', call]);

    notifier.set({ isLoading: true });
    expect(screen.getByLabelText('Aguarde').closest('button')).toBeDisabled();
  });

  it.each([
    { what: 'no distance', changes: { distanceKm: undefined }, line: null },
    { what: 'a distance without a category', changes: { categoryName: undefined }, line: '5.0 km · ' },
  ])('shows the distance line for a ride with $what', ({ changes, line }) => {
    renderScreen(new FakeDriverNotifier({ step: DriverStep.accepted, activeRide: ride(changes) }));

    if (line === null) expect(screen.queryByText(/ km · /)).not.toBeInTheDocument();
    else
      expect(
        screen.getByText((_, element) => element?.textContent === line && element.tagName === 'P'),
      ).toBeInTheDocument();
  });

  it('names an unnamed passenger "Passageiro", and shows no panel when the backend gave no ride', () => {
    const notifier = new FakeDriverNotifier({ step: DriverStep.accepted, activeRide: ride({ clientName: undefined }) });
    renderScreen(notifier);
    expect(screen.getByText('Passageiro')).toBeInTheDocument();

    // Drops the ride but keeps the step at accepted. The panel needs the ride and must go, whereas
    // the heading depends on the step and stays.
    notifier.set({ clearActive: true });
    expect(screen.queryByText('Passageiro')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Passageiro Embarcou' })).not.toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('A caminho do passageiro');
  });
});

describe('DriverScreen earnings panels', () => {
  it('shows the takings of the week, the month and today while offline, and today while online', () => {
    const notifier = new FakeDriverNotifier({ earnings });
    renderScreen(notifier);
    expect(screen.getByText('Seus Ganhos')).toBeInTheDocument();
    // The amount is the node right after its label, so this ties each sum to its own period.
    // Looking for the amount alone would not notice two swapped rows.
    expect(screen.getByText('Esta Semana').nextSibling).toHaveTextContent('R$ 1.234,50');
    expect(screen.getByText('Este Mês').nextSibling).toHaveTextContent('R$ 4.321,00');
    expect(screen.getByText('Corridas hoje').nextSibling).toHaveTextContent('3 corridas · R$ 87,50');
    expect(screen.getByText('Ative o modo Online para receber corridas.')).toBeInTheDocument();

    // Only the step changes; the earnings stay in the state, and the online panel has to show
    // today's 87.5 from them.
    notifier.set({ step: DriverStep.online });
    expect(screen.queryByText('Seus Ganhos')).not.toBeInTheDocument();
    expect(screen.getByText('Hoje').nextSibling).toHaveTextContent('R$ 87,50');
    expect(screen.getByText('Corridas').nextSibling).toHaveTextContent('3');
    expect(screen.getByText('Aguardando corridas próximas...')).toBeInTheDocument();
  });

  it('tells panels apart by key, and slides a new one up', () => {
    const notifier = new FakeDriverNotifier();
    const { container } = renderScreen(notifier);
    // A function rather than a stored element, because a change of panel may put a new node in the
    // page and the old one would then be stale.
    const panel = () => container.querySelector<HTMLElement>('[data-panel]');
    expect(panel()).toHaveAttribute('data-panel', 'offline');
    // The panel present at mount does not animate; only one that replaces another slides in.
    expect(getComputedStyle(panel()!).animationName).toBe('none');

    notifier.set({ step: DriverStep.online });
    expect(panel()).toHaveAttribute('data-panel', 'online');
    expect(getComputedStyle(panel()!).animation).toMatch(/350ms ease-out/);
  });
});

describe('DriverScreen map, errors and notices', () => {
  it('opens on Brasília at zoom 15 before a position is known, then follows the driver on every change', () => {
    const notifier = new FakeDriverNotifier();
    renderScreen(notifier);
    expect(camera.initialCenter).toEqual(geoPosition(-15.7801, -47.9292));
    expect(camera.initialZoom).toBe(15);

    // A state change without a known position must not move the camera away from the opening view.
    notifier.set({ isLoading: true });
    expect(camera.moves).toEqual([]);

    notifier.set({
      currentLocation: PAULISTA,
      markers: [{ id: 'me', position: PAULISTA, title: 'Você', hue: 120, opacity: 1 }],
    });
    // A countdown tick changes nothing about the position, and still re-centres.
    notifier.set({ secondsLeft: 29 });
    // Two entries for one position: the first from the location arriving, the second from the tick
    // after it. The earlier loading change added none.
    expect(camera.moves).toEqual([PAULISTA, PAULISTA]);
    expect(within(screen.getByRole('list', { name: 'Mapa' })).getByText('Você')).toBeInTheDocument();
  });

  it('keeps the error toast up while the state holds the error', () => {
    const notifier = new FakeDriverNotifier({ error: 'Erro ao ficar online. Tente novamente.' });
    renderScreen(notifier);
    expect(screen.getByRole('alert')).toHaveTextContent('Erro ao ficar online. Tente novamente.');

    // This change does not mention the error, so the state still holds it and the toast must
    // survive the new render. Only `clearError` takes it down.
    notifier.set({ secondsLeft: 12 });
    expect(screen.getByRole('alert')).toBeInTheDocument();
    notifier.set({ clearError: true });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('tells a cancelled ride once, as a notice', async () => {
    const notifier = new FakeDriverNotifier({ step: DriverStep.accepted, activeRide: ride() });
    renderScreen(notifier);

    // The step, the ride and the notice change in one update, so the screen never renders a
    // half-cancelled ride in between.
    notifier.set({ step: DriverStep.online, clearActive: true, notice: 'Corrida cancelada pelo passageiro.' });
    expect(await screen.findByText('Corrida cancelada pelo passageiro.')).toBeInTheDocument();
    // The notice is still in the state when this unrelated change arrives. Showing it on every
    // change, rather than when it is new, would put up a second copy.
    notifier.set({ secondsLeft: 30 });
    expect(screen.getAllByText('Corrida cancelada pelo passageiro.')).toHaveLength(1);
  });

  it('takes the cancel notice away when the next offer arrives, so it covers nothing of the offer', async () => {
    const notifier = new FakeDriverNotifier({ step: DriverStep.online, notice: undefined });
    renderScreen(notifier);
    notifier.set({ notice: 'Corrida cancelada pelo passageiro.' });
    expect(await screen.findByText('Corrida cancelada pelo passageiro.')).toBeInTheDocument();

    notifier.set({ step: DriverStep.incomingRide, incomingRide: offer(), clearNotice: true });

    // Waits, because the notice may leave the page a little after the state has dropped it.
    await waitFor(() => expect(screen.queryByText('Corrida cancelada pelo passageiro.')).not.toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Aceitar' })).toBeEnabled();
  });

  // `as const` keeps each row a tuple of literals, so `where` is typed as 'heading' or 'status'.
  // While waiting for rides the title itself gives way to the message; during a ride the title
  // stays and a separate status element carries it.
  it.each([
    [DriverStep.online, 'heading'],
    [DriverStep.accepted, 'status'],
  ] as const)('says "Reconectando..." at step %s while the hub is down, never that rides are coming', (step, where) => {
    renderScreen(new FakeDriverNotifier({ step, activeRide: ride(), hubConnected: false }));

    if (where === 'heading') {
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('Reconectando...');
      expect(screen.queryByText('Aguardando corridas próximas...')).not.toBeInTheDocument();
    } else {
      expect(screen.getByRole('status')).toHaveTextContent('Reconectando...');
      expect(screen.getByRole('heading', { level: 1 })).toHaveTextContent('A caminho do passageiro');
    }
  });
});

describe('DriverScreen logout', () => {
  // Returns the dialog so that callers can search inside it. "Sair" is both its heading and its
  // confirm button, so they ask by role as well as by name.
  async function openLogout(user: ReturnType<typeof userEvent.setup>) {
    await user.click(screen.getByRole('button', { name: 'Conta' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('heading', { name: 'Sair' })).toBeInTheDocument();
    expect(within(dialog).getByText('Deseja encerrar a sessão?')).toBeInTheDocument();
    return dialog;
  }

  it('goes offline, then clears the token store, then goes to the login', async () => {
    // Tokens are stored first, so the null read at the end proves that logout removed them.
    await TokenStorage.save('access', 'refresh');
    const order: string[] = [];
    // Taken before the spy is installed. Fetched afterwards, it would be the mock itself, which
    // would then call itself without end.
    const clear = TokenStorage.clear.bind(TokenStorage);
    vi.spyOn(TokenStorage, 'clear').mockImplementation(async () => {
      // The entry depends on whether the offline call has finished, so a wrong order shows up as a
      // different text in the failed comparison. `notifier` is declared further down, which works
      // because this body runs only after the click.
      order.push(notifier.offlineSent ? 'clear' : 'clear before the offline position');
      await clear();
    });
    // Records the path instead of navigating, which lets one list hold both the clearing and the
    // redirect in order.
    vi.spyOn(appRouter, 'go').mockImplementation(async (path) => {
      order.push(`go ${path}`);
    });
    let openGate = () => {};
    const notifier = new FakeDriverNotifier({ step: DriverStep.inProgress, activeRide: ride() });
    // A promise runs its executor at once, so `openGate` is the real resolver from here on. The
    // gate has to be in place before the click, since `goOffline` reads it when called.
    notifier.offlineGate = new Promise<void>((resolve) => (openGate = resolve));
    const user = userEvent.setup();
    renderScreen(notifier);

    const dialog = await openLogout(user);
    await user.click(within(dialog).getByRole('button', { name: 'Sair' }));

    await waitFor(() => expect(notifier.calls).toContain('goOffline'));
    // Nothing more until the offline position has been sent.
    expect(order).toEqual([]);
    openGate();
    await waitFor(() => expect(order).toEqual(['clear', 'go /auth/login']));
    // Logging out in the middle of a ride goes offline and nothing else: the ride is neither
    // completed nor declined.
    expect(notifier.calls).toEqual(['init', 'goOffline']);
    expect(await TokenStorage.getAccessToken()).toBeNull();
  });

  // Both ways of saying no must end alike. Each row brings its own gesture, and the Escape row
  // ignores the dialog it is handed.
  it.each([
    {
      what: '"Cancelar"',
      answer: (user: ReturnType<typeof userEvent.setup>, dialog: HTMLElement) =>
        user.click(within(dialog).getByRole('button', { name: 'Cancelar' })),
    },
    { what: 'dismissing the dialog', answer: (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}') },
  ])('stays, still logged in, on $what', async ({ answer }) => {
    await TokenStorage.save('access', 'refresh');
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    const notifier = new FakeDriverNotifier({ step: DriverStep.online });
    const user = userEvent.setup();
    renderScreen(notifier);

    const dialog = await openLogout(user);
    await answer(user, dialog);

    // The checks below are about things that must not happen, so they wait until the dialog has
    // closed and the answer has been handled.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // No 'goOffline' here: the driver stays online, as well as keeping the token and the current
    // page.
    expect(notifier.calls).toEqual(['init']);
    expect(go).not.toHaveBeenCalled();
    expect(await TokenStorage.getAccessToken()).toBe('access');
  });
});
