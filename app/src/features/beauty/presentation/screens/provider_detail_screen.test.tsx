/*
 * Tests the provider page and its booking sheet from the outside, by what is on screen and what
 * reaches the server. One local server runs for the whole file; each request is recorded in
 * `requests` and answered by the current `respond`, which a test may replace at any moment.
 * `renderScreen` mounts the page with a real repository pointed at that server, plus fakes for the
 * device. Because the server and the overlays outlive a single test, the hooks reset the answers
 * before each one and close open overlays after it.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import type { Clipboard } from '@core/platform/clipboard';
import type { UrlLauncher } from '@core/platform/url_launcher';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { startLocalServer, type LocalAnswer, type LocalRequest, type LocalServer } from '@test/local_server';
import { SAMPLE_DETAIL_JSON } from '@test/beauty_fixtures';
import { BeautyRepository } from '@features/beauty/data/beauty_repository';
import { ProviderDetailScreen } from './provider_detail_screen';

// The screen calls a real local HTTP server through the real client; the URL
// launcher, the clipboard and the clock are the device's, so they are fakes.

const detail = {
  ...SAMPLE_DETAIL_JSON,
  description: 'Barbearia clássica.',
  categories: [
    {
      name: 'Cabelo',
      services: [
        {
          id: 'corte',
          providerId: 'navalha-paulista',
          name: 'Corte Masculino',
          price: 55,
          originalPrice: null,
          durationMinutes: 40,
        },
        {
          id: 'degrade',
          providerId: 'navalha-paulista',
          name: 'Corte Degradê',
          price: 61,
          originalPrice: 70,
          durationMinutes: 45,
        },
      ],
    },
    {
      name: 'Barba',
      services: [
        { id: 'barba', providerId: 'navalha-paulista', name: 'Barba Completa', price: 44, durationMinutes: 30 },
      ],
    },
  ],
};

/**
 * Started once and shared, so tests must not depend on what an earlier one sent; `beforeEach`
 * clears the record.
 */
let server: LocalServer;
let requests: LocalRequest[] = [];
/**
 * Looked up anew for each request, so replacing it in the middle of a test affects only the
 * requests that follow.
 */
let respond: (request: LocalRequest) => LocalAnswer;

// The page and the server have different origins, hence `cors`. The address is known only once the
// server has started, which is why `renderScreen` reads `server.baseUrl` and no constant holds it.
beforeAll(async () => {
  server = await startLocalServer(
    (request) => {
      // Recorded before the answer is made, so a request whose answer is held back already counts
      // as sent.
      requests.push(request);
      return respond(request);
    },
    { cors: true },
  );
});
afterAll(() => server.close());
// Default answers: reading gives the full provider, anything else succeeds with 201. Tests that
// need a failure override this, and the reset keeps their override from reaching the next test.
beforeEach(() => {
  requests = [];
  respond = (request) =>
    request.method === 'GET' ? { status: 200, body: JSON.stringify(detail) } : { status: 201, body: '{}' };
});

// Overlays live in one store for the whole app: close what a test left open.
afterEach(async () => {
  // The confirmation dialog and the booking sheet close in different ways, so each is looked for
  // and closed if present; `queryByRole` gives null instead of throwing when it is not.
  const ok = screen.queryByRole('button', { name: 'OK, Entendido' });
  if (ok) fireEvent.click(ok);
  const sheet = screen.queryByRole('region', { name: 'Agendamento' });
  if (sheet) fireEvent.keyDown(sheet, { key: 'Escape' });
  // Closing may take a moment to remove the modal from the document. Without this wait, the next
  // test could find a leftover dialog or sheet.
  await waitFor(() => expect(document.querySelector('.MuiModal-root')).toBeNull());
});

/** A São Paulo wall time (UTC−3) as an instant; 2026-12-21 is a Monday. */
const sp = (date: string, time: string) => new Date(`${date}T${time}:00-03:00`);

/**
 * Mounts the page as if opened from a card. The card's name and rating differ on purpose from the
 * server's, so a test can tell which of the two is shown.
 */
