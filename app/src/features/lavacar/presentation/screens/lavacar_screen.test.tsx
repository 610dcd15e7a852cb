/*
 * Drives LavaCarScreen as a user would and checks both what it shows and which requests reach the
 * server. Before each test a new server is stored in the shared `server` variable; `renderScreen`
 * points a repository at it, and the `calls` helpers read its request log back. A test that needs
 * another answer sets it in `server.answers` before the action that sends the request, since the
 * screen asks for services and orders as soon as it mounts. Request counts therefore include that
 * first load: one GET of the orders means no reload, two means one reload.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formatBrl } from '@core/model/money';
import { createApiClient } from '@core/network/backend_http_client';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost, showSnackBar } from '@core/ui/overlay_host';
import { LavaCarRepository } from '@features/lavacar/data/lavacar_repository';
import { held, startRoutedServer, type RoutedAnswer, type RoutedServer } from '@test/routed_server';
import { settle } from '@test/wait';
import { LAVACAR_MESSAGES, LavaCarScreen } from './lavacar_screen';

// The screen on a real repository and HTTP client; the backend is a real
// local HTTP server whose answers each test sets, and may hold back.

const SERVICES: Record<string, object[]> = {
  Carro: [
    { id: 'carro-simples', name: 'Lavagem simples', vehicleType: 'Carro', durationMinutes: 40, price: 40 },
    { id: 'carro-completa', name: 'Lavagem completa', vehicleType: 'Carro', durationMinutes: 90, price: 80 },
  ],
  Moto: [{ id: 'moto-simples', name: 'Lavagem de moto', vehicleType: 'Moto', durationMinutes: 30, price: 25 }],
  SUV: [{ id: 'suv-polimento', name: 'Polimento de SUV', vehicleType: 'SUV', durationMinutes: 210, price: 320 }],
};

/**
 * Builds an order as the backend would send it. The overrides are spread last, so they win:
 * `order({ status: 'Cancelled' })` keeps the id `o-1` and the price 80 and changes just the
 * status.
 */
function order(overrides: Record<string, unknown> = {}) {
  return {
    id: 'o-1',
    status: 'Pending',
    serviceName: 'Lavagem completa',
    vehicleType: 'Carro',
    price: 80,
    partnerName: 'Lava Rápido Paulista',
    partnerRegion: null,
    // Local time, so the card's text does not depend on the machine's zone.
    createdAt: new Date(2026, 11, 20, 9, 5).toISOString(),
    completedAt: null,
    ...overrides,
  };
}

/**
 * Replaced before each test, and read by the helpers below at the moment they are called, so those
 * helpers work only inside a running test.
 */
let server: RoutedServer;

/**
 * Answers a request for which the test has set nothing in `server.answers`; deleting an entry
 * there brings this answer back, which the retry tests rely on. It keeps no memory: after a POST
 * or DELETE the orders list is still the single Pending `o-1`, so a test that expects a changed
 * list must set that list itself.
 */
function defaultAnswer(method: string, path: string, query: URLSearchParams): RoutedAnswer {
  if (method === 'GET' && path === '/api/lavacar/services') {
    // A missing or unknown vehicle type gives an empty list instead of an error. A screen that
    // left the parameter out would show no services, and `opened` would time out.
    return { status: 200, body: SERVICES[query.get('vehicleType') ?? ''] ?? [] };
  }
  if (method === 'GET' && path === '/api/lavacar/orders') return { status: 200, body: [order()] };
  if (method === 'POST' && path === '/api/lavacar/orders') return { status: 201, body: order({ id: 'o-new' }) };
  if (method === 'DELETE') return { status: 200, body: order({ status: 'Cancelled' }) };
  return { status: 404, body: { message: 'Recurso não encontrado.' } };
}

// A server per test: a request that an earlier test's screen sent late can never be counted here.
beforeEach(async () => {
  server = await startRoutedServer(defaultAnswer);
  // Snack bars outlive a test; a marker makes sure a message seen is this test's.
  act(() => showSnackBar({ message: 'marcador', durationMs: 60_000 }));
});

