import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { TokenStorage } from '@core/network/api_client';
import { createApiClient } from '@core/network/backend_http_client';
import { appRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost, showSnackBar } from '@core/ui/overlay_host';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { startLocalServer, type LocalServer } from '@test/local_server';
import { LOGIN_MESSAGES, LoginScreen, MODE_FADE_MS } from './login_screen';

/** A real backend stand-in for the login call; the page reaches it cross-origin, hence CORS. */
let server: LocalServer;
let logins: string[] = [];
let answer: { status: number; body: string } = { status: 200, body: '{}' };
let hold: Promise<void> | null = null;
let repository: AuthRepository;

beforeAll(async () => {
  server = await startLocalServer(
    ({ body }) => {
      logins.push(body);
      return { ...answer, wait: hold ?? undefined };
    },
    { cors: true },
  );
  repository = new AuthRepository(createApiClient(server.baseUrl));
});

afterAll(() => server.close());

let go: MockInstance<typeof appRouter.go>;
let push: MockInstance<typeof appRouter.push>;

beforeEach(async () => {
  await TokenStorage.clear();
  logins = [];
  hold = null;
  answer = { status: 200, body: '{}' };
  // Observed, not replaced: the real router (and its guard) still navigates.
  go = vi.spyOn(appRouter, 'go');
  push = vi.spyOn(appRouter, 'push');
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function renderLogin(using: AuthRepository = repository) {
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <LoginScreen repository={using} />
      <OverlayHost />
    </ThemeProvider>,
  );
}

function titleBlock(): HTMLElement {
  return screen.getByTestId('login-title-block');
}

async function switchToPartner(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Parceiro' }));
  await screen.findByText('Área do Parceiro');
}

async function fillForm(user: ReturnType<typeof userEvent.setup>, phone: string, password: string) {
  if (phone) await user.type(screen.getByLabelText('Telefone'), phone);
  if (password) await user.type(screen.getByLabelText('Senha'), password);
}

function mainButton(): HTMLElement {
  return screen.getByRole('button', { name: /^(Entrar|Logar como parceiro)$/ });
}

describe('LoginScreen validation', () => {
  it.each([
    {
      what: 'a phone one digit short',
      phone: '1198765432',
      password: 'abc123',
      phoneError: true,
      passwordError: false,
    },
    {
      what: 'a five-character password',
      phone: '11987654321',
      password: 'abc12',
      phoneError: false,
      passwordError: true,
    },
    { what: 'empty fields', phone: '', password: '', phoneError: true, passwordError: true },
  ])(
    'refuses $what when the button is pressed, without calling the backend',
    async ({ phone, password, phoneError, passwordError }) => {
      const user = userEvent.setup();
      renderLogin();
      await fillForm(user, phone, password);
      // Nothing is judged while typing.
      expect(screen.queryByText('Informe um telefone válido')).not.toBeInTheDocument();
      expect(screen.queryByText('Senha inválida')).not.toBeInTheDocument();

      await user.click(mainButton());

      expect(await screen.findAllByText(/Informe um telefone válido|Senha inválida/)).not.toHaveLength(0);
      expect(screen.queryByText('Informe um telefone válido') !== null).toBe(phoneError);
      expect(screen.queryByText('Senha inválida') !== null).toBe(passwordError);
      expect(logins).toEqual([]);
      expect(go).not.toHaveBeenCalled();
    },
  );

  it('keeps a message until the next press, then logs in once the fields are right', async () => {
    const user = userEvent.setup();
    renderLogin();
    await fillForm(user, '1198765432', 'abc123');
    await user.click(mainButton());
    await screen.findByText('Informe um telefone válido');

    await user.type(screen.getByLabelText('Telefone'), '1');
    expect(screen.getByText('Informe um telefone válido')).toBeInTheDocument();

    answer = { status: 200, body: '{"accessToken":"a","refreshToken":"r"}' };
    await user.click(mainButton());
    await waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    expect(screen.queryByText('Informe um telefone válido')).not.toBeInTheDocument();
  });
});

describe('LoginScreen login', () => {
  it('sends the phone digits and the password as typed, stores both tokens and the role', async () => {
    const user = userEvent.setup();
    renderLogin();
    answer = { status: 200, body: '{"accessToken":"acc-1","refreshToken":"ref-1","user":{"role":"Driver"}}' };
    await fillForm(user, '11987654321', ' abc 123 ');
    expect(screen.getByLabelText('Telefone')).toHaveValue('(11) 9 8765-4321');
    await user.click(mainButton());

    await waitFor(() => expect(go).toHaveBeenCalledWith('/driver'));
    expect(logins).toEqual(['{"phone":"11987654321","password":" abc 123 "}']);
    expect(await TokenStorage.getAccessToken()).toBe('acc-1');
    expect(await TokenStorage.getRefreshToken()).toBe('ref-1');
    expect(await TokenStorage.getRole()).toBe('Driver');
  });

  it.each([
    { partnerMode: false, user: undefined, destination: '/home', storedRole: 'Passenger' },
    { partnerMode: false, user: {}, destination: '/home', storedRole: 'Passenger' },
    { partnerMode: false, user: { role: 'Passenger' }, destination: '/home', storedRole: 'Passenger' },
    { partnerMode: false, user: { role: 'Driver' }, destination: '/driver', storedRole: 'Driver' },
    { partnerMode: false, user: { role: 'Partner' }, destination: '/home', storedRole: 'Partner' },
    { partnerMode: true, user: { role: 'Partner' }, destination: '/partner', storedRole: 'Partner' },
    { partnerMode: true, user: { role: 'Driver' }, destination: '/partner/onboarding', storedRole: 'Driver' },
    { partnerMode: true, user: { role: 'Passenger' }, destination: '/partner/onboarding', storedRole: 'Passenger' },
    { partnerMode: true, user: undefined, destination: '/partner/onboarding', storedRole: 'Passenger' },
  ])(
    'partner mode $partnerMode, user $user: goes to $destination and stores $storedRole',
    async ({ partnerMode, user: account, destination, storedRole }) => {
      const user = userEvent.setup();
      renderLogin();
      if (partnerMode) await switchToPartner(user);
      answer = { status: 200, body: JSON.stringify({ accessToken: 'a', refreshToken: 'r', user: account }) };
      await fillForm(user, '11987654321', 'abc123');
      await user.click(mainButton());

      await waitFor(() => expect(go).toHaveBeenCalledTimes(1));
      expect(go).toHaveBeenCalledWith(destination);
      expect(await TokenStorage.getRole()).toBe(storedRole);
    },
  );

  it('leaves a driver who logged in as a partner to the guard, which lands them on /driver', async () => {
    const user = userEvent.setup();
    renderLogin();
    await switchToPartner(user);
    answer = { status: 200, body: '{"accessToken":"a","refreshToken":"r","user":{"role":"Driver"}}' };
    await fillForm(user, '11987654321', 'abc123');
    await user.click(mainButton());
    await waitFor(() => expect(appRouter.location).toBe('/driver'));
    expect(go).toHaveBeenCalledWith('/partner/onboarding');
  });

  it('runs one call at a time: the button is busy and a second submit is ignored', async () => {
    const user = userEvent.setup();
    renderLogin();
    let release = () => {};
    hold = new Promise<void>((resolve) => (release = resolve));
    answer = { status: 200, body: '{"accessToken":"a","refreshToken":"r"}' };
    await fillForm(user, '11987654321', 'abc123');
    const button = mainButton();
    await user.click(button);

    await waitFor(() => expect(logins).toHaveLength(1));
    expect(button).toBeDisabled();
    expect(screen.getByLabelText('Aguarde')).toBeInTheDocument();
    fireEvent.submit(button.closest('form')!);
    release();

    await waitFor(() => expect(go).toHaveBeenCalledWith('/home'));
    expect(logins).toHaveLength(1);
  });
});

describe('LoginScreen failures', () => {
  it.each([
    {
      what: 'the backend message of a refusal',
      status: 401,
      body: '{"message":"Telefone ou senha incorretos."}',
      shown: 'Telefone ou senha incorretos.',
    },
    { what: 'the fixed text for a 500 without a message', status: 500, body: '', shown: 'Erro ao fazer login.' },
    {
      what: 'the fixed text for a non-object error body',
      status: 502,
      body: '"Bad Gateway"',
      shown: 'Erro ao fazer login.',
    },
    {
      what: 'the fixed text when "message" is not a text',
      status: 400,
      body: '{"message":42}',
      shown: 'Erro ao fazer login.',
    },
  ])('shows $what and clears loading', async ({ status, body, shown }) => {
    const user = userEvent.setup();
    renderLogin();
    answer = { status, body };
    await fillForm(user, '11987654321', 'abc123');
    // Snack bars outlive a test; a marker makes sure the message seen is this press's.
    act(() => showSnackBar({ message: 'marcador', durationMs: 60_000 }));
    await user.click(mainButton());

    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(shown));
    await waitFor(() => expect(mainButton()).toBeEnabled());
    expect(screen.getByLabelText('Telefone')).toHaveValue('(11) 9 8765-4321');
    expect(screen.getByLabelText('Senha')).toHaveValue('abc123');
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['a body that is not a JSON object', '[{"accessToken":"a","refreshToken":"r"}]'],
    ['an answer without a refresh token', '{"accessToken":"a"}'],
    ['a token that is not a text', '{"accessToken":1,"refreshToken":"r"}'],
    ['a user that is not an object', '{"accessToken":"a","refreshToken":"r","user":"Driver"}'],
    ['an answer that is not JSON', '<html>Bad gateway</html>'],
  ])('says "Erro ao fazer login.", stores nothing and clears loading on %s', async (_what, body) => {
    const user = userEvent.setup();
    renderLogin();
    answer = { status: 200, body };
    await fillForm(user, '11987654321', 'abc123');
    // Snack bars outlive a test; a marker makes sure the message seen is this press's.
    act(() => showSnackBar({ message: 'marcador', durationMs: 60_000 }));
    await user.click(mainButton());

    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(LOGIN_MESSAGES.failed));
    await waitFor(() => expect(mainButton()).toBeEnabled());
    expect(go).not.toHaveBeenCalled();
    expect(await TokenStorage.isLoggedIn()).toBe(false);
  });

  it('says that the server cannot be reached when nothing answers', async () => {
    const user = userEvent.setup();
    const gone = await startLocalServer(() => ({ status: 200, body: '{}' }), { cors: true });
    const deadUrl = gone.baseUrl;
    await gone.close();
    renderLogin(new AuthRepository(createApiClient(deadUrl)));
    await fillForm(user, '11987654321', 'abc123');
    act(() => showSnackBar({ message: 'marcador', durationMs: 60_000 }));
    await user.click(mainButton());

    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent(LOGIN_MESSAGES.unreachable));
    await waitFor(() => expect(mainButton()).toBeEnabled());
    expect(go).not.toHaveBeenCalled();
  });
});

