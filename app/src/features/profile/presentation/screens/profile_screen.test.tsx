/*
 * Runs the profile page inside the whole app and checks what it shows, where its partner card
 * leads, how a photo is changed and how the user leaves. The local server answers from a table
 * keyed by method and path; a test replaces entries there before openProfile, because the profile
 * is requested as the page loads. Router, token store and server are shared between tests, so
 * beforeEach puts each back to a known start. Navigation is judged by the router's list of page
 * locations, in which a page pushed over "/profile" counts as null.
 */
import { act, cleanup, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, TokenStorage } from '@core/network/api_client';
import { appRouter } from '@core/router/app_router';
import { ImageDecodeError } from '@core/services/photo_picker_service';
import { showSnackBar } from '@core/ui/overlay_host';
import { useFakePicker } from '@test/partner_backend';
import { memorySecureStore } from '@test/reference_backend';
import { held } from '@test/routed_server';
import { renderApp } from '@test/shared_client_backend';
import { settle } from '@test/wait';
import { PROFILE_MESSAGES, partnerCardLook, ratingLine } from './profile_screen';

// The screen at "/profile" through the app's router and shared client, on a
// real local backend; the pages it pushes are the real ones.

const server = await vi.hoisted(async () => (await import('@test/shared_client_backend')).startSharedClientBackend());

/**
 * The default profile has no approvalStatus. Partner and driver cases spread it and override the
 * role, so the name "Paula Passageira" stays usable as the sign that the profile has arrived.
 */
const PASSENGER = {
  name: 'Paula Passageira',
  phone: '11999990001',
  email: 'paula@exemplo.com.br',
  rating: 4,
  totalRides: 12,
  role: 'Passenger',
};

beforeAll(() => ApiClient.init());

// Each test begins signed in as a passenger, with fresh tokens in memory, since the logout test
// ends its session.
beforeEach(async () => {
  server.reset();
  server.answers.set('GET /api/users/me', { status: 200, body: PASSENGER });
  server.answers.set('POST /api/auth/logout', { status: 204 });
  TokenStorage.useStore(memorySecureStore({ access_token: 'token', refresh_token: 'refresh', user_role: 'Passenger' }));
  // Snack bars outlive a test; a marker makes sure a message seen is this test's.
  act(() => showSnackBar({ message: 'marcador', durationMs: 60_000 }));
  // Earlier tests leave pushed pages, the home or the login behind. The location checks below
  // count on "/profile" being the only page at the start.
  await act(() => appRouter.go('/profile'));
});

afterEach(cleanup);

/**
 * "Parceiros" is on the page even while the profile is loading, so this returns without waiting
 * for the answer. A test that needs the loaded profile must wait for something from it, such as
 * the name in the header.
 */
async function openProfile(): Promise<void> {
  await renderApp();
  await screen.findByText('Parceiros', undefined, { timeout: 10_000 });
}

/**
 * Queries are narrowed to the header because the same value can stand elsewhere: the phone number
 * is also in the "Telefone" row, where an unscoped getByText would find two matches and throw.
 */
const header = () => screen.getByRole('banner');
/**
 * Bottom page first. The null of a pushed page tells that something was opened but not what, so
 * tests also look for that page's heading or text.
 */
const locations = () => appRouter.pages.map((page) => page.location);