afterEach(() => server.close());

/**
 * Returns the view of the second root, the screen's, so `unmount()` on it leaves OverlayHost and
 * its snack bars in place. The repository is passed in because the screen would otherwise build
 * one on the shared client instead of this test's server.
 */
function renderScreen(props: { asTab?: boolean } = {}) {
  const repository = new LavaCarRepository(createApiClient(server.baseUrl));
  const theme = MovraTheme.light();
  // The overlays in a root of their own, so that the screen can go away alone.
  render(
    <ThemeProvider theme={theme}>
      <OverlayHost />
    </ThemeProvider>,
  );
  return render(
    <ThemeProvider theme={theme}>
      <LavaCarScreen repository={repository} {...props} />
    </ThemeProvider>,
  );
}

/** The money text as Testing Library reads it: its no-break space as a plain one. */
const price = (amount: number) => formatBrl(amount).replace(/\s/g, ' ');
/**
 * The path is matched without its query, so requests for different vehicle types count together;
 * `serviceCalls` tells them apart by reading the type from each logged query, in the order of the
 * log.
 */
const calls = (method: string, path: string) => server.requests(method, path);
const serviceCalls = () => calls('GET', '/api/lavacar/services').map((entry) => entry.query.get('vehicleType'));
/**
 * A string name must match the whole accessible name. That keeps the chip "Carro" apart from a
 * service tile that merely contains the word "Carro".
 */
const chip = (type: string) => screen.getByRole('button', { name: type });
/**
 * A tile's accessible name goes on after the service name with its duration, type and price, hence
 * the match on the beginning alone. The name goes into the pattern unescaped, so it must hold no
 * characters special to regular expressions.
 */
const tile = (name: string) => screen.getByRole('button', { name: new RegExp(`^${name}`) });
/**
 * Both panels stay mounted, but the screen marks the unselected one hidden and role queries skip
 * hidden elements. This lookup and the next one therefore throw unless their own tab is selected.
 */
const servicesPanel = () => screen.getByRole('tabpanel', { name: 'Agendar' });
const ordersPanel = () => screen.getByRole('tabpanel', { name: 'Meus Pedidos' });
/**
 * Looks the card up afresh on each call, so it must be called again after a reload has redrawn the
 * list. Two orders with the same service name would make it throw.
 */
const card = (serviceName: string) => within(ordersPanel()).getByRole('article', { name: serviceName });

/** Until a sheet or dialog has run its exit, the screen beneath is hidden from assistive technology. */
const overlaysGone = () => waitFor(() => expect(document.querySelector('.MuiModal-root')).toBeNull());

/** The first services shown; the first render of a file also loads the HTTP library, so it may take a while. */
async function opened(props?: { asTab?: boolean }) {
  // Waits for "Lavagem simples", so it needs the default Carro list; a test that replaces the
  // services before the first load calls `renderScreen` directly. The orders may still be loading
  // when this returns.
  const view = renderScreen(props);
  await screen.findByRole('button', { name: /^Lavagem simples/ }, { timeout: 4000 });
  return view;
}

/**
 * Call it after `opened`. It waits for the spinner to go, which happens on failure as well as on
 * success, so it also serves the tests of the empty and failed states.
 */
async function showOrders(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('tab', { name: 'Meus Pedidos' }));
  await waitFor(() => expect(within(ordersPanel()).queryByLabelText('Carregando agendamentos')).toBeNull());
}