describe('LoginScreen modes', () => {
  it('fades the title out, switches the mode, then fades it back in; the selected segment does nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderLogin();
    expect(titleBlock()).toHaveStyle({ opacity: '1' });

    fireEvent.click(screen.getByRole('button', { name: 'Cliente' }));
    expect(titleBlock()).toHaveStyle({ opacity: '1' });
    act(() => vi.advanceTimersByTime(MODE_FADE_MS * 2));
    expect(screen.getByText('Bem-vindo de volta!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Cliente' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Parceiro' }));
    expect(titleBlock()).toHaveStyle({ opacity: '0' });
    act(() => vi.advanceTimersByTime(MODE_FADE_MS - 1));
    expect(screen.getByText('Bem-vindo de volta!')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeInTheDocument();

    act(() => vi.advanceTimersByTime(1));
    expect(titleBlock()).toHaveStyle({ opacity: '1' });
    expect(screen.getByText('Área do Parceiro')).toBeInTheDocument();
    expect(screen.getByText('Acesse sua conta e gerencie seus serviços')).toBeInTheDocument();
    expect(screen.getByText('Acesse sua área exclusiva e acompanhe seus ganhos e serviços')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Logar como parceiro' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Parceiro' })).toHaveAttribute('aria-pressed', 'true');

    fireEvent.click(screen.getByRole('button', { name: 'Parceiro' }));
    expect(titleBlock()).toHaveStyle({ opacity: '1' });
  });

  it.each([
    { partnerMode: false, action: 'Criar conta grátis', path: '/auth/register' },
    { partnerMode: true, action: /Torne-se um parceiro/, path: '/auth/partner-register' },
  ])('pushes $path from the actions of its mode', async ({ partnerMode, action, path }) => {
    const user = userEvent.setup();
    renderLogin();
    if (partnerMode) {
      await switchToPartner(user);
      expect(screen.getByText('Pagamento rápido')).toBeInTheDocument();
      expect(screen.getByText('Plataforma segura')).toBeInTheDocument();
      // Once the cross-fade is over the client's action is gone.
      await waitFor(() => expect(screen.queryByText('Criar conta grátis')).not.toBeInTheDocument());
    }
    await user.click(screen.getByRole('button', { name: action }));
    expect(push).toHaveBeenCalledWith(path);
    expect(go).not.toHaveBeenCalled();
  });

  it('shows the password on the eye and hides it again', async () => {
    const user = userEvent.setup();
    renderLogin();
    const password = screen.getByLabelText('Senha');
    expect(password).toHaveAttribute('type', 'password');
    expect(screen.getByTestId('VisibilityIcon')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(password).toHaveAttribute('type', 'text');
    expect(screen.getByTestId('VisibilityOffIcon')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(password).toHaveAttribute('type', 'password');
  });
});
