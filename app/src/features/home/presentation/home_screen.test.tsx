/*
 * Drives the passenger home from the outside: switching tabs, opening service pages, the states of
 * the drawer's header and the destination of its items. The router, the token store and the local
 * backend outlive a single test, so `beforeEach` puts all three into a known state before
 * `openHome` renders the app. The tests then act by role and accessible name, and check the DOM,
 * the router's page stack and the requests the backend has recorded. The request counts are what
 * tells content that was kept alive from content that was built again.
 */
import { act, cleanup, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient, TokenStorage } from '@core/network/api_client';
import { appRouter } from '@core/router/app_router';
import { memorySecureStore } from '@test/reference_backend';
import { held } from '@test/routed_server';
import { renderApp } from '@test/shared_client_backend';
import { settle } from '@test/wait';
import { LavaCarScreen, RideScreen, WalletScreen } from './lazy_screens';
import { AppDrawer } from './widgets/app_drawer';

// The home through the app's own router and shared client, on a real local
// backend whose answers each test sets: the tabs, the drawer and the pages
// they push are the real screens. Their modules load as the tests first open
// them, which on a busy machine takes seconds: hence the long time-outs.

const server = await vi.hoisted(async () => (await import('@test/shared_client_backend')).startSharedClientBackend());

/**
 * The default profile. Its name is what the tests look for in both the profile tab and the drawer;
 * the header tests replace the whole answer with their own.
 */
const PROFILE = { name: 'Paula Passageira', phone: '11999990001', role: 'Passenger', totalRides: 3 };

beforeAll(() => ApiClient.init());

// The reset comes first so that it cannot undo the answers set below. The session is stored before
// the navigation, so the home is entered as a logged-in passenger.
beforeEach(async () => {
  server.reset();
  server.answers.set('GET /api/users/me', { status: 200, body: PROFILE });
  server.answers.set('GET /api/banners/active', { status: 204 });
  server.answers.set('GET /api/beauty/providers', { status: 200, body: [] });
  server.answers.set('GET /api/beauty/appointments', { status: 200, body: [] });
  server.answers.set('GET /api/lavacar/services', { status: 200, body: [] });
  server.answers.set('POST /api/auth/logout', { status: 204 });
  // The refresh token's value matters: the "Sair" test expects exactly `refresh` in the body of
  // the logout request.
  TokenStorage.useStore(memorySecureStore({ access_token: 'token', refresh_token: 'refresh', user_role: 'Passenger' }));
  // The router is a module-level object that `cleanup` does not unmount, so the stack left by the
  // previous test has to be replaced here.
  await act(() => appRouter.go('/home'));
});

afterEach(cleanup);

/**
 * Resolves once the home tab's heading is there. The other tabs and the drawer may still be
 * loading then, so tests that need them wait on their own.
 */
async function openHome(): Promise<void> {
  await renderApp();
  // The first test of a run also waits for the screens' modules to load.
  await screen.findByRole('heading', { name: 'Para onde vamos?', level: 1 }, { timeout: 10_000 });
}

const tab = (name: string) => screen.getByRole('tab', { name });
/** A tab's panel, shown or not (a hidden one has no accessible name to find it by). */
const panel = (name: string) => document.getElementById(tab(name).getAttribute('aria-controls') ?? '') as HTMLElement;
/**
 * A page pushed as an element has no path and reads as null: a service page on top of the home
 * gives ['/home', null], while a pushed route gives ['/home', '/history'].
 */
const locations = () => appRouter.pages.map((page) => page.location);

/**
 * Uses a waiting query because the drawer is a lazy chunk that may arrive after the tap on the
 * menu.
 */
async function openDrawer(): Promise<HTMLElement> {
  await userEvent.click(screen.getByRole('button', { name: 'Menu' }));
  return screen.findByTestId('app-drawer');
}

