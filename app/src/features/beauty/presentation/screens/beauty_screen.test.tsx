/*
 * Drives the beauty screen as a user would and checks both what it shows and what it sends. Clicks
 * pass through the real notifier, repository and client to a local HTTP server, which records each
 * request and answers from fixed data unless a test overrides it through respond. Requests,
 * override and appointments are reset before each test, and a dialog left open is closed after it,
 * so tests do not lean on one another.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { startLocalServer, type LocalAnswer, type LocalRequest, type LocalServer } from '@test/local_server';
import { BeautyRepository } from '@features/beauty/data/beauty_repository';
import { BeautyNotifier } from './beauty_notifier';
import { BeautyScreen } from './beauty_screen';

// The screen runs on a real BeautyNotifier whose calls reach a real local
// HTTP server through the real client.

const shop = (id: string, name: string, providerType: string, rating = 4.5) => ({
  id,
  name,
  providerType,
  address: 'Rua Augusta, 1508',
  openTime: '09:00',
  closeTime: '20:00',
  rating,
  totalAppointments: 3,
});
/**
 * The whole number 4 is deliberate input for the rating test, which expects it shown as "4.0".
 */
const salons = [shop('s-1', 'Studio Bela Augusta', 'BeautySalon', 4)];
const barbershops = [shop('b-1', 'Barbearia Navalha Paulista', 'Barbershop', 4.9)];
const appointment = (id: string, status: string, serviceName = 'Corte Masculino') => ({
  id,
  status,
  providerName: 'Barbearia Navalha Paulista',
  providerType: 'Barbershop',
  serviceName,
  price: 55,
  scheduledAt: '2026-12-21T13:30:00Z',
});

let server: LocalServer;
let requests: LocalRequest[] = [];
/**
 * A test's override: return an answer to replace the standard one, or undefined to let the request
 * through to it.
 */
let respond: (request: LocalRequest) => LocalAnswer | undefined;
let appointments: unknown[] = [];

function standard(request: LocalRequest): LocalAnswer {
  // The request carries only a path and query, and URL needs a base to parse them; the host is
  // never contacted.
  const url = new URL(request.url, 'http://x');
  if (url.pathname === '/api/beauty/providers') {
    const type = url.searchParams.get('type');
    // Any type other than Barbershop, or none, gets the salons.
    return { status: 200, body: JSON.stringify(type === 'Barbershop' ? barbershops : salons) };
  }
  if (url.pathname === '/api/beauty/appointments') return { status: 200, body: JSON.stringify(appointments) };
  // Cancelling and rating end up here. An empty object is enough, because the repository does not
  // read those answers.
  return { status: 200, body: '{}' };
}

beforeAll(async () => {
  // The notifier's diagnostic lines for the failures these tests provoke.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  server = await startLocalServer(
    (request) => {
      // Recorded before the answer is chosen, so requests that are made to fail or wait are
      // counted too.
      requests.push(request);
      return respond(request) ?? standard(request);
    },
    { cors: true },
  );
});
afterAll(() => server.close());
beforeEach(() => {
  requests = [];
  respond = () => undefined;
  appointments = [];
});
// Closing takes time, so wait until the modal has left the document. One still open would hide the
// page from the next test's queries by role.
afterEach(async () => {
  const open = document.querySelector('.MuiModal-root [role="dialog"]');
  if (open) fireEvent.keyDown(open, { key: 'Escape' });
  await waitFor(() => expect(document.querySelector('.MuiModal-root')).toBeNull());
});

/**
 * Each call builds its own notifier, so no loaded state passes between tests. openProvider is a
 * mock, which lets a test see which shop was handed over without any navigation.
 */
function renderScreen(options: { asTab?: boolean } = {}) {
  const notifier = new BeautyNotifier(new BeautyRepository(createApiClient(server.baseUrl)));
  const openProvider = vi.fn();
  const view = render(
    <ThemeProvider theme={MovraTheme.light()}>
      <BeautyScreen asTab={options.asTab} notifier={notifier} openProvider={openProvider} />
      <OverlayHost />
    </ThemeProvider>,
  );
  return { ...view, notifier, openProvider };
}

/**
 * URL and body pairs in order of arrival. Comparing the whole list also catches a request sent
 * twice.
 */