describe('LavaCarScreen: services', () => {
  it.each([
    { asTab: false, backArrow: true },
    { asTab: true, backArrow: false },
  ])('opens on Carro with its services and the orders asked (tab: $asTab, back arrow: $backArrow)', async (props) => {
    await opened({ asTab: props.asTab });

    expect(screen.getByRole('heading', { name: 'Lava Auto/Car' })).toBeVisible();
    expect(screen.getByText('Agende a lavagem e estética do seu veículo')).toBeVisible();
    expect(screen.queryByRole('button', { name: 'Voltar' }) !== null).toBe(props.backArrow);
    expect(screen.getByRole('tab', { name: 'Agendar', selected: true })).toBeVisible();
    expect(chip('Carro')).toHaveAttribute('aria-pressed', 'true');
    const simple = tile('Lavagem simples');
    for (const text of ['40 min', 'Carro', price(40), 'Agendar']) expect(within(simple).getByText(text)).toBeVisible();
    expect(tile('Lavagem completa')).toBeVisible();
    // Mounting sends one request for the services and one for the orders, although the orders tab
    // is not open yet.
    expect(serviceCalls()).toEqual(['Carro']);
    expect(calls('GET', '/api/lavacar/orders')).toHaveLength(1);
  });

  it('asks again only for a chip that is not selected', async () => {
    const user = userEvent.setup();
    await opened();

    // Carro is already selected, so this tap must send nothing, and neither must the second one on
    // Moto. Without the screen's early return the log would read Carro, Carro, Moto, Moto.
    await user.click(chip('Carro'));
    await user.click(chip('Moto'));
    await screen.findByRole('button', { name: /^Lavagem de moto/ });
    await user.click(chip('Moto'));
    // Gives an unwanted request time to reach the server; counting at once could pass before it
    // arrived.
    await settle();

    expect(serviceCalls()).toEqual(['Carro', 'Moto']);
    expect(chip('Moto')).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('button', { name: /^Lavagem simples/ })).toBeNull();
    expect(calls('GET', '/api/lavacar/orders')).toHaveLength(1);
  });

  it("drops a late answer for a chip no longer selected: SUV's list stays under SUV", async () => {
    const user = userEvent.setup();
    await opened();
    // Traced through the load numbers: Carro takes 1, Moto 2 and SUV 3. Moto's answer is released
    // after SUV's list is on screen, finds 2 no longer equal to 3, and is dropped.
    const moto = held({ status: 200, body: SERVICES.Moto });
    server.answers.set('GET /api/lavacar/services', (query) =>
      query.get('vehicleType') === 'Moto' ? moto.answer : { status: 200, body: SERVICES.SUV },
    );

    await user.click(chip('Moto'));
    await user.click(chip('SUV'));
    await screen.findByRole('button', { name: /^Polimento de SUV/ });
    moto.release();
    await waitFor(() => expect(serviceCalls()).toEqual(['Carro', 'Moto', 'SUV']));
    await settle();

    expect(screen.queryByRole('button', { name: /^Lavagem de moto/ })).toBeNull();
    expect(tile('Polimento de SUV')).toBeVisible();
  });

  it('shows the error card when the services fail, and the list after a retry', async () => {
    const user = userEvent.setup();
    // Set before rendering, because the first load starts on mount. `opened` would not do here, as
    // the service it waits for does not appear.
    server.answers.set('GET /api/lavacar/services', { status: 500, body: { message: 'Erro interno do servidor.' } });
    renderScreen();

    const alert = await within(servicesPanel()).findByRole('alert');
    expect(alert).toHaveTextContent(LAVACAR_MESSAGES.servicesFailed);
    server.answers.delete('GET /api/lavacar/services');
    await user.click(within(alert).getByRole('button', { name: 'Tentar novamente' }));

    await screen.findByRole('button', { name: /^Lavagem simples/ });
    expect(within(servicesPanel()).queryByRole('alert')).toBeNull();
    expect(serviceCalls()).toEqual(['Carro', 'Carro']);
  });

  it('says so when a vehicle type has no services', async () => {
    const user = userEvent.setup();
    await opened();
    // Set after the first load, so Carro's list still arrives and the request for SUV is the one
    // that gets the empty answer.
    server.answers.set('GET /api/lavacar/services', { status: 200, body: [] });

    await user.click(chip('SUV'));

    expect(await screen.findByText(LAVACAR_MESSAGES.noServices)).toBeVisible();
  });
});

