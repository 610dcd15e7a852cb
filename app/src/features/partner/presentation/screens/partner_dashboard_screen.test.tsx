/*
 * Renders the dashboard against a scripted partner backend and checks what the user sees and which
 * requests go out. One backend serves the whole run, while its request log and the stored tokens
 * are renewed before each test. Most cases start with open, which sets the answers for the record
 * and the figures and then mounts the screen; a case that needs a failing answer replaces one
 * afterwards. Held answers, promises released by the test, make the moments between request and
 * answer observable. The groups cover approval states, figures and loading, the photo change, and
 * leaving the screen.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { appRouter } from '@core/router/app_router';
import { ImageDecodeError } from '@core/services/photo_picker_service';
import { memorySecureStore } from '@test/reference_backend';
import { DASHBOARD_MESSAGES, PartnerDashboardScreen } from './partner_dashboard_screen';
import { PartnerBackend, renderScreen, useFakePicker } from '@test/partner_backend';

let backend: PartnerBackend;

beforeAll(async () => {
  backend = await PartnerBackend.start();
});
afterAll(() => backend.close());

beforeEach(() => {
  // Emptied in place, so the backend and the tests keep looking at the same array. Scripted
  // answers are not reset here, which is why a test sets the routes it relies on.
  backend.requests.length = 0;
  // A new store per test: the logout case removes the access token, and without this the next test
  // would start signed out.
  TokenStorage.useStore(memorySecureStore({ access_token: 'token', refresh_token: 'refresh' }));
});
// Puts back the appRouter methods that the navigation tests replace.
afterEach(() => vi.restoreAllMocks());

/**
 * Base record that tests spread and override. With photoUrl null the avatar falls back to
 * initials, "BB" for this name, and the status "Approved" opens the figures.
 */
const approved = {
  name: 'Bianca Salão Bela',
  photoUrl: null,
  approvalStatus: 'Approved',
  rating: 4.8,
  partner: { partnerType: 'BeautySalon' },
};

/**
 * Scripts both answers before mounting, because the screen starts loading as soon as it mounts.
 * The default empty stats stand for an answer without any period, which the screen shows as zeros.
 */
function open(record: unknown, stats: unknown = {}) {
  backend.answer('GET', '/api/partner/me', 200, record);
  backend.answer('GET', '/api/partner/me/stats', 200, stats);
  return renderScreen(<PartnerDashboardScreen repository={backend.repository()} />);
}

const badge = () => screen.getByTestId('approval-badge');

describe('PartnerDashboardScreen by approval state', () => {
  // Columns are the status sent, the badge text, the badge colour and the expected body, where
  // "figures" is a marker and not a text on screen. "Suspended" shows that an unlisted status
  // appears as its raw word and still gets the figures; a missing status is treated like
  // "Pending".
  it.each([
    ['Approved', 'Aprovado', 'rgb(16, 185, 129)', 'figures'],
    ['Pending', 'Em análise', 'rgb(245, 158, 11)', DASHBOARD_MESSAGES.underReview],
    ['FlaggedForReview', 'Sinalizado', 'rgb(99, 102, 241)', DASHBOARD_MESSAGES.underReview],
    ['Blocked', 'Bloqueado', 'rgb(231, 76, 60)', DASHBOARD_MESSAGES.blocked],
    ['Suspended', 'Suspended', 'rgb(127, 140, 141)', 'figures'],
    [undefined, 'Em análise', 'rgb(245, 158, 11)', DASHBOARD_MESSAGES.underReview],
  ])('"%s" shows the badge %s in %s and %s', async (approvalStatus, label, colour, body) => {
    // An undefined approvalStatus still overrides the "Approved" of the base record, so the last
    // row really tests a missing status.
    open({ ...approved, approvalStatus });
    // The name appears once loading is over, so the checks below can query without waiting.
    await screen.findByText('Bianca Salão Bela');
    expect(badge()).toHaveTextContent(label);
    expect(getComputedStyle(badge()).color).toBe(colour);
    if (body === 'figures') {
      expect(screen.getByRole('region', { name: 'Hoje' })).toBeInTheDocument();
      expect(screen.getByText('Editar Perfil de Parceiro')).toBeInTheDocument();
    } else {
      expect(screen.getByRole('status')).toHaveTextContent(body);
      expect(screen.queryByRole('region', { name: 'Hoje' })).not.toBeInTheDocument();
      expect(screen.queryByText('Editar Perfil de Parceiro')).not.toBeInTheDocument();
    }
  });

  // "Barbershop" is not in the catalogue and so takes the same fallback label as a missing type.
  it.each([
    ['Driver', 'Motorista'],
    ['BeautySalon', 'Salão de Beleza'],
    ['CarWash', 'Lava Auto/Car'],
    ['Barbershop', 'Parceiro'],
    [undefined, 'Parceiro'],
  ])('labels the type %s as %s', async (partnerType, label) => {
    open({ ...approved, partner: { partnerType } });
    expect(await screen.findByText(label)).toBeInTheDocument();
  });

  it('shows the defaults of a bare record: "Parceiro", the initials, 5.0', async () => {
    open({});
    expect(await screen.findByText('5.0')).toBeInTheDocument();
    // Two matches are expected: the default name and the fallback type label are the same word.
    expect(screen.getAllByText('Parceiro')).toHaveLength(2);
    expect(screen.getByText('P')).toBeInTheDocument();
  });
});

