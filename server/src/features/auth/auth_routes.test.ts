/*
 * Drives the auth endpoints over HTTP, from registration through login, token refresh and phone
 * verification to rate limiting, and looks into the server's stores and database where an answer
 * does not show enough. One server is shared by nearly all cases, with its limits raised so that
 * they do not get in each other's way; the rate limit cases start their own. Accounts persist from
 * case to case, so tests take a fresh phone for each account, and codes are read back from the
 * development outbox as a user would read the text message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createTestUser,
  requestJson,
  startTestServer,
  uniqueTestPhone,
  type TestServer,
} from '../../../test/test_server';
import { VERIFICATION_MESSAGES, MAX_CODE_ATTEMPTS } from './phone_verification';
import { AUTH_ROUTE_MESSAGES } from './routes';
import { createTokenService } from './tokens';

let server: TestServer;

beforeAll(async () => {
  // Every case registers from the same address; the limit itself has its own tests below.
  // The per-phone throttles have their own tests (throttles.test.ts).
  server = await startTestServer({
    env: { AUTH_RATE_LIMIT_MAX: '1000' },
    settings: { smsCodeLimits: { resendIntervalMs: 0, codesPerDay: 1000, guessesPerDay: 1000 } },
  });
});
afterAll(() => server.close());

/**
 * Sends no token. Cases that need an Authorization header call requestJson directly.
 */
const post = (path: string, body: unknown) => requestJson(server, 'POST', path, { body });

/**
 * A valid passenger form with a fresh phone per call. Overrides replace whole fields, and one set
 * to undefined disappears when the form becomes JSON, which is how a missing field is made.
 */
function clientForm(overrides: Record<string, unknown> = {}) {
  return { name: 'Maria Souza', cpf: '12345678901', phone: uniqueTestPhone(), password: 'segredo1', ...overrides };
}

/**
 * Valid, but deliberately not in stored form: the document is masked, the birth date has a time,
 * the street has outer spaces and the state is in lower case. The registration test checks how
 * each is cleaned up. An address override replaces the whole address, so callers spread the
 * default one first.
 */
function partnerForm(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Carla Lima',
    cpf: '12.345.678/0001-95',
    cpfCnpj: '12.345.678/0001-95',
    birthDate: '1990-05-17T00:00:00.000',
    phone: uniqueTestPhone(),
    email: 'carla@salao.com',
    password: 'segredo123',
    role: 'Partner',
    partnerType: 'BeautySalon',
    address: {
      cep: '01310100',
      street: ' Avenida Paulista ',
      number: '1578',
      complement: '',
      neighborhood: 'Bela Vista',
      city: 'São Paulo',
      state: 'sp',
    },
    ...overrides,
  };
}

/** The code of the newest text message to the phone, read from the development outbox. */
async function latestCode(phone: string): Promise<string> {
  const answer = await requestJson<{ messages: { text: string }[] }>(server, 'GET', `/dev/sms.json?phone=${phone}`);
  // Takes a run of exactly six digits standing alone, so the digits of a longer number in the text
  // are not mistaken for the code.
  const code = /\b(\d{6})\b/.exec(answer.body.messages[0]?.text ?? '')?.[1];
  // Failing here names the cause; an undefined code would surface later as a puzzling refusal.
  if (!code) throw new Error(`no code was sent to ${phone}`);
  return code;
}

function login(phone: string, password: string) {
  return requestJson<{ accessToken: string; refreshToken: string; user: Record<string, unknown> }>(
    server,
    'POST',
    '/api/auth/login',
    { body: { phone, password } },
  );
}