function renderScreen(options: { now?: Date; launcher?: UrlLauncher; clipboard?: Clipboard; address?: string } = {}) {
  // A variable and not a constant: the page gets `() => now`, so `setNow` moves the clock of a
  // page that is already mounted.
  let now = options.now ?? sp('2026-12-21', '12:00');
  const launched: string[] = [];
  // `push` returns the new length, which is at least 1, so `launch` both records the URL and
  // reports success.
  const launcher: UrlLauncher = options.launcher ?? {
    canLaunch: () => true,
    launch: (url) => launched.push(url) > 0,
  };
  // `OverlayHost` has to be mounted beside the page, since the sheet, the dialogs and the snack
  // bars are shown through it and not inside the page.
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <ProviderDetailScreen
        providerId="navalha-paulista"
        name="Navalha (do cartão)"
        providerType="Barbershop"
        address={options.address}
        rating={4.5}
        repository={new BeautyRepository(createApiClient(server.baseUrl))}
        urlLauncher={launcher}
        clipboard={options.clipboard ?? { copyText: async () => true }}
        now={() => now}
      />
      <OverlayHost />
    </ThemeProvider>,
  );
  return { launched, setNow: (next: Date) => (now = next) };
}

/**
 * This service exists only in the server's answer, so finding its card means the load has
 * finished.
 */
const loaded = () => screen.findByRole('article', { name: 'Corte Masculino' });

describe('the provider page', () => {
  // The first checks run before the answer arrives and see the card's name and a count of 0. After
  // loading, the server's name and its rating of 4.9 have replaced the card's name and 4.5.
  it('shows the card’s values while loading, then the provider with its services by category', async () => {
    renderScreen();
    expect(screen.getByRole('heading', { name: 'Navalha (do cartão)' })).toBeInTheDocument();
    expect(screen.getByText('(0 agendamentos)')).toBeInTheDocument();

    await loaded();
    expect(screen.getByRole('heading', { name: 'Barbearia Navalha Paulista' })).toBeInTheDocument();
    expect(screen.getByText('💈 Barbearia')).toBeInTheDocument();
    expect(screen.getByText('4.9')).toBeInTheDocument();
    expect(screen.getByText('(640 agendamentos)')).toBeInTheDocument();
    expect(screen.getByText('Horário: 09:00 às 21:00')).toBeInTheDocument();
    expect(screen.getByText('Sobre o Estabelecimento')).toBeInTheDocument();
    // Only the services of the first category are listed; "Barba Completa" is missing until its
    // category is pressed.
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      'Corte Masculino',
      'Corte Degradê',
    ]);

    // No wait is needed after the click: all categories came with the first answer, so switching
    // sends nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Barba' }));
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual(['Barba Completa']);
  });

  // The provider is open from 09:00 to 21:00, with the opening minute included and the closing
  // minute excluded: 20:59 is open, 21:00 is closed. 2026-12-20 is the Sunday before the Monday
  // used in the other rows.
  it.each([
    { what: 'a minute before opening', now: sp('2026-12-21', '08:59'), label: '● Fechado agora' },
    { what: 'at opening', now: sp('2026-12-21', '09:00'), label: '● Aberto agora' },
    { what: 'the last minute', now: sp('2026-12-21', '20:59'), label: '● Aberto agora' },
    { what: 'at closing', now: sp('2026-12-21', '21:00'), label: '● Fechado agora' },
    { what: 'on Sunday, its day off', now: sp('2026-12-20', '12:00'), label: '● Fechado agora' },
  ])('$what reads "$label"', async ({ now, label }) => {
    renderScreen({ now });
    await loaded();
    expect(screen.getByText(label)).toBeInTheDocument();
  });

  // The checks for missing buttons matter as much as the message: after a failure there must be
  // nothing to book and no number to write to.
  it('shows an error with a retry when the provider cannot be loaded, never a made-up catalogue', async () => {
    respond = () => ({ status: 500, body: '{"message":"Erro interno do servidor."}' });
    renderScreen();

    await screen.findByText('Não foi possível carregar os serviços.');
    expect(screen.queryByRole('button', { name: 'Agendar' })).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'WhatsApp' })).not.toBeInTheDocument();

    // The answer has to be replaced before the click, because the retry sends its request straight
    // away.
    respond = () => ({ status: 200, body: JSON.stringify(detail) });
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await loaded();
  });

  it('says so when the provider has no services', async () => {
    // A string where an array belongs: the page must treat malformed categories as none instead of
    // breaking on them.
    respond = () => ({ status: 200, body: JSON.stringify({ ...detail, categories: 'nenhuma' }) });
    renderScreen();
    await screen.findByText('Nenhum serviço cadastrado no momento.');
  });

  it('opens WhatsApp with the number’s digits and the map with the address', async () => {
    const { launched } = renderScreen();
    await loaded();

    fireEvent.click(screen.getByRole('button', { name: 'WhatsApp' }));
    fireEvent.click(screen.getByRole('button', { name: 'Ver no Mapa' }));

    // Compared as whole strings, in click order, so the encoding is covered too. The comma stays
    // as it is in the WhatsApp text but becomes `%2C` in the map query.
    expect(launched).toEqual([
      'https://wa.me/5511998765432?text=Ol%C3%A1,%20gostaria%20de%20agendar%20um%20servi%C3%A7o%20pelo%20Movra',
      'https://www.google.com/maps/search/?api=1&query=Avenida%20Paulista%2C%202073%20-%20Bela%20Vista%2C%20S%C3%A3o%20Paulo%20-%20SP',
    ]);
  });

  it('has no WhatsApp without a number, and no map without an address', async () => {
    // Both number fields are null here, and `renderScreen` gives no card address, so neither the
    // server nor the card can supply one. The map button stays but is disabled, while the WhatsApp
    // button is left out.
    respond = () => ({ status: 200, body: JSON.stringify({ ...detail, whatsapp: null, phone: null, address: null }) });
    renderScreen();
    await loaded();

    expect(screen.queryByRole('button', { name: 'WhatsApp' })).not.toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Ver no Mapa' })).toBeDisabled();
    expect(screen.getByText('Endereço no centro da cidade')).toBeInTheDocument();
  });

  it.each([
    ['a copy that worked', true, 'Link copiado com sucesso!'],
    ['a copy the phone refused', false, 'Não foi possível copiar.'],
  ])('shares the name and address; after %s it says so', async (_what, works, message) => {
    const copied: string[] = [];
    // The text is recorded in both cases; `push(...) > 0` is true, so the result is simply
    // `works`.
    renderScreen({ clipboard: { copyText: async (text) => copied.push(text) > 0 && works } });
    await loaded();

    fireEvent.click(screen.getByRole('button', { name: 'Compartilhar' }));

    await screen.findByText(message);
    expect(copied).toEqual([
      `Barbearia Navalha Paulista\n${detail.address}\nhttps://www.google.com/maps/search/?api=1&query=${encodeURIComponent(detail.address)}`,
    ]);
  });
});