describe('HomeScreen tabs', { timeout: 20_000 }, () => {
  it('shows the home tab first, and every tab starts its loading with the home', async () => {
    await openHome();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      'Mobilidade',
      'Beleza',
      'Lava Auto/Car',
      'Perfil',
    ]);
    expect(tab('Mobilidade')).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByRole('heading', { name: 'Serviços' })).toBeInTheDocument();
    // "Beleza" and "Lava Auto/Car" are also names of tabs. Those carry the role `tab`, so asking
    // for a button finds the service card alone.
    for (const service of ['Corrida', 'Beleza', 'Lava Auto/Car']) {
      expect(screen.getByRole('button', { name: service })).toBeInTheDocument();
    }
    // The other tabs mount after the first paint and load their chunks first, so their requests
    // come some time after the home is visible.
    await waitFor(
      () => {
        expect(server.requests('GET', '/api/beauty/providers')).toHaveLength(1);
        expect(server.requests('GET', '/api/lavacar/services')).toHaveLength(1);
        // The one profile request is the profile tab's. The drawer is mounted by now too, but it
        // has no content, and so sends no request, until it is first opened.
        expect(server.requests('GET', '/api/users/me')).toHaveLength(1);
      },
      { timeout: 10_000 },
    );
  });

  it('keeps each tab as it was across switches, without loading it again', async () => {
    await openHome();
    await userEvent.click(tab('Beleza'));
    const barbershops = await within(panel('Beleza')).findByRole(
      'button',
      { name: '💈 Barbearia' },
      { timeout: 10_000 },
    );
    await userEvent.click(barbershops);
    // One request came from the tab's first load and one from choosing the category. Two is
    // therefore the baseline that the switches below must not raise.
    await waitFor(() => expect(server.requests('GET', '/api/beauty/providers')).toHaveLength(2));

    await userEvent.click(tab('Perfil'));
    expect(tab('Perfil')).toHaveAttribute('aria-selected', 'true');
    expect(panel('Beleza')).toHaveAttribute('aria-hidden', 'true');
    await userEvent.click(tab('Beleza'));
    await userEvent.click(tab('Mobilidade'));
    await userEvent.click(tab('Beleza'));

    expect(within(panel('Beleza')).getByRole('button', { name: '💈 Barbearia' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // A reload caused by the switches would reach the backend a little later, so the test waits
    // before it counts; counting at once could pass too early.
    await settle();
    expect(server.requests('GET', '/api/beauty/providers')).toHaveLength(2);
    expect(server.requests('GET', '/api/users/me')).toHaveLength(1);
  });

  it.each([
    ['Beleza', 'Beleza & Serviços ✨'],
    ['Lava Auto/Car', 'Lava Auto/Car'],
  ])('shows %s as a tab without a back arrow, and its service card pushes a page with one', async (name, title) => {
    await openHome();
    await userEvent.click(tab(name));
    // The queries are scoped to this panel so that nothing elsewhere on the home can satisfy them.
    const tabPanel = panel(name);
    await within(tabPanel).findByRole('heading', { name: title, level: 1 });
    expect(within(tabPanel).queryByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();

    await userEvent.click(tab('Mobilidade'));
    // The card and the tab share this name, and the role `button` picks the card. The panels of
    // the other tabs are hidden at this point, so their buttons do not match.
    await userEvent.click(screen.getByRole('button', { name }));
    expect(locations()).toEqual(['/home', null]);
    // The tab version was just shown to have no "Voltar", so this button belongs to the pushed
    // page. It is awaited because that page is rendered through a lazy component.
    await userEvent.click(await screen.findByRole('button', { name: 'Voltar' }));
    expect(locations()).toEqual(['/home']);
    // The home comes back on the tab it was left on.
    expect(tab('Mobilidade')).toHaveAttribute('aria-selected', 'true');
  });

  it('opens the ride screen from "Para onde?" and "Corrida", on top of the home', async () => {
    await openHome();
    for (const name of ['Para onde?', 'Corrida']) {
      await userEvent.click(screen.getByRole('button', { name }));
      // Compares the element's type with the lazy component itself, which holds as soon as the
      // page is pushed, whether or not the screen's chunk has loaded.
      expect(appRouter.pages.at(-1)?.element.type).toBe(RideScreen);
      // Takes the ride page off again so that the second name starts from the home as well. The
      // call changes the router outside of a user event, hence the `act`.
      act(() => appRouter.pop());
    }
  });

  it('shows the profile tab without a back arrow; the avatar goes to "/profile", whose back returns home', async () => {
    await openHome();
    await userEvent.click(tab('Perfil'));
    await within(panel('Perfil')).findByRole('heading', { name: 'Paula Passageira' });
    expect(within(panel('Perfil')).queryByRole('button', { name: 'Voltar' })).not.toBeInTheDocument();

    await userEvent.click(tab('Mobilidade'));
    await userEvent.click(screen.getByRole('button', { name: 'Meu perfil' }));
    // The avatar replaces the stack instead of pushing, so "/profile" stands alone, without
    // "/home" under it. The back arrow must then navigate to the home, which is why the heading is
    // awaited again at the end.
    await waitFor(() => expect(locations()).toEqual(['/profile']));
    await userEvent.click(await screen.findByRole('button', { name: 'Voltar' }));
    await waitFor(() => expect(locations()).toEqual(['/home']));
    await screen.findByRole('heading', { name: 'Para onde vamos?', level: 1 });
  });
});

describe('AppDrawer header', { timeout: 20_000 }, () => {
  // Each row gives the profile, the expected initials and the expected name line, where null means
  // that no such line is rendered. With "Ana  Souza" the doubled space must not produce an empty
  // initial, yet the name is shown with both spaces. A profile without a usable name gives "U",
  // which differs from the "?" shown when there is no profile.
  it.each([
    ['Maria', { name: 'Maria' }, 'M', 'Maria'],
    ['maria da silva', { name: 'maria da silva', phone: '11988887777' }, 'MS', 'maria da silva'],
    ['a name with two spaces', { name: 'Ana  Souza' }, 'AS', 'Ana  Souza'],
    ['an empty name', { name: '' }, 'U', null],
    ['no name at all', { phone: '11988887777' }, 'U', null],
  ])('shows the initials and the name for %s', async (_case, profile, initials, name) => {
    server.answers.set('GET /api/users/me', { status: 200, body: profile });
    await openHome();
    const drawer = await openDrawer();
    await waitFor(() => expect(within(drawer).getByTestId('drawer-initials')).toHaveTextContent(initials));
    expect(within(drawer).queryByText('Carregando...')).not.toBeInTheDocument();
    const nameLine = within(drawer).queryByTestId('drawer-name');
    // The raw `textContent` is compared because `toHaveTextContent` collapses whitespace and would
    // not notice a lost space in "Ana  Souza".
    if (name === null) expect(nameLine).not.toBeInTheDocument();
    else expect(nameLine?.textContent).toBe(name);
    // The rows have different shapes, so the phone is read only from those that have one.
    const phone = 'phone' in profile ? profile.phone : undefined;
    if (phone) expect(within(drawer).getByText(phone)).toBeInTheDocument();
  });

  it('says "Carregando..." with "?" only while the profile loads, and "?" without a name after a failure', async () => {
    // The answer is held back until `release()`, so the loading state can be examined without
    // racing the backend. The same answer then turns out to be a failure, which covers the change
    // from loading to failed.
    const slow = held({ status: 500, body: { message: 'Erro interno do servidor.' } });
    server.answers.set('GET /api/users/me', slow.answer);
    await openHome();
    const drawer = await openDrawer();
    expect(within(drawer).getByText('Carregando...')).toBeInTheDocument();
    expect(within(drawer).getByTestId('drawer-initials')).toHaveTextContent('?');
    slow.release();
    await waitFor(() => expect(within(drawer).queryByText('Carregando...')).not.toBeInTheDocument());
    expect(within(drawer).getByTestId('drawer-initials')).toHaveTextContent('?');
    expect(within(drawer).queryByTestId('drawer-name')).not.toBeInTheDocument();
    expect(screen.queryByText('Erro interno do servidor.')).not.toBeInTheDocument();
  });

  it('shows its content when it is mounted open: the menu was tapped before its chunk came', async () => {
    // Here `open` is true from the first render, so the drawer never sees a change from closed to
    // open. The content appears only if the count of openings already starts at 1.
    render(<AppDrawer open onOpen={() => {}} onClose={() => {}} />);
    const drawer = await screen.findByTestId('app-drawer');
    await waitFor(() => expect(within(drawer).getByText('Paula Passageira')).toBeVisible());
  });

  it('fetches the profile at every opening', async () => {
    await openHome();
    await waitFor(() => expect(server.requests('GET', '/api/users/me')).toHaveLength(1)); // the profile tab's
    // The profile tab accounts for the first request, so the two openings bring the total to 2 and
    // then 3.
    for (const openings of [2, 3]) {
      const drawer = await openDrawer();
      // Each opening discards the previous content, so this name comes from the new request, and
      // the count can be read right after without waiting.
      await within(drawer).findByText('Paula Passageira');
      expect(server.requests('GET', '/api/users/me')).toHaveLength(openings);
      await userEvent.keyboard('{Escape}');
      // The closed drawer stays in the DOM, so the test waits for it to become invisible, not for
      // it to disappear.
      await waitFor(() => expect(screen.getByTestId('app-drawer')).not.toBeVisible());
    }
  });

  it('closes for "Indique um Amigo" and shows the referral notice', async () => {
    await openHome();
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: /Indique um Amigo/ }));
    expect(await screen.findByText('Compartilhe o Movra com amigos!')).toBeInTheDocument();
    await waitFor(() => expect(screen.getByTestId('app-drawer')).not.toBeVisible());
  });
});