describe('registration', () => {
  it('creates a passenger from the client form, with no e-mail when none is sent', async () => {
    const form = clientForm();
    const answer = await post('/api/auth/register', form);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ name: 'Maria Souza', phone: form.phone, role: 'Passenger', email: null });

    // Logging in with the submitted password shows that the account is usable, which the
    // registration answer alone does not.
    const { status, body } = await login(form.phone, form.password);
    expect(status).toBe(200);
    expect(body.user).toMatchObject({ role: 'Passenger', phoneVerified: false });
    expect(body.user).not.toHaveProperty('passwordHash');
  });

  it('creates a pending partner from the partner form and keeps its address', async () => {
    const form = partnerForm();
    const answer = await post('/api/auth/register', form);
    expect(answer.status).toBe(201);
    expect(answer.body).toMatchObject({ role: 'Partner', partnerType: 'BeautySalon', approvalStatus: 'Pending' });

    // Read from the store to see the normalised values: "12.345.678/0001-95" is kept as
    // 12345678000195, and the birth date loses its time part.
    const user = await server.app.users.findByPhone(form.phone);
    expect(user).toMatchObject({ document: '12345678000195', birthDate: '1990-05-17', email: 'carla@salao.com' });
    expect(await server.app.users.findAddress(user!.id)).toEqual({
      cep: '01310100',
      street: 'Avenida Paulista',
      number: '1578',
      complement: '',
      neighborhood: 'Bela Vista',
      city: 'São Paulo',
      state: 'SP',
    });
  });

  // Each row breaks one rule of an otherwise valid form and expects the message naming the field,
  // with a dotted path such as address.cep inside the address. The table is built before beforeAll
  // runs, so its rows cannot use the server.
  it.each([
    ['a missing password', clientForm({ password: undefined }), 'Campo obrigatório ausente: password.'],
    ['an unknown field', clientForm({ admin: true }), 'Campo não permitido: admin.'],
    ['a number for the phone (not converted)', clientForm({ phone: 11988887777 }), 'Campo com tipo inválido: phone.'],
    ['a masked CPF in the client form', clientForm({ cpf: '123.456.789-01' }), 'Campo inválido: cpf.'],
    ['a name of two letters', clientForm({ name: ' Jo ' }), 'Campo inválido: name.'],
    ['a five-character password', clientForm({ password: '12345' }), 'Campo inválido: password.'],
    ['a role other than Partner', clientForm({ role: 'Driver' }), 'Campo não permitido: role.'],
    ['the partner form with the role Driver', partnerForm({ role: 'Driver' }), 'Campo não permitido: cpfCnpj.'],
    [
      'a partner without a CEP',
      partnerForm({ address: { ...partnerForm().address, cep: undefined } }),
      'Campo obrigatório ausente: address.cep.',
    ],
    [
      'a partner address with an extra key',
      partnerForm({ address: { ...partnerForm().address, country: 'BR' } }),
      'Campo não permitido: address.country.',
    ],
    ['an unknown partner type', partnerForm({ partnerType: 'Florist' }), 'Campo inválido: partnerType.'],
    ['two different documents', partnerForm({ cpfCnpj: '98.765.432/0001-10' }), AUTH_ROUTE_MESSAGES.documentMismatch],
    [
      'a document of twelve digits',
      partnerForm({ cpf: '123456789012', cpfCnpj: '123456789012' }),
      AUTH_ROUTE_MESSAGES.badDocument,
    ],
    [
      'a birth date that does not exist',
      partnerForm({ birthDate: '1990-02-30T00:00:00.000' }),
      AUTH_ROUTE_MESSAGES.badBirthDate,
    ],
    ['a JSON array', [], 'Formato de dados inválido.'],
  ])('refuses %s with 400 and a Portuguese message, creating nothing', async (_case, body, message) => {
    // The round trip through JSON drops keys whose value is undefined, so those rows really arrive
    // without the field.
    const answer = await post('/api/auth/register', JSON.parse(JSON.stringify(body)));
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message });
    const phone = (body as { phone?: unknown }).phone;
    // The array has no phone and one row sends a number, so only text phones can be looked up.
    if (typeof phone === 'string') expect(await server.app.users.findByPhone(phone)).toBeUndefined();
  });

  /** The day `years` years and `days` days before today (UTC), as the app sends a birth date. */
  function birthDate(years: number, days = 0): string {
    const date = new Date();
    // Works in UTC throughout, matching the toISOString() below, so the local time zone cannot
    // shift the day.
    date.setUTCFullYear(date.getUTCFullYear() - years);
    // Positive days move the date later and make the person younger: birthDate(18, 3) belongs to
    // someone who is 17 and turns 18 in three days.
    date.setUTCDate(date.getUTCDate() + days);
    return `${date.toISOString().slice(0, 10)}T00:00:00.000`;
  }

  it.each([
    ['a Brazilian domain', { email: 'ana@empresa.com.br' }],
    ['a hyphenated domain and a "+" tag', { email: 'ana.souza+movra@meu-salao.com' }],
    ['the e-mail with spaces around it', { email: '  ana@uol.com.br ' }],
    ['a name of three letters', { name: 'Ana' }],
  ])('accepts the client form with %s', async (_case, overrides) => {
    expect((await post('/api/auth/register', clientForm(overrides))).status).toBe(201);
  });

  // Holds the accepted side of both age limits, 1 January 1930 and exactly 18 today; the next
  // table holds the refused side, 31 December 1929 and three days short of 18.
  it.each([
    ['a Brazilian domain', { email: 'carla@salao.com.br' }],
    ['a hyphenated domain', { email: 'carla@meu-salao.com' }],
    ['the earliest birth date offered', { birthDate: '1930-01-01T00:00:00.000' }],
    ['someone turning 18 today', { birthDate: birthDate(18) }],
    ['a CPF for a driver', { partnerType: 'Driver', cpf: '123.456.789-01', cpfCnpj: '123.456.789-01' }],
  ])('accepts the partner form with %s', async (_case, overrides) => {
    expect((await post('/api/auth/register', partnerForm(overrides))).status).toBe(201);
  });

  // Partner names need more than one word, while the client form above accepts "Ana" alone.
  it.each([
    ['client', 'no dot in the domain', clientForm({ email: 'ana@empresa' }), 'Campo inválido: email.'],
    ['client', 'two "@"', clientForm({ email: 'ana@@empresa.com' }), 'Campo inválido: email.'],
    ['client', 'a space inside the e-mail', clientForm({ email: 'ana souza@empresa.com' }), 'Campo inválido: email.'],
    ['partner', 'no dot in the domain', partnerForm({ email: 'carla@salao' }), 'Campo inválido: email.'],
    ['partner', 'a single-word name', partnerForm({ name: ' Carla ' }), 'Campo inválido: name.'],
    ['partner', 'someone born before 1930', partnerForm({ birthDate: '1929-12-31' }), AUTH_ROUTE_MESSAGES.badBirthDate],
    [
      'partner',
      'someone turning 18 in three days',
      partnerForm({ birthDate: birthDate(18, 3) }),
      AUTH_ROUTE_MESSAGES.badBirthDate,
    ],
  ])('refuses the %s form with %s', async (_form, _case, body, message) => {
    expect(await post('/api/auth/register', body)).toMatchObject({ status: 400, body: { message } });
    // A refusal must also leave no account behind, or the phone would be taken when the user
    // corrects the form.
    expect(await server.app.users.findByPhone(body.phone)).toBeUndefined();
  });

  it('refuses a body that is not JSON with a Portuguese message', async () => {
    // Announces JSON but sends nothing, so the expected message is the one for an empty body.
    const answer = await requestJson(server, 'POST', '/api/auth/register', {
      headers: { 'content-type': 'application/json' },
      body: undefined,
    });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ message: 'O corpo da requisição está vazio.' });
  });

  it('answers 409 to a phone that has an account, whichever form is used', async () => {
    const first = clientForm();
    expect((await post('/api/auth/register', first)).status).toBe(201);
    // Both forms write to the same accounts, so a phone registered as a client must also be
    // refused to a partner.
    for (const again of [clientForm({ phone: first.phone }), partnerForm({ phone: first.phone })]) {
      const answer = await post('/api/auth/register', again);
      expect(answer).toMatchObject({ status: 409, body: { message: AUTH_ROUTE_MESSAGES.phoneTaken } });
    }
  });
});