describe('ProfileScreen values', { timeout: 20_000 }, () => {
  // The rating has one decimal, so 4.75 reads 4.8. Each half falls back to "-" on its own, while
  // zero rides is a real value and stays 0.
  it.each([
    [{ rating: 4, totalRides: 12 }, '4.0  ·  12 corridas'],
    [{ rating: 4.75, totalRides: 0 }, '4.8  ·  0 corridas'],
    [{}, '-  ·  - corridas'],
    [{ rating: 3.2 }, '3.2  ·  - corridas'],
  ])('the rating pill of %j reads "%s"', (view, line) => {
    expect(ratingLine(view)).toBe(line);
  });

  // The approval state counts only for partners and drivers: a Client who is Pending still gets
  // the invitation. Pending and FlaggedForReview share one subtitle.
  it.each([
    ['Passenger', 'Approved', false, 'Sou Parceiro', 'Motorista, salão de beleza ou Lava Auto/Car'],
    ['Client', 'Pending', false, 'Sou Parceiro', 'Motorista, salão de beleza ou Lava Auto/Car'],
    ['Partner', 'Approved', true, 'Área do Parceiro', 'Ver dashboard e ganhos'],
    ['Partner', 'Pending', true, 'Área do Parceiro', 'Cadastro em análise'],
    ['Driver', 'FlaggedForReview', true, 'Área do Parceiro', 'Cadastro em análise'],
    ['Driver', 'Blocked', true, 'Área do Parceiro', 'Ver dashboard e ganhos'],
  ])('the partner card of a %s (%s)', (role, approval, partner, title, subtitle) => {
    expect(partnerCardLook(role, approval)).toEqual({ partner, title, subtitle });
  });

  it('shows the header, the personal data and the pill from the profile', async () => {
    await openProfile();
    await within(header()).findByRole('heading', { name: 'Paula Passageira' });
    expect(within(header()).getByText('11999990001')).toBeInTheDocument();
    expect(screen.getByTestId('rating-pill').textContent).toBe('4.0  ·  12 corridas');
    expect(within(screen.getByRole('group', { name: 'E-mail' })).getByText(PASSENGER.email)).toBeInTheDocument();
    expect(within(screen.getByRole('group', { name: 'Telefone' })).getByText('11999990001')).toBeInTheDocument();
    expect(screen.getByText('Sou Parceiro')).toBeInTheDocument();
  });

  // The two fields treat absence differently: a missing or empty e-mail removes its row, whereas a
  // missing phone keeps the row and shows a dash.
  it.each([
    ['without "email"', { name: 'Ana', phone: '11988887777' }, false, '11988887777'],
    ['with an empty "email"', { name: 'Ana', phone: '11988887777', email: '' }, false, '11988887777'],
    ['without "phone"', { name: 'Ana', email: 'ana@exemplo.com.br' }, true, '—'],
  ])('%s', async (_case, profile, emailRow, phoneValue) => {
    server.answers.set('GET /api/users/me', { status: 200, body: profile });
    await openProfile();
    const phoneRow = await screen.findByRole('group', { name: 'Telefone' });
    expect(within(phoneRow).getByText(phoneValue)).toBeInTheDocument();
    expect(screen.queryByRole('group', { name: 'E-mail' }) !== null).toBe(emailRow);
  });

  it('while loading shows the spinner, the non-partner card and the account tiles', async () => {
    // The held answer keeps the request open until release(), so the loading state can be examined
    // without racing the server.
    const slow = held({ status: 200, body: PASSENGER });
    server.answers.set('GET /api/users/me', slow.answer);
    await openProfile();
    expect(screen.getByLabelText('Carregando perfil')).toBeInTheDocument();
    // The role is still unknown here, so the card takes its non-partner look.
    expect(screen.getByText('Sou Parceiro')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Carteira/ })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: /Sair da conta/ })).toBeInTheDocument();
    expect(screen.queryByText('Dados pessoais')).not.toBeInTheDocument();
    // Let go inside the test, so that it also sees the page move on from loading to the profile.
    slow.release();
    await within(header()).findByRole('heading', { name: 'Paula Passageira' });
  });

  it('after a failed load shows the error card, "U" without a name, and "-" in the pill', async () => {
    server.answers.set('GET /api/users/me', { status: 500, body: { message: 'Erro interno do servidor.' } });
    await openProfile();
    expect(await screen.findByText(PROFILE_MESSAGES.loadFailed)).toBeInTheDocument();
    expect(within(header()).getByText('U')).toBeInTheDocument();
    // The heading stays in place with no text; the "U" stands apart from it.
    expect(within(header()).getByRole('heading', { level: 1 }).textContent).toBe('');
    expect(screen.getByTestId('rating-pill').textContent).toBe('-  ·  - corridas');
    expect(screen.queryByText('Dados pessoais')).not.toBeInTheDocument();
    // The server's own message must not reach the user; the page shows its fixed text instead.
    expect(screen.queryByText('Erro interno do servidor.')).not.toBeInTheDocument();
  });
});

