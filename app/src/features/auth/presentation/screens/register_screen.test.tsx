/*
 * Drives the registration form the way a user would, with its HTTP calls going to a local server
 * that records each body and replies with whatever `answer` holds at that moment. Server and
 * repository are made once, while the recorded bodies, the default 201 answer and the spy on the
 * router's `go` are renewed before each case. A case types a variation of one valid form, presses
 * the button, then checks bodies, navigation and visible text. Because `go` is mocked, the screen
 * stays mounted after a successful sign-up.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { appRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost, preloadSnackBar } from '@core/ui/overlay_host';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { startLocalServer, type LocalAnswer, type LocalServer } from '@test/local_server';
import { settle } from '@test/wait';
import { RegisterScreen } from './register_screen';

// As in the app once its first screen is up: the snack bar's code is there.
beforeAll(() => preloadSnackBar());

let server: LocalServer;
let bodies: unknown[] = [];
let answer: LocalAnswer = { status: 201, body: '{}' };
let repository: AuthRepository;
let go: MockInstance<typeof appRouter.go>;

beforeAll(async () => {
  server = await startLocalServer(
    ({ body }) => {
      // Recorded before the reply goes out, so once the client has its answer the body is already
      // in the array.
      bodies.push(JSON.parse(body));
      // Read on each request, not captured once: a case changes the reply by assigning `answer`
      // before it submits.
      return answer;
    },
    { cors: true },
  );
  // Built here because the server's address is known only after it has started.
  repository = new AuthRepository(createApiClient(server.baseUrl));
});
afterAll(() => server.close());

beforeEach(() => {
  bodies = [];
  answer = { status: 201, body: '{"id":"1"}' };
  go = vi.spyOn(appRouter, 'go').mockResolvedValue();
});
afterEach(() => vi.restoreAllMocks());

/**
 * The snack bar is drawn by `OverlayHost`, not by the screen, so the message checks need both in
 * the tree. With `delay: null` user-event adds no timer wait between keystrokes.
 */
function renderScreen() {
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <RegisterScreen repository={repository} />
      <OverlayHost />
    </ThemeProvider>,
  );
  return userEvent.setup({ delay: null });
}

interface Form {
  name: string;
  cpf: string;
  phone: string;
  email: string;
  password: string;
  confirmation: string;
}

/**
 * Passes every validator. The spaces around the name and the password are deliberate: the first
 * must be trimmed before sending, the second must survive.
 */
const GOOD: Form = {
  name: '  Ana Souza ',
  cpf: '12345678909',
  phone: '11987654321',
  email: '',
  password: ' segredo ',
  confirmation: ' segredo ',
};

async function fill(user: ReturnType<typeof userEvent.setup>, form: Form) {
  const fields: [string, string][] = [
    ['Nome completo', form.name],
    ['CPF', form.cpf],
    ['Telefone (WhatsApp)', form.phone],
    ['E-mail (opcional)', form.email],
    ['Senha', form.password],
    ['Confirmar senha', form.confirmation],
  ];
  // An empty text leaves its field untouched at the initial value. A string label must match in
  // full, so 'Senha' does not also find 'Confirmar senha'.
  for (const [label, text] of fields) if (text) await user.type(screen.getByLabelText(label), text);
}

const createAccount = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'Criar conta' }));