describe('AppDrawer items', { timeout: 20_000 }, () => {
  it.each([
    ['Agendamento', ['/home', '/scheduling']],
    ['Histórico', ['/home', '/history']],
    ['Itens Perdidos', ['/home', '/lost-items']],
    ['Redefinir Senha', ['/home', '/reset-password']],
    ['Configurações', ['/home', '/settings']],
    ['Meus Dados', ['/profile']],
  ])('"%s" leads to %j', async (item, stack) => {
    await openHome();
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: item }));
    // The whole stack is compared, because the items differ in what remains below: most keep
    // "/home" under the new page, while "Meus Dados" leaves "/profile" alone.
    await waitFor(() => expect(locations()).toEqual(stack));
  });

  it.each([
    ['Nova Viagem', RideScreen],
    ['Para outra Pessoa', RideScreen],
    ['Lava Auto/Car', LavaCarScreen],
    ['Carteira', WalletScreen],
  ])('"%s" pushes its screen as a page on top of the home', async (item, Screen) => {
    await openHome();
    const drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: item }));
    expect(locations()).toEqual(['/home', null]);
    // All pushed pages read as null in `locations()`, so the element's type is what tells which
    // screen was opened.
    expect(appRouter.pages.at(-1)?.element.type).toBe(Screen);
  });

  it('"Sair": "Cancelar" keeps the session and the home; "Sair" ends it on the backend too', async () => {
    await openHome();
    let drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'Sair' }));
    let dialog = await screen.findByRole('dialog', { name: 'Sair da conta' });
    expect(dialog).toHaveTextContent('Você precisará entrar novamente.');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Cancelling must leave everything alone: the stored session, the page and the backend. The
    // drawer, however, is closed already, since it closes before the question is asked.
    expect(await TokenStorage.isLoggedIn()).toBe(true);
    expect(locations()).toEqual(['/home']);
    expect(screen.getByTestId('app-drawer')).not.toBeVisible();
    expect(server.requests('POST', '/api/auth/logout')).toHaveLength(0);

    // The drawer has to be queried again: a new opening builds new content, and the element found
    // earlier is no longer in the document.
    drawer = await openDrawer();
    await userEvent.click(within(drawer).getByRole('button', { name: 'Sair' }));
    dialog = await screen.findByRole('dialog', { name: 'Sair da conta' });
    // Scoped to the dialog, because the drawer's item is called "Sair" too.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Sair' }));
    // The navigation to the login comes after the awaited logout, so once this location is reached
    // the token and the request can be checked without further waiting.
    await waitFor(() => expect(locations()).toEqual(['/auth/login']));
    expect(await TokenStorage.isLoggedIn()).toBe(false);
    expect(server.requests('POST', '/api/auth/logout').map((request) => request.body)).toEqual([
      { refreshToken: 'refresh' },
    ]);
  });
});
