/*
 * Drives the phone verification screen through a router and an API client against an HTTP server
 * on the local machine. A case puts the server's answers in `answers` by URL, opens the screen
 * with `openScreen` and reads back from `requests` what was sent. The screen leaves through the
 * shared `appRouter`, whose `go` is replaced by a spy, so its target can be checked without any
 * navigation. The countdown moves only by `ticks`, while network answers arrive in real time and
 * have to be awaited.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { RouterView, appRouter, createRouter, type DisposableRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { AuthRepository } from '@features/auth/data/auth_repository';
import { startLocalServer, type LocalAnswer, type LocalServer } from '@test/local_server';
import { eventually, settle } from '@test/wait';
import { RESEND_SECONDS, VerifyPhoneScreen, formatPhone } from './verify_phone_screen';

const PHONE = '11987654321';

let server: LocalServer;
let requests: { url: string; body: unknown }[] = [];
let answers: Record<string, LocalAnswer> = {};
let repository: AuthRepository;
let router: DisposableRouter | undefined;
let go: MockInstance<typeof appRouter.go>;

beforeAll(async () => {
  // One server serves the whole run. Its handler reads `requests` and `answers` anew at every
  // call, so the fresh values set before each test take effect.
  server = await startLocalServer(
    ({ url, body }) => {
      // Recorded before the answer is chosen, so a test can see a call whose answer is still held
      // back by `wait`.
      requests.push({ url, body: JSON.parse(body) });
      return answers[url] ?? { status: 200, body: '{}' };
    },
    { cors: true },
  );
  repository = new AuthRepository(createApiClient(server.baseUrl));
});
afterAll(() => server.close());

beforeEach(() => {
  requests = [];
  answers = {};
  // The spy sits on the shared router alone; the router built in `openScreen` keeps its own `go`,
  // which brings the phone in.
  go = vi.spyOn(appRouter, 'go').mockResolvedValue();
  // Only the countdown's ticks are faked: the calls to the local server run on real time
  // (and the waiting is `eventually`'s, on the real clock).
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Optional because the `formatPhone` cases open no screen; clearing the variable afterwards
  // keeps a later test from disposing the same router twice.
  router?.dispose();
  router = undefined;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The screen as the route opens it, with the phone as the navigation's extra value (or none). */
async function openScreen(phone?: unknown) {
  const r = createRouter({
    routes: [{ path: '/auth/verify-phone', screen: () => <VerifyPhoneScreen repository={repository} /> }],
    guard: () => Promise.resolve(null),
    initialLocation: '/auth/verify-phone',
    history: null,
  });
  router = r;
  const { unmount } = render(
    <ThemeProvider theme={MovraTheme.light()}>
      <RouterView router={r} />
      <OverlayHost />
    </ThemeProvider>,
  );
  await act(() => r.go('/auth/verify-phone', phone));
  // Without a delay user-event does not pause between keystrokes.
  return { user: userEvent.setup({ delay: null }), unmount };
}

const codeInput = () => screen.getByLabelText('Código de verificação');
const verifyCalls = () => requests.filter((request) => request.url === '/api/auth/verify-phone');
/**
 * One tick is the countdown's 1000 ms interval; `act` applies the resulting state updates before
 * the next query.
 */
const ticks = (count: number) => act(() => vi.advanceTimersByTime(count * 1000));