describe('login and tokens', () => {
  let phone: string;
  const password = 'segredo1';

  // One passenger serves the whole group. Tests here may add sessions to it but must leave its
  // phone and password alone.
  beforeAll(async () => {
    phone = uniqueTestPhone();
    await post('/api/auth/register', clientForm({ phone, password }));
  });

  // Bodies are functions because the phone is assigned in beforeAll, after this table has been
  // built; a plain object would capture undefined.
  it.each([
    ['a wrong password', () => ({ phone, password: 'segredo2' })],
    ['a password with a trailing space', () => ({ phone, password: `${password} ` })],
    ['an unknown phone', () => ({ phone: uniqueTestPhone(), password })],
  ])('answers 401 to %s', async (_case, body) => {
    const answer = await post('/api/auth/login', body());
    // The wrong password and the unknown phone share one message, so the answer does not reveal
    // which phones have accounts.
    expect(answer).toMatchObject({ status: 401, body: { message: 'Telefone ou senha inválidos.' } });
  });

  it('lets a blocked partner in to see why, and keeps a blocked driver out', async () => {
    const blockedPhone = uniqueTestPhone();
    await post('/api/auth/register', partnerForm({ phone: blockedPhone }));
    // Set directly in the database, since registration leaves a partner Pending.
    await server.app.db
      .updateTable('users')
      .set({ approval_status: 'Blocked' })
      .where('phone', '=', blockedPhone)
      .execute();
    // The password is the default of partnerForm, which the override above left unchanged.
    const partner = await post('/api/auth/login', { phone: blockedPhone, password: 'segredo123' });
    expect(partner.status).toBe(200);

    const driver = await createTestUser(server, { role: 'Driver', approvalStatus: 'Blocked' });
    const answer = await post('/api/auth/login', { phone: driver.user.phone, password: driver.password });
    expect(answer).toMatchObject({ status: 403, body: { message: AUTH_ROUTE_MESSAGES.blocked } });
  });

  it('gives an access token for /api/users/me and a refresh token that keeps working', async () => {
    const { body } = await login(phone, password);
    const me = await requestJson(server, 'GET', '/api/users/me', { token: body.accessToken });
    expect(me).toMatchObject({ status: 200, body: { phone, role: 'Passenger' } });

    // Refresh tokens do not rotate: the client keeps using the one from the login.
    for (let round = 0; round < 2; round += 1) {
      // Sends the login's refresh token in both rounds; the second would fail if the first use had
      // spent it.
      const refreshed = await post('/api/auth/refresh', { refreshToken: body.refreshToken });
      expect(refreshed.status).toBe(200);
      // An exact key list, so a new refresh token slipping into the answer would fail the test.
      expect(Object.keys(refreshed.body)).toEqual(['accessToken']);
      const again = await requestJson(server, 'GET', '/api/users/me', { token: refreshed.body.accessToken as string });
      expect(again.status).toBe(200);
    }
  });

  it('stores refresh tokens only as hashes', async () => {
    const { body } = await login(phone, password);
    const rows = await server.app.db.selectFrom('refresh_tokens').select('token_hash').execute();
    // Without a row the next check would pass while proving nothing.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((row) => row.token_hash)).not.toContain(body.refreshToken);
  });

  it.each([
    ['an unknown refresh token', () => ({ refreshToken: 'not-a-token-we-issued' })],
    [
      'an access token in place of the refresh token',
      async () => ({ refreshToken: (await login(phone, password)).body.accessToken }),
    ],
  ])('answers 401 to %s', async (_case, body) => {
    // Awaiting works for both rows, of which one returns its body directly and the other has to
    // log in first.
    const answer = await post('/api/auth/refresh', await body());
    expect(answer).toMatchObject({ status: 401, body: { message: AUTH_ROUTE_MESSAGES.badRefresh } });
  });

  it('answers 400 to a refresh without a token', async () => {
    const answer = await post('/api/auth/refresh', {});
    expect(answer).toMatchObject({ status: 400, body: { message: 'Campo obrigatório ausente: refreshToken.' } });
  });

  it('refuses an expired refresh token', async () => {
    const { body } = await login(phone, password);
    // There is no where clause, so this expires every refresh token on the shared server. Other
    // tests are unaffected as long as they log in for themselves.
    await server.app.db
      .updateTable('refresh_tokens')
      .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
      .execute();
    expect((await post('/api/auth/refresh', { refreshToken: body.refreshToken })).status).toBe(401);
  });

  // Rows return the header's value, or undefined for no header, and run inside the test because
  // signing needs the server's secret and the registered user. The expired token is issued an hour
  // in the past with a lifetime of 900 seconds, so it ended 45 minutes ago.
  it.each([
    ['no Authorization header', async () => undefined],
    ['a malformed header', async () => 'Basic dXNlcjpwYXNz'],
    ['a token signed with another secret', async () => signedToken({ secret: 'x'.repeat(40) })],
    ['an expired token', async () => signedToken({ clock: () => new Date(Date.now() - 3600_000) })],
    ['a token whose signature was changed', async () => `${(await signedToken()).slice(0, -3)}abc`],
  ])('/api/users/me answers 401 to %s', async (_case, header) => {
    const value = await header();
    const answer = await requestJson(
      server,
      'GET',
      '/api/users/me',
      value ? { headers: { authorization: value } } : {},
    );
    expect(answer.status).toBe(401);
    // Only the presence of a message is checked, as its wording may differ between these causes.
    expect(typeof answer.body.message).toBe('string');
  });

  // Signs with the server's own secret unless told otherwise, so a refused token differs from a
  // valid one only in the option given. Being a function declaration, it is hoisted and can be
  // used by the table above.
  async function signedToken(options: { secret?: string; clock?: () => Date } = {}): Promise<string> {
    const user = await server.app.users.findByPhone(phone);
    const tokens = createTokenService({ secret: server.settings.jwtSecret, ttlSeconds: 900, ...options });
    return `Bearer ${await tokens.issueAccessToken({ userId: user!.id, role: 'Passenger' })}`;
  }
});