// Six fields typed and a real call per case: a loaded machine stretches them, so the cases get room.
describe('RegisterScreen', { timeout: 20_000 }, () => {
  // Each row overrides `GOOD` in one respect, so a single rule is at stake. The short-password row
  // changes the confirmation too: '12345' in both fields still matches, which leaves the length (5
  // against a minimum of 6) as the only reason to refuse.
  it.each([
    ['a name of two letters', { name: 'Jo' }, 'Informe seu nome completo'],
    ['a CPF of ten digits', { cpf: '1234567890' }, 'Informe um CPF válido'],
    ['a phone of ten digits', { phone: '1198765432' }, 'Informe um telefone válido'],
    ['an e-mail without "@"', { email: 'ana.gmail.com' }, 'E-mail inválido'],
    [
      'a five-character password',
      { password: '12345', confirmation: '12345' },
      'Senha deve ter no mínimo 6 caracteres',
    ],
    ['a confirmation that differs', { confirmation: 'outra' }, 'As senhas não coincidem'],
  ])('refuses %s under its field and sends nothing', async (_case, change, message) => {
    const user = renderScreen();
    await fill(user, { ...GOOD, ...change });
    await createAccount(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    // A request sent by mistake would need time to reach the server; checking at once could find
    // the array empty too early.
    await settle();
    expect(bodies).toEqual([]);
  });

  it('sends the trimmed name, the digits and the password as typed, with no e-mail when left blank', async () => {
    const user = renderScreen();
    // Three spaces are truthy, so `fill` really types them. The screen trims them to nothing, and
    // the strict `toEqual` below would fail on an extra `email` key.
    await fill(user, { ...GOOD, email: '   ' });
    await createAccount(user);
    await waitFor(() => expect(go).toHaveBeenCalled());
    expect(bodies).toEqual([{ name: 'Ana Souza', cpf: '12345678909', phone: '11987654321', password: ' segredo ' }]);
    // The code just texted is typed on the next screen.
    expect(go).toHaveBeenCalledWith('/auth/verify-phone', '11987654321');
    // Queried without waiting: the screen asks for the snack bar before it calls `go`, and the
    // snack bar's code was preloaded.
    expect(screen.getByText('Cadastro realizado com sucesso! Verifique seu telefone.')).toBeInTheDocument();
  });

  it('sends a Brazilian e-mail trimmed', async () => {
    const user = renderScreen();
    await fill(user, { ...GOOD, email: ' ana@empresa.com.br ' });
    await createAccount(user);
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]).toMatchObject({ email: 'ana@empresa.com.br' });
  });

  it.each([
    [
      'the backend message',
      { status: 409, body: '{"message":"Este telefone já está cadastrado."}' },
      'Este telefone já está cadastrado.',
    ],
    ['the fixed text without one', { status: 500, body: '[]' }, 'Erro ao cadastrar.'],
  ])('shows %s in a red snack bar and keeps the fields', async (_case, failure, message) => {
    answer = failure;
    const user = renderScreen();
    await fill(user, GOOD);
    await createAccount(user);
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(go).not.toHaveBeenCalled();
    // The field shows the masked form of the typed 12345678909, so the input survived the failure.
    // The enabled button below means the user can submit again.
    expect(screen.getByLabelText('CPF')).toHaveValue('123.456.789-09');
    expect(screen.getByRole('button', { name: 'Criar conta' })).toBeEnabled();
  });

  it('counts an account as made when the backend took it but its answer cannot be read', async () => {
    // A success status with an empty body and no content type. If the screen took this for a
    // failure, `go` would stay uncalled and `waitFor` would time out.
    answer = { status: 201, body: '', contentType: null };
    const user = renderScreen();
    await fill(user, GOOD);
    await createAccount(user);
    await waitFor(() => expect(go).toHaveBeenCalledWith('/auth/verify-phone', '11987654321'));
  });

  it('shows and hides both passwords with the one eye button', async () => {
    const user = renderScreen();
    // Queries again on each call, so the types are read from the fields as they stand after the
    // latest click.
    const passwords = () => [screen.getByLabelText('Senha'), screen.getByLabelText('Confirmar senha')];
    expect(passwords().map((field) => field.getAttribute('type'))).toEqual(['password', 'password']);
    await user.click(screen.getByRole('button', { name: 'Mostrar senhas' }));
    expect(passwords().map((field) => field.getAttribute('type'))).toEqual(['text', 'text']);
    await user.click(screen.getByRole('button', { name: 'Ocultar senhas' }));
    expect(passwords().map((field) => field.getAttribute('type'))).toEqual(['password', 'password']);
  });
});