describe('ProfileScreen partner card', { timeout: 20_000 }, () => {
  it.each([
    ['a passenger', 'Seja um Parceiro', PASSENGER],
    ['a pending partner', 'Área do Parceiro', { ...PASSENGER, role: 'Partner', approvalStatus: 'Pending' }],
    ['a flagged driver', 'Área do Parceiro', { ...PASSENGER, role: 'Driver', approvalStatus: 'FlaggedForReview' }],
  ])('takes %s to the page "%s"', async (_case, heading, profile) => {
    server.answers.set('GET /api/users/me', { status: 200, body: profile });
    await openProfile();
    // The tap has to come after the profile is in. Before that the role is unknown and the tap
    // would take the waiting path, which has its own test below.
    await within(header()).findByRole('heading', { name: 'Paula Passageira' });
    // The pattern fits both titles of the card, "Sou Parceiro" and "Área do Parceiro".
    await userEvent.click(screen.getByRole('button', { name: /Parceiro/ }));
    expect(locations()).toEqual(['/profile', null]);
    expect(await screen.findByRole('heading', { name: heading, level: 1 }, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('waits for the profile on a tap while it loads, and sends a partner to the dashboard', async () => {
    const slow = held({ status: 200, body: { ...PASSENGER, role: 'Partner', approvalStatus: 'Approved' } });
    server.answers.set('GET /api/users/me', slow.answer);
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: /Sou Parceiro/ }));
    // Gives a premature navigation time to happen; without this pause the next check could pass
    // simply by being early.
    await settle();
    expect(locations()).toEqual(['/profile']);
    slow.release();
    expect(await screen.findByRole('heading', { name: 'Área do Parceiro', level: 1 }, { timeout: 10_000 }));
    expect(locations()).toEqual(['/profile', null]);
    // The tap joins the load already under way instead of sending a second request.
    expect(server.requests('GET', '/api/users/me')).toHaveLength(1);
  });

  // The card still reads "Sou Parceiro" after the failure, though the user may well be a partner.
  // Going by that look would open the wrong page, so the role has to be fetched first.
  it('after a failed load asks again on a tap, and never takes a partner to the onboarding', async () => {
    server.answers.set('GET /api/users/me', { status: 500, body: {} });
    await openProfile();
    await screen.findByText(PROFILE_MESSAGES.loadFailed);
    const card = screen.getByRole('button', { name: /Sou Parceiro/ });

    await userEvent.click(card);
    // The same sentence already stands in the error card from the first load. The selector accepts
    // only the snack bar's copy, which is the one the tap brings up.
    expect(await screen.findByText(PROFILE_MESSAGES.loadFailed, { selector: '.MuiSnackbarContent-message' }));
    expect(locations()).toEqual(['/profile']);

    // The same card now succeeds. This driver has no approvalStatus and is still taken to the
    // partner area.
    server.answers.set('GET /api/users/me', { status: 200, body: { ...PASSENGER, role: 'Driver' } });
    await userEvent.click(card);
    expect(await screen.findByRole('heading', { name: 'Área do Parceiro', level: 1 }, { timeout: 10_000 }));
    expect(locations()).toEqual(['/profile', null]);
    // One request for the first load and one for each of the two taps.
    expect(server.requests('GET', '/api/users/me')).toHaveLength(3);
  });
});

describe('ProfileScreen photo', { timeout: 20_000 }, () => {
  it('uploads the picked photo with the overlay, shows it and says so in teal', async () => {
    const picker = useFakePicker();
    // Held back so that the overlay, which is there only during the upload, can be seen before the
    // answer comes.
    const upload = held({ status: 200, body: { photoUrl: 'http://fotos.example/nova.jpg' } });
    server.answers.set('PUT /api/users/me/photo', upload.answer);
    await openProfile();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Escolher da galeria'));
    expect(await screen.findByTestId('avatar-uploading')).toBeInTheDocument();
    upload.release();
    const notice = await screen.findByText(PROFILE_MESSAGES.photoUpdated);
    await waitFor(() => expect(screen.queryByText('Escolher da galeria')).not.toBeInTheDocument());
    // The colour sits on the snack bar's root, not on the element holding the text, hence
    // closest(). Computed styles give colours in rgb() form, whatever form the theme uses.
    expect(getComputedStyle(notice.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(80, 178, 157)');
    // The address comes from the upload's answer; the default profile has no photo, so the picture
    // cannot stem from the first load.
    expect(within(header()).getByRole('img')).toHaveAttribute('src', 'http://fotos.example/nova.jpg');
    expect(picker.sources).toEqual(['gallery']);
    expect(server.requests('PUT', '/api/users/me/photo')).toHaveLength(1);
  });

  // In the first row the picker delivers a photo and the server's 500 causes the failure; in the
  // second the picker itself rejects. Both must end in the same message.
  it.each([
    ['a failed upload', null, PROFILE_MESSAGES.photoFailed],
    ['a file that is no image', new ImageDecodeError(), PROFILE_MESSAGES.photoFailed],
  ])('tells of %s in red and keeps the initials', async (_case, failure, message) => {
    const picker = useFakePicker();
    if (failure) picker.next = () => Promise.reject(failure);
    server.answers.set('PUT /api/users/me/photo', { status: 500, body: { message: 'Erro interno do servidor.' } });
    await openProfile();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Tirar foto com a câmera'));
    const notice = await screen.findByText(message);
    await waitFor(() => expect(screen.queryByText('Tirar foto com a câmera')).not.toBeInTheDocument());
    expect(getComputedStyle(notice.closest('.MuiSnackbarContent-root')!).backgroundColor).toBe('rgb(231, 76, 60)');
    // The initials of "Paula Passageira", still shown because no photo was taken over.
    expect(within(header()).getByText('PP')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-uploading')).not.toBeInTheDocument();
  });

  it('changes nothing when the picker is cancelled', async () => {
    const picker = useFakePicker();
    // Null is the picker's answer for a cancelled choice, as opposed to the rejection used above
    // for a failure.
    picker.next = async () => null;
    await openProfile();
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Alterar foto de perfil' }));
    await user.click(await screen.findByText('Escolher da galeria'));
    await waitFor(() => expect(screen.queryByText('Escolher da galeria')).not.toBeInTheDocument());
    // An upload started by mistake would need a moment to reach the server, so the zero below
    // means something only after this pause.
    await settle();
    expect(server.requests('PUT', '/api/users/me/photo')).toHaveLength(0);
    // The marker from beforeEach is still on screen, so no other message has taken its place.
    expect(screen.getByText('marcador')).toBeInTheDocument();
  });
});

describe('ProfileScreen ways out', { timeout: 20_000 }, () => {
  // There is no page beneath to return to, so the arrow must replace the list with "/home" rather
  // than pop.
  it('as the only page at "/profile", its back arrow goes to the home', async () => {
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(locations()).toEqual(['/home']));
  });

  it('pushes the wallet on "Carteira"', async () => {
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: /Carteira/ }));
    expect(locations()).toEqual(['/profile', null]);
    expect(await screen.findByText('Minha Carteira', undefined, { timeout: 10_000 })).toBeInTheDocument();
  });

  it('"Sair da conta": its own text; "Cancelar" keeps the session, "Sair" ends it and goes to the login', async () => {
    await openProfile();
    await userEvent.click(screen.getByRole('button', { name: /Sair da conta/ }));
    let dialog = await screen.findByRole('dialog', { name: 'Sair da conta' });
    expect(dialog).toHaveTextContent(PROFILE_MESSAGES.logoutText);
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The tile is tapped again below, so the first dialog has to be gone; otherwise the next
    // search could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(await TokenStorage.isLoggedIn()).toBe(true);
    expect(locations()).toEqual(['/profile']);

    await userEvent.click(screen.getByRole('button', { name: /Sair da conta/ }));
    dialog = await screen.findByRole('dialog', { name: 'Sair da conta' });
    // Searching within the dialog keeps "Sair" apart from the "Sair da conta" tile behind it.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sair' }));
    // The login is the sole page left, so going back cannot lead to the profile of the ended
    // session.
    await waitFor(() => expect(locations()).toEqual(['/auth/login']));
    expect(await TokenStorage.isLoggedIn()).toBe(false);
    // A count of one also shows that "Cancelar" sent no logout.
    expect(server.requests('POST', '/api/auth/logout')).toHaveLength(1);
  });
});