describe('the booking sheet', () => {
  // Opens the page at 23:50 on Sunday the 20th, ten minutes before midnight in São Paulo, and
  // returns queries limited to the sheet, so that buttons on the page behind it are not matched.
  async function openSheet(serviceName = 'Corte Masculino') {
    const view = renderScreen({ now: sp('2026-12-20', '23:50') });
    const card = await screen.findByRole('article', { name: serviceName });
    fireEvent.click(within(card).getByRole('button', { name: 'Agendar' }));
    const sheet = await screen.findByRole('region', { name: 'Agendamento' });
    return { ...view, sheet: within(sheet) };
  }

  // The bodies of the bookings in the order they were sent; the GET that loads the page is
  // filtered out.
  const posted = () =>
    requests.filter((request) => request.method === 'POST').map((request) => JSON.parse(request.body) as unknown);

  it('asks for a slot before sending anything', async () => {
    const { sheet } = await openSheet();
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar Agendamento' }));
    await screen.findByText('Por favor, selecione um horário.');
    expect(posted()).toEqual([]);
  });

  // Guards against working out the days again from a later clock. Opened on the 20th, the strip
  // runs from the 21st to the 27th; recomputed after midnight it would start on the 22nd and the
  // first day would mean another date.
  it('offers seven days from tomorrow, computed once: midnight moves neither the strip nor the day sent', async () => {
    const { sheet, setNow } = await openSheet();
    const days = within(sheet.getByRole('group', { name: 'Dia' })).getAllByRole('button');
    expect(days.map((day) => day.getAttribute('aria-label'))).toEqual([
      '21/12/2026',
      '22/12/2026',
      '23/12/2026',
      '24/12/2026',
      '25/12/2026',
      '26/12/2026',
      '27/12/2026',
    ]);
    // The first day is chosen beforehand, so the user needs to pick only a time.
    expect(days[0]).toHaveAttribute('aria-pressed', 'true');
    expect(days[0]).toHaveTextContent('SEG.21');

    // Twenty minutes later, but on the next calendar day.
    setNow(sp('2026-12-21', '00:10'));
    fireEvent.click(sheet.getByRole('button', { name: '09:00' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar Agendamento' }));

    await screen.findByRole('dialog', { name: 'Agendado!' });
    // Still the 21st. It also fixes `wallet` as the payment method sent when none is picked.
    expect(posted()).toEqual([{ serviceId: 'corte', date: '2026-12-21', time: '09:00', paymentMethod: 'wallet' }]);
  });

  it('sends the seventh day, "pix", and shows the booking in the dialog', async () => {
    const { sheet } = await openSheet('Corte Degradê');
    fireEvent.click(sheet.getByRole('button', { name: '27/12/2026' }));
    fireEvent.click(sheet.getByRole('button', { name: '17:45' }));
    fireEvent.click(sheet.getByRole('button', { name: 'PIX no Local' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar Agendamento' }));

    const dialog = within(await screen.findByRole('dialog', { name: 'Agendado!' }));
    // The server gets the date as `2026-12-27`, while the strip and the dialog show `27/12/2026`.
    // The price in the dialog is the current 61, not the original 70.
    expect(posted()).toEqual([{ serviceId: 'degrade', date: '2026-12-27', time: '17:45', paymentMethod: 'pix' }]);
    expect(
      dialog.getByText('Seu agendamento para Corte Degradê em Barbearia Navalha Paulista foi confirmado com sucesso!'),
    ).toBeInTheDocument();
    expect(dialog.getByText('27/12/2026')).toBeInTheDocument();
    expect(dialog.getByText('17:45')).toBeInTheDocument();
    expect(dialog.getByText('R$ 61,00')).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Agendamento' })).not.toBeInTheDocument();
  });

  it.each([
    [
      'a slot someone took',
      { status: 409, body: '{"message":"Horário indisponível."}' },
      'Horário indisponível. Escolha outro horário.',
    ],
    [
      'a server fault',
      { status: 500, body: '{"message":"Erro interno do servidor."}' },
      'Não foi possível agendar. Tente novamente.',
    ],
  ])('keeps the sheet and the choices after %s, and takes another try', async (_what, failure, message) => {
    const { sheet } = await openSheet();
    // Replaced only after `openSheet`, as the page must load normally before the booking can fail.
    respond = (request) => (request.method === 'POST' ? failure : { status: 200, body: JSON.stringify(detail) });
    fireEvent.click(sheet.getByRole('button', { name: '10:30' }));
    fireEvent.click(sheet.getByRole('button', { name: 'PIX no Local' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar Agendamento' }));

    expect(await sheet.findByRole('alert')).toHaveTextContent(message);
    expect(screen.queryByRole('dialog', { name: 'Agendado!' })).not.toBeInTheDocument();
    // The time and payment method survive the failure, so the user need not fill in the sheet
    // again.
    expect(sheet.getByRole('button', { name: '10:30' })).toHaveAttribute('aria-pressed', 'true');
    expect(sheet.getByRole('button', { name: 'PIX no Local' })).toHaveAttribute('aria-pressed', 'true');

    respond = (request) => (request.method === 'POST' ? { status: 201, body: '{}' } : { status: 200, body: '{}' });
    fireEvent.click(sheet.getByRole('button', { name: '11:15' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar Agendamento' }));
    await screen.findByRole('dialog', { name: 'Agendado!' });
    // Both attempts were sent, each with the time chosen at that moment: the failed one first,
    // then the new one.
    expect(posted().map((body) => (body as { time: string }).time)).toEqual(['10:30', '11:15']);
  });

  it('sends once while the booking is on its way', async () => {
    // An empty function until the promise is created on the next line, whose executor runs at once
    // and puts the real resolver here. The server's answer waits for that promise, which keeps the
    // booking pending for as long as the test needs.
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const { sheet } = await openSheet();
    respond = (request) =>
      request.method === 'POST' ? { status: 201, body: '{}', wait: held } : { status: 200, body: '{}' };
    fireEvent.click(sheet.getByRole('button', { name: '14:00' }));
    fireEvent.click(sheet.getByRole('button', { name: 'Confirmar Agendamento' }));
    // Waits until the server has the request; only then is a second click made during the booking.
    await waitFor(() => expect(posted()).toHaveLength(1));
    const busy = sheet.getByRole('progressbar', { name: 'Aguarde' }).closest('button') as HTMLElement;
    expect(busy).toBeDisabled();

    // A disabled button ignores the click, so the count below stays at 1 after the held answer is
    // let go.
    fireEvent.click(busy);
    await act(async () => release());
    await screen.findByRole('dialog', { name: 'Agendado!' });
    expect(posted()).toHaveLength(1);
  });
});