describe('phone verification', () => {
  // Gives each test its own account, because attempts, expiry and verification belong to one
  // phone's code.
  async function registered(): Promise<string> {
    const form = clientForm();
    expect((await post('/api/auth/register', form)).status).toBe(201);
    return form.phone;
  }

  it('sends a six-digit code at registration that verifies the phone once', async () => {
    const phone = await registered();
    const code = await latestCode(phone);

    // Picks a second value when the random code happens to be the first, so the wrong guess is
    // never right by chance.
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await post('/api/auth/verify-phone', { phone, code: wrong })).toMatchObject({
      status: 400,
      body: { message: VERIFICATION_MESSAGES.invalid },
    });
    // The same code still works after one wrong guess: a failure counts as an attempt but does not
    // cancel the code.
    expect((await post('/api/auth/verify-phone', { phone, code })).status).toBe(200);
    expect((await server.app.users.findByPhone(phone))?.phoneVerified).toBe(true);
    // Once verified, the phone answers as an unknown one would.
    const unknown = await post('/api/auth/verify-phone', { phone: uniqueTestPhone(), code });
    // Compares the full answers, status and body, so the verified phone cannot be told from an
    // unknown one; headers are left out of the comparison as they may vary between requests.
    expect(await post('/api/auth/verify-phone', { phone, code })).toEqual({ ...unknown, headers: expect.anything() });
    expect(unknown).toMatchObject({ status: 400, body: { message: VERIFICATION_MESSAGES.invalid } });
  });

  it('stores no code in the clear and writes none to the log', async () => {
    const phone = await registered();
    const code = await latestCode(phone);
    const rows = await server.app.db.selectFrom('verification_codes').select('code_hash').execute();
    expect(rows.some((row) => row.code_hash.includes(code))).toBe(false);
    // Covers what the shared server has logged so far, including the registration that sent this
    // code.
    expect(server.logLines.join('')).not.toContain(code);
  });

  it(`spends the code after ${MAX_CODE_ATTEMPTS} wrong guesses, even for the right one`, async () => {
    const phone = await registered();
    const code = await latestCode(phone);
    const wrong = code === '999999' ? '888888' : '999999';
    // These guesses use up the allowance exactly, so the correct code sent next is one attempt too
    // late.
    for (let attempt = 0; attempt < MAX_CODE_ATTEMPTS; attempt += 1) {
      expect((await post('/api/auth/verify-phone', { phone, code: wrong })).status).toBe(400);
    }
    // The message is the one for an expired code, which tells the user to expect a new code rather
    // than retype this one.
    expect(await post('/api/auth/verify-phone', { phone, code })).toMatchObject({
      status: 400,
      body: { message: VERIFICATION_MESSAGES.expired },
    });
  });

  it('refuses an expired code', async () => {
    const phone = await registered();
    const code = await latestCode(phone);
    // Expires every stored code, which is harmless here because each test registers its own phone
    // and reads its own code.
    await server.app.db
      .updateTable('verification_codes')
      .set({ expires_at: new Date(Date.now() - 1).toISOString() })
      .execute();
    expect(await post('/api/auth/verify-phone', { phone, code })).toMatchObject({
      status: 400,
      body: { message: VERIFICATION_MESSAGES.expired },
    });
  });

  it('replaces the code on resend, so only the new one works', async () => {
    const phone = await registered();
    const first = await latestCode(phone);
    // Succeeds straight after registration only because the shared server sets the resend interval
    // to 0.
    expect(await post('/api/auth/resend-code', { phone })).toMatchObject({ status: 200 });
    const second = await latestCode(phone);
    // Two random codes can coincide, and then the first would rightly be accepted; the check is
    // skipped in that rare case.
    if (first !== second) {
      expect((await post('/api/auth/verify-phone', { phone, code: first })).status).toBe(400);
    }
    expect((await post('/api/auth/verify-phone', { phone, code: second })).status).toBe(200);
  });

  // The unknown phone gets the same message as a wrong code, while the five-digit code is refused
  // for its form, with the field named.
  it.each([
    [
      'verify an unknown phone',
      '/api/auth/verify-phone',
      () => ({ phone: uniqueTestPhone(), code: '123456' }),
      400,
      VERIFICATION_MESSAGES.invalid,
    ],
    [
      'verify a code of five digits',
      '/api/auth/verify-phone',
      () => ({ phone: uniqueTestPhone(), code: '12345' }),
      400,
      'Campo inválido: code.',
    ],
  ])('answers the attempt to %s', async (_case, path, body, status, message) => {
    expect(await post(path, body())).toMatchObject({ status, body: { message } });
  });
});