// Real calls to a local server: a loaded machine stretches them, so the cases get room.
describe('VerifyPhoneScreen', { timeout: 20_000 }, () => {
  // Only eleven characters are laid out as a mobile number; ten and twelve come back untouched.
  it.each([
    ['11987654321', '(11) 9 8765-4321'],
    ['1198765432', '1198765432'],
    ['119876543210', '119876543210'],
  ])('shows the phone %s as %s', (phone, shown) => {
    expect(formatPhone(phone)).toBe(shown);
  });

  it('goes to the login screen when opened without a phone, sending nothing', async () => {
    await openScreen(undefined);
    await eventually(() => expect(go).toHaveBeenCalledWith('/auth/login'));
    expect(screen.queryByLabelText('Código de verificação')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('offers the resend after exactly 60 ticks, and a resend starts the count again at 60', async () => {
    const { user } = await openScreen(PHONE);
    expect(screen.getByText('(11) 9 8765-4321')).toBeInTheDocument();
    expect(screen.getByText(`Reenviar código em ${RESEND_SECONDS}s`)).toBeInTheDocument();
    // 60 - 18 leaves 42, and the 41 ticks after that leave 1, the last count at which the button
    // is still absent.
    await ticks(18);
    expect(screen.getByText('Reenviar código em 42s')).toBeInTheDocument();
    await ticks(41);
    expect(screen.getByText('Reenviar código em 1s')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Reenviar código' })).toBeNull();
    await ticks(1);
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));

    expect(await screen.findByText('Novo código enviado!')).toBeInTheDocument();
    expect(requests).toEqual([{ url: '/api/auth/resend-code', body: { phone: PHONE } }]);
    expect(screen.getByText('Reenviar código em 60s')).toBeInTheDocument();
    // The first interval cleared itself at 0, so reaching 59 proves that a new one runs and not
    // just that the text was reset.
    await ticks(1);
    expect(screen.getByText('Reenviar código em 59s')).toBeInTheDocument();
  });

  it('keeps the resend button after a failed resend, with the backend message', async () => {
    answers['/api/auth/resend-code'] = { status: 429, body: '{"message":"Muitas tentativas."}' };
    const { user } = await openScreen(PHONE);
    await ticks(RESEND_SECONDS);
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    expect(await screen.findByText('Muitas tentativas.')).toBeInTheDocument();
    // The count stays at 0 after a failure, which keeps the button on screen, and it is enabled
    // again once the call has ended.
    expect(screen.getByRole('button', { name: 'Reenviar código' })).toBeEnabled();
  });

  it('does not restart the countdown when a resend answers after the screen has gone', async () => {
    let release!: () => void;
    // The promise's executor runs at once, so `release` is set before anything can call it.
    answers['/api/auth/resend-code'] = { status: 200, body: '{}', wait: new Promise<void>((r) => (release = r)) };
    const { user, unmount } = await openScreen(PHONE);
    await ticks(RESEND_SECONDS);
    await user.click(screen.getByRole('button', { name: 'Reenviar código' }));
    // The screen may go only once the call has reached the server; otherwise no answer would be
    // pending at the unmount.
    await eventually(() => expect(requests).toHaveLength(1));
    unmount();
    release();
    await settle();
    // Counts faked timers only, so just intervals: the old countdown ended at 0, and a late answer
    // must not start another.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing with five digits; the sixth sends the code once, even with more typing during the call', async () => {
    let release!: () => void;
    answers['/api/auth/verify-phone'] = { status: 200, body: '{}', wait: new Promise<void>((r) => (release = r)) };
    const { user } = await openScreen(PHONE);
    await user.type(codeInput(), '12345');
    await user.click(screen.getByRole('button', { name: 'Verificar código' }));
    // Gives an unwanted request time to arrive, so that the empty list means something.
    await settle();
    expect(verifyCalls()).toEqual([]);

    await user.type(codeInput(), '6');
    expect(codeInput()).toHaveValue('123456');
    await eventually(() =>
      expect(verifyCalls()).toEqual([{ url: '/api/auth/verify-phone', body: { phone: PHONE, code: '123456' } }]),
    );
    expect(document.querySelector('button[aria-busy="true"]')).toBeDisabled();
    // Going back to five digits and on to six reports completion a second time; the call still
    // running must make the screen ignore it.
    await user.type(codeInput(), '{Backspace}6');
    release();
    expect(await screen.findByText('Telefone verificado! Faça login.')).toBeInTheDocument();
    expect(go).toHaveBeenCalledWith('/auth/login');
    expect(verifyCalls()).toHaveLength(1);
  });

  // The 500 body is valid JSON but a bare string with no "message" field, so the screen falls back
  // to its fixed text.
  it.each([
    ['the backend message', { status: 400, body: '{"message":"Código expirado."}' }, 'Código expirado.'],
    ['the fixed text without one', { status: 500, body: '"falhou"' }, 'Código inválido.'],
    [
      'the message of an already verified phone',
      { status: 409, body: '{"message":"Este telefone já foi verificado."}' },
      'Este telefone já foi verificado.',
    ],
  ])('empties the boxes after a refused code and shows %s', async (_case, failure, message) => {
    answers['/api/auth/verify-phone'] = failure;
    const { user } = await openScreen(PHONE);
    await user.type(codeInput(), '654321');
    // The message is raised before the code is cleared, so once the field is empty the text can be
    // queried directly.
    await eventually(() => expect(codeInput()).toHaveValue(''));
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(go).not.toHaveBeenCalled();
  });
});
