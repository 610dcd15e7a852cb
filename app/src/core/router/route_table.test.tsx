import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ApiClient } from '../network/api_client';
import { RouterView, createRouter, type DisposableRouter } from './app_router';
import { routeTable } from './route_table';

let router: DisposableRouter | undefined;

async function open(location: string, extra?: unknown): Promise<DisposableRouter> {
  const r = createRouter({
    routes: routeTable,
    guard: () => Promise.resolve(null),
    initialLocation: '/settings',
    history: null,
  });
  router = r;
  render(<RouterView router={r} />);
  await act(() => r.go(location, extra));
  return r;
}

// The login screen lies beneath every "/auth/…" page and the partner screens load as they open, all on the
// shared client; what they get does not matter here.
beforeAll(() => ApiClient.init());

afterEach(() => {
  cleanup();
  router?.dispose();
  router = undefined;
});

describe('route table', () => {
  // "/history", "/reset-password" and "/settings" have no screens of their own: they show the home.
  it.each([
    ['/home', 'Para onde vamos?', 1],
    ['/history', 'Para onde vamos?', 1],
    ['/reset-password', 'Para onde vamos?', 1],
    ['/settings', 'Para onde vamos?', 1],
    // The profile's first heading is the name, which needs the backend; its sections do not.
    ['/profile', 'Parceiros', 2],
  ])('opens %s alone, on the screen with the heading "%s"', { timeout: 20_000 }, async (location, name, level) => {
    const r = await open(location);
    expect(r.pages.map((p) => p.location)).toEqual([location]);
    expect(await screen.findByRole('heading', { name, level }, { timeout: 8000 })).toBeInTheDocument();
  });

  it.each([
    ['/scheduling', ['/scheduling'], 'Agendamento'],
    ['/lost-items', ['/lost-items'], 'Itens Perdidos'],
    ['/auth', ['/auth'], 'Bem-vindo de volta!'],
    ['/auth/login', ['/auth/login'], 'Bem-vindo de volta!'],
    ['/auth/register', ['/auth', '/auth/register'], 'Criar conta'],
    ['/auth/partner-register', ['/auth', '/auth/partner-register'], 'Cadastro de Parceiro'],
    ['/partner', ['/partner'], 'Área do Parceiro'],
    ['/partner/onboarding', ['/partner', '/partner/onboarding'], 'Seja um Parceiro'],
    ['/partner/profile', ['/partner', '/partner/profile'], 'Perfil do Parceiro'],
  ])('opens %s on its own screen', { timeout: 20_000 }, async (location, stack, title) => {
    const r = await open(location);
    expect(r.pages.map((p) => p.location)).toEqual(stack);
    // The wizard's chunk brings the date picker: the first import of it takes a while in a test run.
    expect(await screen.findByRole('heading', { name: title, level: 1 }, { timeout: 8000 })).toBeInTheDocument();
  });

  it('returns from the registration to the login beneath it, as it was left', { timeout: 20_000 }, async () => {
    const user = userEvent.setup();
    const r = await open('/auth/login');
    await user.type(await screen.findByLabelText('Telefone'), '11987654321');
    await act(() => r.push('/auth/register'));
    expect(
      await screen.findByRole('heading', { name: 'Criar conta', level: 1 }, { timeout: 8000 }),
    ).toBeInTheDocument();
    expect(r.pages.map((p) => p.location)).toEqual(['/auth/login', '/auth/register']);

    act(() => r.pop());
    expect(screen.getByLabelText('Telefone')).toHaveValue('(11) 9 8765-4321');
  });

  it('gives the phone verification its phone number', async () => {
    await open('/auth/verify-phone', '11987654321');
    expect(await screen.findByText('(11) 9 8765-4321')).toBeInTheDocument();
  });

  it('shows the splash and login screens on their paths', () => {
    const screenOf = (path: string) => routeTable.find((r) => r.path === path)?.screen;
    expect(screenOf('/auth')).toBeDefined();
    expect(screenOf('/auth/login')).toBe(screenOf('/auth'));
    expect(screenOf('/splash')).toBeDefined();
    expect(screenOf('/splash')).not.toBe(screenOf('/auth'));
  });
});