describe('PartnerDashboardScreen figures and loading', () => {
  it('shows each period, with zeros in the comma form where a figure is missing', async () => {
    open({ ...approved }, { today: { rides: 3, earnings: 152.5 } });
    // Queries stay within one region because "Hoje" and "Esta semana" use the same captions, which
    // would match twice on the whole page.
    const today = await screen.findByRole('region', { name: 'Hoje' });
    expect(within(today).getByText('3')).toBeInTheDocument();
    // A figure that was sent goes through formatReais and gets a point, 152.5 becoming "R$
    // 152.50"; a missing one is the fixed text "R$ 0,00" checked below.
    expect(within(today).getByText('R$ 152.50')).toBeInTheDocument();
    expect(within(today).getByText('Corridas')).toBeInTheDocument();
    expect(within(today).getByText('Ganhos')).toBeInTheDocument();
    const week = screen.getByRole('region', { name: 'Esta semana' });
    expect(within(week).getByText('0')).toBeInTheDocument();
    expect(within(week).getByText('R$ 0,00')).toBeInTheDocument();
    const month = screen.getByRole('region', { name: 'Este mês' });
    expect(within(month).getByText('Total de corridas')).toBeInTheDocument();
    expect(within(month).getByText('Total ganho')).toBeInTheDocument();
    expect(within(month).getByText('R$ 0,00')).toBeInTheDocument();
    expect(screen.getByText('4.8')).toBeInTheDocument();
  });

  it('asks the figures only after the record, and shows a spinner until both came', async () => {
    // The promise executor runs at once, so release is already the real resolver when it is called
    // below. Until then the record's answer is held back.
    let release = () => {};
    backend.answer('GET', '/api/partner/me', 200, approved, new Promise<void>((resolve) => (release = resolve)));
    backend.answer('GET', '/api/partner/me/stats', 200, {});
    renderScreen(<PartnerDashboardScreen repository={backend.repository()} />);
    expect(screen.getByLabelText('Carregando')).toBeInTheDocument();
    // Once the record's request is logged and its answer still held, a missing stats request
    // proves that the two calls run in sequence.
    await waitFor(() => expect(backend.requests.map((r) => r.url)).toContain('/api/partner/me'));
    expect(backend.requests.map((r) => r.url)).not.toContain('/api/partner/me/stats');
    release();
    expect(await screen.findByRole('region', { name: 'Hoje' })).toBeInTheDocument();
    expect(backend.requests.filter((r) => r.method === 'GET').map((r) => r.url)).toEqual([
      '/api/partner/me',
      '/api/partner/me/stats',
    ]);
  });

  it('shows the one error text when the figures fail, and the figures after a refresh', async () => {
    open(approved);
    // Replacing the answer after mounting is early enough, since the figures are requested after
    // the record has arrived.
    backend.answer('GET', '/api/partner/me/stats', 500, { message: 'Erro interno do servidor.' });
    expect(await screen.findByRole('alert')).toHaveTextContent(DASHBOARD_MESSAGES.loadFailed);
    expect(screen.queryByText('Erro interno do servidor.')).not.toBeInTheDocument();

    backend.answer('GET', '/api/partner/me/stats', 200, { today: { rides: 1, earnings: 10 } });
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByText('R$ 10.00')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('keeps the header of an earlier load when a refresh fails', async () => {
    open(approved);
    await screen.findByText('Bianca Salão Bela');
    // Here the record itself fails, so the name checked below can come only from the state of the
    // first load.
    backend.answer('GET', '/api/partner/me', 500, {});
    await userEvent.click(screen.getByRole('button', { name: 'Atualizar' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(DASHBOARD_MESSAGES.loadFailed);
    expect(screen.getByText('Bianca Salão Bela')).toBeInTheDocument();
  });
});

describe('PartnerDashboardScreen photo', () => {
  it('uploads the picked photo with the overlay and shows it with a green notice', async () => {
    const picker = useFakePicker();
    let release = () => {};
    // The upload's answer is held so that the overlay can be seen before it completes.
    backend.answer(
      'PUT',
      '/api/partner/me/photo',
      200,
      { photoUrl: 'http://fotos.example/nova.jpg' },
      new Promise<void>((resolve) => (release = resolve)),
    );
    open(approved);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Escolher da galeria'));

    expect(await screen.findByTestId('avatar-uploading')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-camera-badge')).not.toBeInTheDocument();
    release();
    expect(await screen.findByText(DASHBOARD_MESSAGES.photoUpdated)).toBeInTheDocument();
    expect(document.querySelector('img')).toHaveAttribute('src', 'http://fotos.example/nova.jpg');
    expect(picker.sources).toEqual(['gallery']);
    expect(screen.queryByTestId('avatar-uploading')).not.toBeInTheDocument();
  });

  // The first row's pick returns undefined, so the normal fake picture is used and the 500 answer
  // makes the upload fail. The second row throws while picking, and the error's own message is
  // expected instead of the general one.
  it.each([
    ['a failed upload', () => undefined, DASHBOARD_MESSAGES.photoFailed],
    [
      'a file that is no image',
      () => {
        throw new ImageDecodeError();
      },
      new ImageDecodeError().message,
    ],
  ])('tells of %s in red and keeps the initials', async (_case, pick, message) => {
    const picker = useFakePicker();
    // The original next is kept before it is replaced, because the replacement calls it when pick
    // yields nothing.
    const fallback = picker.next;
    picker.next = async () => pick() ?? fallback();
    backend.answer('PUT', '/api/partner/me/photo', 500, {});
    open(approved);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Tirar foto com a câmera'));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('BB')).toBeInTheDocument();
  });

  it('does nothing when the picker is cancelled', async () => {
    const picker = useFakePicker();
    picker.next = async () => null;
    open(approved);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Escolher da galeria'));
    // The choice sheet must be gone before the log is read, or the check for no PUT could pass too
    // early.
    await waitFor(() => expect(screen.queryByText('Alterar foto de perfil')).not.toBeInTheDocument());
    expect(backend.requests.some((request) => request.method === 'PUT')).toBe(false);
  });
});

describe('PartnerDashboardScreen ways out', () => {
  it('goes home with back when nothing lies beneath, and pops otherwise', async () => {
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => {});
    const canPop = vi.spyOn(appRouter, 'canPop').mockReturnValue(false);
    open(approved);
    const back = await screen.findByRole('button', { name: 'Voltar' });
    await userEvent.click(back);
    expect(go).toHaveBeenCalledWith('/home');
    // The same mounted screen is clicked again, which shows that canPop is asked at the click and
    // not at mounting.
    canPop.mockReturnValue(true);
    await userEvent.click(back);
    expect(pop).toHaveBeenCalledTimes(1);
    // Still one call, the one from the first click, so popping did not also go home.
    expect(go).toHaveBeenCalledTimes(1);
  });

  it('logs out after the confirmation, and stays on "Cancelar"', async () => {
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    open(approved);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Sair' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Sair da conta')).toBeInTheDocument();
    expect(within(dialog).getByText('Você precisará entrar novamente.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await TokenStorage.getAccessToken()).toBe('token');

    await user.click(screen.getByRole('button', { name: 'Sair' }));
    dialog = await screen.findByRole('dialog');
    // Searched within the dialog because the header has a button of the same name.
    await user.click(within(dialog).getByRole('button', { name: 'Sair' }));
    // Navigation follows the awaited logout, so after this wait the token can be checked without a
    // race.
    await waitFor(() => expect(go).toHaveBeenCalledWith('/auth/login'));
    expect(await TokenStorage.getAccessToken()).toBeNull();
  });
});