describe('rate limits', () => {
  // Each call builds a new body with a fresh phone, so the count being tested is the one per
  // caller and route, not one per phone. The requests may well be refused, as with the
  // one-character password: refused calls count towards the limit too.
  it.each([
    ['/api/auth/login', () => ({ phone: uniqueTestPhone(), password: 'whatever' })],
    ['/api/auth/register', () => clientForm({ password: '1' })],
    ['/api/auth/verify-phone', () => ({ phone: uniqueTestPhone(), code: '123456' })],
    ['/api/auth/resend-code', () => ({ phone: uniqueTestPhone() })],
  ])('%s stops answering normally after the configured number of calls', async (path, body) => {
    // A server of its own starts the count at zero and keeps the low limit away from the other
    // cases. With a limit of 3, calls one to three are answered normally and the fourth gets 429.
    const limited = await startTestServer({ env: { AUTH_RATE_LIMIT_MAX: '3' } });
    try {
      const statuses: number[] = [];
      for (let call = 0; call < 3; call += 1) {
        statuses.push((await requestJson(limited, 'POST', path, { body: body() })).status);
      }
      // Answers such as 400 or 401 are fine here; only being limited too early would be wrong.
      expect(statuses).not.toContain(429);
      const last = await requestJson(limited, 'POST', path, { body: body() });
      expect(last).toMatchObject({
        status: 429,
        body: { message: 'Muitas tentativas. Aguarde um pouco e tente novamente.' },
      });
      // Other routes keep their own count.
      expect((await requestJson(limited, 'POST', '/api/auth/refresh', { body: { refreshToken: 'x' } })).status).toBe(
        401,
      );
    } finally {
      // Closes the extra server even when an expectation fails, so none is left running for the
      // next row.
      await limited.close();
    }
  });
});