describe('LavaCarScreen: pulling a list down', () => {
  // Plays one finger's drag from y = 100 down by `distance` and lifts it. The two distances used
  // below, 60 and 200, end at 160 and 300 and lie on either side of the pull that triggers a
  // reload.
  function pull(panel: HTMLElement, distance: number) {
    fireEvent.touchStart(panel, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(panel, { touches: [{ clientY: 100 + distance }] });
    fireEvent.touchEnd(panel, { touches: [] });
  }

  // The table holds the panel lookups as functions, not elements: it is built before anything is
  // rendered, when there is no panel to find.
  it.each([
    { tab: 'Agendar', panel: servicesPanel, path: '/api/lavacar/services' },
    { tab: 'Meus Pedidos', panel: ordersPanel, path: '/api/lavacar/orders' },
  ])('reloads the $tab list when pulled far enough, not on a short pull', async ({ tab, panel, path }) => {
    const user = userEvent.setup();
    await opened();
    await user.click(screen.getByRole('tab', { name: tab }));

    pull(panel(), 60);
    await settle();
    expect(calls('GET', path)).toHaveLength(1);

    pull(panel(), 200);
    await waitFor(() => expect(calls('GET', path)).toHaveLength(2));
  });
});

describe('LavaCarScreen: booking', () => {
  it('books after the confirm sheet, with the service and its vehicle type, and moves to the orders', async () => {
    const user = userEvent.setup();
    await opened();
    await user.click(chip('SUV'));
    await user.click(await screen.findByRole('button', { name: /^Polimento de SUV/ }));

    // `sheet` is the confirm button, and `dialog` the surrounding modal root, to which MUI gives
    // the role "presentation". The texts are looked up inside it because the screen beneath
    // repeats some of them.
    const sheet = await screen.findByRole('button', { name: 'Confirmar Agendamento' });
    const dialog = screen.getByRole('presentation');
    for (const text of ['Polimento de SUV', '210 min · SUV', 'Total', price(320)]) {
      expect(within(dialog).getByText(text)).toBeVisible();
    }
    // Must come before the confirm tap: the booking reloads the orders as soon as the POST is
    // answered, and the default list would hold "Lavagem completa" instead of the new order.
    server.answers.set('GET /api/lavacar/orders', {
      status: 200,
      body: [order({ id: 'o-new', serviceName: 'Polimento de SUV' })],
    });
    await user.click(sheet);
    await overlaysGone();

    expect(await screen.findByText(LAVACAR_MESSAGES.booked)).toBeVisible();
    expect(calls('POST', '/api/lavacar/orders').map((entry) => entry.body)).toEqual([
      { serviceId: 'suv-polimento', vehicleType: 'SUV' },
    ]);
    expect(screen.getByRole('tab', { name: 'Meus Pedidos', selected: true })).toBeVisible();
    expect(await within(ordersPanel()).findByRole('article', { name: 'Polimento de SUV' })).toBeVisible();
    expect(calls('GET', '/api/lavacar/orders')).toHaveLength(2);
  });

  it("sends the service's own vehicle type, whatever chip it was listed under", async () => {
    const user = userEvent.setup();
    // The server lists a Moto service in reply to the request for Carro, so chip and service
    // disagree. The body sent must then carry Moto, taken from the service.
    server.answers.set('GET /api/lavacar/services', { status: 200, body: SERVICES.Moto });
    renderScreen();
    const listed = await screen.findByRole('button', { name: /^Lavagem de moto/ });
    expect(chip('Carro')).toHaveAttribute('aria-pressed', 'true');
    await user.click(listed);
    await user.click(await screen.findByRole('button', { name: 'Confirmar Agendamento' }));

    await waitFor(() => expect(calls('POST', '/api/lavacar/orders')).toHaveLength(1));
    expect(calls('POST', '/api/lavacar/orders')[0]?.body).toEqual({ serviceId: 'moto-simples', vehicleType: 'Moto' });
    await waitFor(() => expect(calls('GET', '/api/lavacar/orders')).toHaveLength(2));
  });

  it.each([
    { what: 'the sheet is dismissed with "Cancelar"', answer: 'Cancelar' },
    { what: 'the sheet is closed by Escape', answer: '{Escape}' },
  ])('sends nothing when $what', async ({ answer }) => {
    const user = userEvent.setup();
    await opened();
    await user.click(tile('Lavagem simples'));
    await screen.findByRole('button', { name: 'Confirmar Agendamento' });

    // A leading brace marks a key in user-event's notation, such as `{Escape}`; other answers are
    // the name of a button to click.
    if (answer.startsWith('{')) await user.keyboard(answer);
    else await user.click(screen.getByRole('button', { name: answer }));
    await overlaysGone();
    await settle();

    expect(calls('POST', '/api/lavacar/orders')).toEqual([]);
    expect(screen.getByRole('tab', { name: 'Agendar', selected: true })).toBeVisible();
  });

  it('places one order only: while it is being sent no service opens a second sheet', async () => {
    const user = userEvent.setup();
    await opened();
    const slow = held({ status: 201, body: order({ id: 'o-new' }) });
    server.answers.set('POST /api/lavacar/orders', slow.answer);
    await user.click(tile('Lavagem simples'));
    await user.click(await screen.findByRole('button', { name: 'Confirmar Agendamento' }));
    // The order counts as being sent from here until `slow.release()`, which makes the busy and
    // disabled states below stable to check.
    await waitFor(() => expect(calls('POST', '/api/lavacar/orders')).toHaveLength(1));
    await overlaysGone();

    expect(tile('Lavagem simples')).toHaveAttribute('aria-busy', 'true');
    expect(tile('Lavagem completa')).toBeDisabled();
    // A disabled tile takes no pointer; a tap that reached it anyway must still book nothing.
    fireEvent.click(tile('Lavagem completa'));
    await settle();
    expect(screen.queryByRole('button', { name: 'Confirmar Agendamento' })).toBeNull();

    slow.release();
    expect(await screen.findByText(LAVACAR_MESSAGES.booked)).toBeVisible();
    expect(calls('POST', '/api/lavacar/orders')).toHaveLength(1);
    await waitFor(() => expect(calls('GET', '/api/lavacar/orders')).toHaveLength(2));
  });

  // A 2xx that cannot be read still counts as booked, since the order is stored by then; reporting
  // a failure would invite the user to book twice. A 400 or 500 leaves the user on "Agendar" with
  // no reload.
  it.each([
    {
      what: 'a 2xx whose answer is not JSON',
      answer: { status: 201, raw: 'Created' },
      shown: LAVACAR_MESSAGES.booked,
      booked: true,
    },
    {
      what: 'a 2xx order without createdAt',
      answer: { status: 201, body: { id: 'o-new' } },
      shown: LAVACAR_MESSAGES.booked,
      booked: true,
    },
    {
      what: 'a refusal (400)',
      answer: { status: 400, body: { message: 'Não.' } },
      shown: LAVACAR_MESSAGES.bookingFailed,
      booked: false,
    },
    {
      what: 'a server fault (500)',
      answer: { status: 500, body: {} },
      shown: LAVACAR_MESSAGES.bookingFailed,
      booked: false,
    },
  ])('after $what says "$shown"', async ({ answer, shown, booked }) => {
    const user = userEvent.setup();
    await opened();
    server.answers.set('POST /api/lavacar/orders', answer);
    await user.click(tile('Lavagem simples'));
    await user.click(await screen.findByRole('button', { name: 'Confirmar Agendamento' }));
    await overlaysGone();

    expect(await screen.findByText(shown)).toBeVisible();
    const tab = booked ? 'Meus Pedidos' : 'Agendar';
    expect(screen.getByRole('tab', { name: tab, selected: true })).toBeVisible();
    // A stored order is reloaded like any other booking.
    await waitFor(() => expect(calls('GET', '/api/lavacar/orders')).toHaveLength(booked ? 2 : 1));
  });

  it('changes nothing once the screen is gone: no snack bar for an answer that comes late', async () => {
    const user = userEvent.setup();
    const view = await opened();
    const slow = held({ status: 201, body: order({ id: 'o-new' }) });
    server.answers.set('POST /api/lavacar/orders', slow.answer);
    await user.click(tile('Lavagem simples'));
    await user.click(await screen.findByRole('button', { name: 'Confirmar Agendamento' }));
    await waitFor(() => expect(calls('POST', '/api/lavacar/orders')).toHaveLength(1));

    // The order is already at the server when the screen goes. The answer released next finds the
    // screen gone, so `selectService` stops before the tab change, the reload and the snack bar.
    view.unmount();
    slow.release();
    await settle();

    expect(screen.getByText('marcador')).toBeVisible();
    expect(screen.queryByText(LAVACAR_MESSAGES.booked)).toBeNull();
    expect(calls('GET', '/api/lavacar/orders')).toHaveLength(1);
  });
});

describe('LavaCarScreen: orders', () => {
  it('shows an order with its car wash, price and local time', async () => {
    const user = userEvent.setup();
    await opened();
    await showOrders(user);

    const shown = card('Lavagem completa');
    // The date comes from `new Date(2026, 11, 20, 9, 5)`: months count from zero, so 11 is
    // December and the card reads 20/12/2026 09:05.
    for (const text of ['Carro', 'Aguardando', 'Lava Rápido Paulista', price(80), '20/12/2026 09:05']) {
      expect(within(shown).getByText(text)).toBeVisible();
    }
  });

  // "Rejected" stands for a status without a label of its own: it falls back to "Pendente" in the
  // same colour as Pending, yet cannot be cancelled.
  it.each([
    { status: 'Pending', label: 'Aguardando', colour: 'rgb(245, 158, 11)', cancel: true },
    { status: 'Confirmed', label: 'Confirmado', colour: 'rgb(59, 130, 246)', cancel: true },
    { status: 'InProgress', label: 'Em andamento', colour: 'rgb(139, 92, 246)', cancel: false },
    { status: 'Completed', label: 'Concluído', colour: 'rgb(16, 185, 129)', cancel: false },
    { status: 'Cancelled', label: 'Cancelado', colour: 'rgb(239, 68, 68)', cancel: false },
    { status: 'Rejected', label: 'Pendente', colour: 'rgb(245, 158, 11)', cancel: false },
  ])('a $status order reads "$label" and has "Cancelar": $cancel', async ({ status, label, colour, cancel }) => {
    const user = userEvent.setup();
    server.answers.set('GET /api/lavacar/orders', { status: 200, body: [order({ status, partnerName: null })] });
    await opened();
    await showOrders(user);

    const shown = card('Lavagem completa');
    expect(within(shown).getByText(label).parentElement).toHaveStyle({ color: colour });
    expect(within(shown).queryByRole('button', { name: 'Cancelar' }) !== null).toBe(cancel);
    expect(within(shown).queryByText('Lava Rápido Paulista')).toBeNull();
  });

  // Each row also checks that the opposite message is absent, so a failure cannot pass for "no
  // orders". The unreadable list arrives with a 200 but its entry lacks required fields, and so
  // ends in the same state as a 500.
  it.each([
    {
      what: 'no orders',
      answer: { status: 200, body: [] },
      shown: LAVACAR_MESSAGES.noOrders,
      hidden: LAVACAR_MESSAGES.ordersFailed,
    },
    {
      what: 'a failed load',
      answer: { status: 500, body: {} },
      shown: LAVACAR_MESSAGES.ordersFailed,
      hidden: LAVACAR_MESSAGES.noOrders,
    },
    {
      what: 'an unreadable list',
      answer: { status: 200, body: [{ id: 'o-1' }] },
      shown: LAVACAR_MESSAGES.ordersFailed,
      hidden: LAVACAR_MESSAGES.noOrders,
    },
  ])('tells $what apart from the others', async ({ answer, shown, hidden }) => {
    const user = userEvent.setup();
    server.answers.set('GET /api/lavacar/orders', answer);
    await opened();
    await showOrders(user);

    expect(within(ordersPanel()).getByText(shown)).toBeVisible();
    expect(within(ordersPanel()).queryByText(hidden)).toBeNull();
  });

  it('shows the orders after a retry of a failed load', async () => {
    const user = userEvent.setup();
    server.answers.set('GET /api/lavacar/orders', { status: 500, body: {} });
    await opened();
    await showOrders(user);
    server.answers.delete('GET /api/lavacar/orders');

    await user.click(within(ordersPanel()).getByRole('button', { name: 'Tentar novamente' }));

    expect(await within(ordersPanel()).findByRole('article', { name: 'Lavagem completa' })).toBeVisible();
    expect(within(ordersPanel()).queryByText(LAVACAR_MESSAGES.ordersFailed)).toBeNull();
  });
});

describe('LavaCarScreen: cancelling', () => {
  // Leaves the dialog open and returns it. The order must be the default Pending one, and a test's
  // answer for the reload has to be set afterwards, or the first load would receive it.
  async function askToCancel(user: ReturnType<typeof userEvent.setup>) {
    await opened();
    await showOrders(user);
    await user.click(within(card('Lavagem completa')).getByRole('button', { name: 'Cancelar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar agendamento' });
    expect(within(dialog).getByText('Cancelar Lavagem completa?')).toBeVisible();
    return dialog;
  }

  it('sends nothing when the answer is "Não"', async () => {
    const user = userEvent.setup();
    const dialog = await askToCancel(user);

    await user.click(within(dialog).getByRole('button', { name: 'Não' }));
    await overlaysGone();
    await settle();

    // Looks at DELETE requests to any path, so one sent for a wrong id would be noticed too.
    expect(server.received.filter((entry) => entry.method === 'DELETE')).toEqual([]);
    expect(within(card('Lavagem completa')).getByText('Aguardando')).toBeVisible();
  });

  it.each([
    { what: 'the reload succeeds', reload: { status: 200, body: [order({ status: 'Cancelled' })] }, failed: false },
    { what: 'the reload fails', reload: { status: 500, body: {} }, failed: true },
  ])('shows the order cancelled when $what', async ({ reload, failed }) => {
    const user = userEvent.setup();
    const dialog = await askToCancel(user);
    // In the failing case the reload brings no list, so "Cancelado" can come only from the
    // screen's own change to the order; the error card then appears together with the cancelled
    // card.
    server.answers.set('GET /api/lavacar/orders', reload);

    await user.click(within(dialog).getByRole('button', { name: 'Sim, cancelar' }));
    await overlaysGone();

    expect(await screen.findByText(LAVACAR_MESSAGES.cancelled)).toBeVisible();
    expect(calls('DELETE', '/api/lavacar/orders/o-1')).toHaveLength(1);
    await waitFor(() => expect(calls('GET', '/api/lavacar/orders')).toHaveLength(2));
    // During the reload a spinner replaces the cards and `card` throws. Keeping the lookup inside
    // the callback lets `waitFor` try again until the list is back.
    await waitFor(() => expect(within(card('Lavagem completa')).getByText('Cancelado')).toBeVisible());
    expect(within(card('Lavagem completa')).queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(within(ordersPanel()).queryByText(LAVACAR_MESSAGES.ordersFailed) !== null).toBe(failed);
  });

  it('says so and leaves the order when the cancel is refused', async () => {
    const user = userEvent.setup();
    const dialog = await askToCancel(user);
    server.answers.set('DELETE /api/lavacar/orders/o-1', {
      status: 409,
      body: { message: 'Este pedido não pode mais ser cancelado.' },
    });

    await user.click(within(dialog).getByRole('button', { name: 'Sim, cancelar' }));
    await overlaysGone();

    expect(await screen.findByText(LAVACAR_MESSAGES.cancelFailed)).toBeVisible();
    expect(within(card('Lavagem completa')).getByText('Aguardando')).toBeVisible();
    expect(within(card('Lavagem completa')).getByRole('button', { name: 'Cancelar' })).toBeEnabled();
    // A refused cancel returns before the list is changed or reloaded, so the count stays at the
    // one request made on mount.
    expect(calls('GET', '/api/lavacar/orders')).toHaveLength(1);
  });
});