const sent = (method: string) =>
  requests.filter((request) => request.method === method).map((request) => [request.url, request.body]);

describe('the beauty screen', () => {
  it.each([
    { what: 'as a page has a back arrow', asTab: false, back: 1 },
    { what: 'as a home tab has none', asTab: true, back: 0 },
  ])('$what', async ({ asTab, back }) => {
    renderScreen({ asTab });
    // Waits for the loaded list first, so that a missing back button is counted on a finished
    // screen.
    await screen.findByText('Studio Bela Augusta');
    expect(screen.queryAllByRole('button', { name: 'Voltar' })).toHaveLength(back);
    expect(screen.getByText('Beleza & Serviços ✨')).toBeInTheDocument();
  });

  it('lists the salons first, with one-decimal ratings and the hours, and a card opens the provider', async () => {
    const { openProvider } = renderScreen();
    const card = await screen.findByRole('button', { name: 'Studio Bela Augusta' });
    expect(within(card).getByText('4.0')).toBeInTheDocument();
    expect(within(card).getByText('09:00 – 20:00')).toBeInTheDocument();
    // The chip carries the same text, so this query is limited to the card; the next one finds the
    // chip by its role and name.
    expect(within(card).getByText('✂️ Salão')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '✂️ Salão' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(card);
    expect(openProvider).toHaveBeenCalledWith(expect.objectContaining({ id: 's-1', name: 'Studio Bela Augusta' }));
  });

  it('shows only a spinner while a chip loads, then that type', async () => {
    renderScreen();
    await screen.findByText('Studio Bela Augusta');
    let release = () => {};
    // Set after the first load, so only the chip's request is held. The resolver is stored when
    // that request reaches the server, not before.
    respond = (request) =>
      request.url.includes('type=Barbershop')
        ? { ...standard(request), wait: new Promise<void>((resolve) => (release = resolve)) }
        : undefined;

    fireEvent.click(screen.getByRole('button', { name: '💈 Barbearia' }));

    await screen.findByRole('progressbar', { name: 'Carregando' });
    // The notifier keeps the old providers in its state while loading, so hiding them is up to the
    // screen.
    expect(screen.queryByText('Studio Bela Augusta')).not.toBeInTheDocument();
    // Until the request has arrived, release is still the empty function; calling it then would
    // leave the answer held for good.
    await waitFor(() => expect(requests.some((request) => request.url.includes('type=Barbershop'))).toBe(true));
    release();
    await screen.findByText('Barbearia Navalha Paulista');
    expect(screen.getByRole('button', { name: '💈 Barbearia' })).toHaveAttribute('aria-pressed', 'true');
  });

  it('fails a chip change with an error and a retry of that chip, not the other type’s providers', async () => {
    renderScreen();
    await screen.findByText('Studio Bela Augusta');
    // Only the barbershop request fails. The override is lifted before the retry, so the same
    // request then succeeds.
    respond = (request) => (request.url.includes('type=Barbershop') ? { status: 500, body: '{}' } : undefined);

    fireEvent.click(screen.getByRole('button', { name: '💈 Barbearia' }));

    await screen.findByText('Não foi possível carregar os estabelecimentos.');
    expect(screen.queryByText('Studio Bela Augusta')).not.toBeInTheDocument();
    respond = () => undefined;
    fireEvent.click(screen.getByRole('button', { name: 'Tentar novamente' }));
    await screen.findByText('Barbearia Navalha Paulista');
    // First load, failed chip change, retry: three requests, and the last shows that the retry
    // asks for the selected type and not for the salons. The appointment requests are filtered
    // out.
    expect(
      sent('GET')
        .map(([url]) => url)
        .filter((url) => url?.startsWith('/api/beauty/providers')),
    ).toEqual([
      '/api/beauty/providers?type=BeautySalon',
      '/api/beauty/providers?type=Barbershop',
      '/api/beauty/providers?type=Barbershop',
    ]);
  });

  it.each([
    { what: 'an empty list', answer: undefined, text: 'Nenhum agendamento ainda' },
    {
      what: 'a failed load',
      answer: { status: 500, body: '{}' },
      text: 'Não foi possível carregar seus agendamentos.',
    },
  ])('tells $what apart on "Meus Agendamentos"', async ({ answer, text }) => {
    // In place before the screen renders, so the first appointments request already meets it. For
    // the empty list the answer is undefined, and the standard one returns the empty array.
    respond = (request) => (request.url === '/api/beauty/appointments' ? answer : undefined);
    renderScreen();

    fireEvent.click(screen.getByRole('tab', { name: 'Meus Agendamentos' }));

    await screen.findByText(text);
  });

  it('asks before cancelling, cancels, and takes the card away', async () => {
    // Two appointments with different services get different accessible names, so the test can
    // tell which card went.
    appointments = [appointment('a-1', 'Pending'), appointment('a-2', 'Confirmed', 'Barba Completa')];
    renderScreen();
    fireEvent.click(screen.getByRole('tab', { name: 'Meus Agendamentos' }));
    const card = await screen.findByRole('article', { name: 'Barbearia Navalha Paulista, Corte Masculino' });

    // Limited to the first card, as the second can offer a button of the same name.
    fireEvent.click(within(card).getByRole('button', { name: 'Cancelar' }));
    const dialog = await screen.findByRole('dialog', { name: 'Cancelar agendamento' });
    expect(dialog).toHaveTextContent('Deseja cancelar "Corte Masculino" em Barbearia Navalha Paulista?');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancelar agendamento' }));

    await screen.findByText('Agendamento cancelado.');
    // The server's list still holds a-1, so a reload would bring the card back. It disappears
    // because the notifier filters it out after the DELETE succeeds.
    expect(sent('DELETE')).toEqual([['/api/beauty/appointments/a-1', '']]);
    // The dialog keeps the page hidden from assistive technology until it has gone.
    await waitFor(() =>
      expect(screen.getAllByRole('article').map((entry) => entry.getAttribute('aria-label'))).toEqual([
        'Barbearia Navalha Paulista, Barba Completa',
      ]),
    );
  });

  it('says so when a cancel fails, and keeps the card', async () => {
    appointments = [appointment('a-1', 'Confirmed')];
    // A refused DELETE makes the notifier's cancelAppointment return false and leave its list
    // alone, so the card must still be found after the message.
    respond = (request) => (request.method === 'DELETE' ? { status: 409, body: '{}' } : undefined);
    renderScreen();
    fireEvent.click(screen.getByRole('tab', { name: 'Meus Agendamentos' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Cancelar' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Cancelar agendamento' })).getByRole('button', {
        name: 'Cancelar agendamento',
      }),
    );

    await screen.findByText('Erro ao cancelar.');
    await screen.findByRole('article');
  });

  // The last tap decides: the third star and then the first sends 1. A comment of blanks leaves
  // the "comment" key out of the body altogether.
  it.each([
    { what: 'five stars by default', taps: [], comment: '', body: '{"stars":5}' },
    { what: 'the third star, then the first', taps: ['3 estrelas', '1 estrela'], comment: '   ', body: '{"stars":1}' },
    { what: 'a trimmed comment', taps: ['4 estrelas'], comment: '  Ótimo!  ', body: '{"stars":4,"comment":"Ótimo!"}' },
  ])('rates a completed appointment: $what', async ({ taps, comment, body }) => {
    appointments = [appointment('a-9', 'Completed')];
    renderScreen();
    fireEvent.click(screen.getByRole('tab', { name: 'Meus Agendamentos' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Avaliar' }));
    const dialog = within(await screen.findByRole('dialog', { name: 'Avaliar atendimento' }));

    for (const star of taps) fireEvent.click(dialog.getByRole('button', { name: star }));
    // Stars count as pressed up to the chosen one, so four pressed buttons stand for a rating of
    // 4, and the untouched dialog shows five.
    const pressed = dialog.getAllByRole('button', { pressed: true }).length;
    expect(pressed).toBe(JSON.parse(body).stars);
    fireEvent.change(dialog.getByPlaceholderText('Comentario opcional...'), { target: { value: comment } });
    fireEvent.click(dialog.getByRole('button', { name: 'Enviar' }));

    // Bodies are compared as text, so the key order matters too: stars, then comment.
    await waitFor(() => expect(sent('POST')).toEqual([['/api/beauty/appointments/a-9/rate', body]]));
    await screen.findByText('Avaliacao enviada!');
    // Rating does not change the list, so the card keeps its button. It can be found by role again
    // once the dialog has gone.
    await screen.findByRole('button', { name: 'Avaliar' });
  });
});
