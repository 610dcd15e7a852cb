// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { backendMessage, isHttpError } from '@core/network/backend_error';
import { JsonFormatError } from '@core/model/json_reader';
import { recordingServer, type LocalRequest } from '@test/local_server';
import { AuthRepository, type PartnerAddress } from './auth_repository';

/**
 * The default answer has to be a JSON object: login and register reject a 2xx body of any other
 * shape, and the request-body tests set no answer of their own.
 */
const backend = recordingServer(() => ({ status: 200, body: '{"ok":true}' }));
let repository: AuthRepository;

beforeAll(() => {
  repository = new AuthRepository(createApiClient(backend.baseUrl));
});

/**
 * The empty complement stays on the wire as an empty string, whereas an e-mail that is not given
 * to register drops its key altogether.
 */
const address: PartnerAddress = {
  // Deliberately built out of order: the wire order must not follow it.
  state: 'SP',
  city: 'São Paulo',
  cep: '01310100',
  street: 'Avenida Paulista',
  number: '1578',
  complement: '',
  neighborhood: 'Bela Vista',
};

describe('AuthRepository request bodies', () => {
  // Each `raw` is the exact text expected on the wire, so a changed key order, an extra key or a
  // null in place of a missing key fails the case.
  it.each([
    {
      what: 'login sends the password untrimmed',
      call: (r: AuthRepository) => r.login('11987654321', ' segredo 1 '),
      path: '/api/auth/login',
      raw: '{"phone":"11987654321","password":" segredo 1 "}',
    },
    {
      what: 'register without an e-mail sends no "email" key',
      call: (r: AuthRepository) => r.register('Ana Souza', '12345678901', '11987654321', 'abc123'),
      path: '/api/auth/register',
      raw: '{"name":"Ana Souza","cpf":"12345678901","phone":"11987654321","password":"abc123"}',
    },
    {
      what: 'register with an e-mail sends it last',
      call: (r: AuthRepository) => r.register('Ana Souza', '12345678901', '11987654321', 'abc123', 'ana@exemplo.com'),
      path: '/api/auth/register',
      raw: '{"name":"Ana Souza","cpf":"12345678901","phone":"11987654321","password":"abc123","email":"ana@exemplo.com"}',
    },
    {
      what: 'registerPartner sends the masked document twice, the role and a local-midnight birth date',
      // Months count from 0 in Date, so 4 is May. The time of day, 15:45:12.345, must be cut to
      // midnight, and the text has no "Z" or offset: the calendar day is sent as the user picked
      // it, whatever the time zone. The role "Partner" is not an argument; "BeautySalon" goes out
      // as partnerType.
      call: (r: AuthRepository) =>
        r.registerPartner(
          'Salão da Bia',
          '12.345.678/0001-90',
          new Date(1990, 4, 17, 15, 45, 12, 345),
          '11987654321',
          'bia@exemplo.com',
          'senha 123',
          'BeautySalon',
          address,
        ),
      path: '/api/auth/register',
      raw:
        '{"name":"Salão da Bia","cpf":"12.345.678/0001-90","cpfCnpj":"12.345.678/0001-90",' +
        '"birthDate":"1990-05-17T00:00:00.000","phone":"11987654321","email":"bia@exemplo.com",' +
        '"password":"senha 123","role":"Partner","partnerType":"BeautySalon","address":{"cep":"01310100",' +
        '"street":"Avenida Paulista","number":"1578","complement":"","neighborhood":"Bela Vista",' +
        '"city":"São Paulo","state":"SP"}}',
    },
    {
      what: 'verifyPhone',
      // The code travels as text, which keeps leading zeros.
      call: (r: AuthRepository) => r.verifyPhone('11987654321', '123456'),
      path: '/api/auth/verify-phone',
      raw: '{"phone":"11987654321","code":"123456"}',
    },
    {
      what: 'resendCode',
      call: (r: AuthRepository) => r.resendCode('11987654321'),
      path: '/api/auth/resend-code',
      raw: '{"phone":"11987654321"}',
    },
  ])('$what', async ({ call, path, raw }) => {
    await call(repository);
    const request = backend.only();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(path);
    // Anchored at the start only, which leaves room for a charset after the type.
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // Compared as text, not parsed: parsing would hide the key order.
    expect(request.body).toBe(raw);
  });

  it('returns the login answer whole', async () => {
    backend.answer = { status: 200, body: '{"accessToken":"a","refreshToken":"r","user":{"role":"Driver","name":"Ana"}}' };
    // The nested user object must come through too, with no key renamed or dropped.
    await expect(repository.login('11987654321', 'abc123')).resolves.toEqual({
      accessToken: 'a',
      refreshToken: 'r',
      user: { role: 'Driver', name: 'Ana' },
    });
  });

  it('reads the profile with a bodiless GET', async () => {
    backend.answer = { status: 200, body: '{"name":"Ana","rating":4.8,"photoUrl":null}' };
    // A null in the answer stays null; the profile is handed on as it was received.
    await expect(repository.getProfile()).resolves.toEqual({ name: 'Ana', rating: 4.8, photoUrl: null });
    const request = backend.only();
    expect(request.method).toBe('GET');
    expect(request.url).toBe('/api/users/me');
    expect(request.body).toHaveLength(0);
  });
});

describe('AuthRepository.uploadPhoto', () => {
  // Bytes such as 0xff are not valid UTF-8, so a file passed through text anywhere on its way
  // would come back changed and fail the comparison.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46]);

  /** Parses the multipart body the server received, with the platform's own form-data parser. */
  async function receivedForm(request: LocalRequest): Promise<FormData> {
    const contentType = request.headers['content-type'] ?? '';
    // The parser finds the parts by the boundary in the Content-Type header, so the received
    // header has to go along with the raw bytes.
    return new Response(new Uint8Array(request.bytes), { headers: { 'Content-Type': contentType } }).formData();
  }

  // The file name is what follows the last slash of either kind: "/fotos/mix\perfil.png" gives
  // "perfil.png". The type follows from the extension whatever its case, while the name keeps its
  // own ("retrato.JPEG" is image/jpeg). An extension without a known type, or none at all, falls
  // back to application/octet-stream.
  it.each([
    ['/storage/emulated/0/DCIM/Camera/IMG_0001.jpg', 'IMG_0001.jpg', 'image/jpeg'],
    ['C:\\Users\\ana\\Pictures\\retrato.JPEG', 'retrato.JPEG', 'image/jpeg'],
    ['/fotos/mix\\perfil.png', 'perfil.png', 'image/png'],
    ['anim.gif', 'anim.gif', 'image/gif'],
    ['/x/y.webp', 'y.webp', 'image/webp'],
    ['/x/iphone.heic', 'iphone.heic', 'image/heic'],
    ['/x/old.bmp', 'old.bmp', 'image/bmp'],
    ['/x/scan.tiff', 'scan.tiff', 'application/octet-stream'],
    ['/x/semextensao', 'semextensao', 'application/octet-stream'],
  ])('%s goes up as %s (%s)', async (path, fileName, type) => {
    backend.answer = { status: 200, body: '{"photoUrl":"https://cdn.example/p/1.jpg"}' };
    // The Blob is made without a type, so the part's type can only come from the path.
    await expect(repository.uploadPhoto(new Blob([bytes]), path)).resolves.toBe('https://cdn.example/p/1.jpg');

    const request = backend.only();
    expect(request.method).toBe('PUT');
    expect(request.url).toBe('/api/users/me/photo');
    // Without the boundary in the header the server could not split the body into its parts.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const form = await receivedForm(request);
    expect([...form.keys()]).toEqual(['file']);
    const part = form.get('file');
    expect(part).toBeInstanceOf(File);
    // get() may also return a string or null; the instance check above justifies the cast.
    const file = part as File;
    expect(file.name).toBe(fileName);
    expect(file.type).toBe(type);
    expect(new Uint8Array(await file.arrayBuffer())).toEqual(bytes);
  });

  // Both answers are JSON objects, so they pass the check for an object and fail on the "photoUrl"
  // field itself.
  it.each([
    ['no "photoUrl"', '{"url":"https://cdn.example/p/1.jpg"}'],
    ['a non-text "photoUrl"', '{"photoUrl":42}'],
  ])('fails with a format error on an answer with %s', async (_what, body) => {
    backend.answer = { status: 200, body };
    await expect(repository.uploadPhoto(new Blob([bytes]), 'a.jpg')).rejects.toBeInstanceOf(JsonFormatError);
  });
});

describe('AuthRepository failures', () => {
  // The methods that read the answer's body. verifyPhone and resendCode are left out because they
  // ignore it; their own test is at the end.
  const wholeAnswerCalls: [string, (r: AuthRepository) => Promise<unknown>][] = [
    ['login', (r) => r.login('11987654321', 'abc123')],
    ['register', (r) => r.register('Ana', '12345678901', '11987654321', 'abc123')],
    [
      'registerPartner',
      (r) =>
        r.registerPartner('Bia', '123.456.789-01', new Date(1990, 0, 1), '11987654321', 'b@e.com', 'abc123', 'Driver', address),
    ],
    ['getProfile', (r) => r.getProfile()],
    ['uploadPhoto', (r) => r.uploadPhoto(new Blob([new Uint8Array([1])]), 'a.png')],
  ];
  // All of these come with status 200, so only the shape of the body can make the call fail.
  const nonObjects = [
    ['an empty body', ''],
    ['an array', '[{"accessToken":"a"}]'],
    ['a string', '"ok"'],
    ['null', 'null'],
  ];

  // Pairs every method with every body: 5 methods times 4 bodies give 20 cases.
  it.each(wholeAnswerCalls.flatMap(([name, call]) => nonObjects.map(([what, body]) => ({ name, call, what, body }))))(
    '$name fails with a format error on a 2xx answer that is $what',
    async ({ call, body }) => {
      backend.answer = { status: 200, body: body! };
      const failure = await call(repository).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(JsonFormatError);
      // The two kinds of failure must stay apart: the server did answer with success, so a caller
      // that checks for HTTP errors must not take this for one.
      expect(isHttpError(failure)).toBe(false);
    },
  );

  it.each(wholeAnswerCalls)('%s passes an HTTP error on with the backend message readable', async (_name, call) => {
    backend.answer = { status: 409, body: '{"message":"Telefone já cadastrado."}' };
    // The error is caught as a value because two checks look at it.
    const failure = await call(repository).catch((error: unknown) => error);
    expect(isHttpError(failure)).toBe(true);
    // The repository must not wrap or replace the error, or the message in the answer's body could
    // no longer be read from it.
    expect(backendMessage(failure)).toBe('Telefone já cadastrado.');
  });

  it.each([
    ['verifyPhone', (r: AuthRepository) => r.verifyPhone('11987654321', '000000')],
    ['resendCode', (r: AuthRepository) => r.resendCode('11987654321')],
  ])('%s fails on an HTTP error but ignores the shape of a 2xx answer', async (_name, call) => {
    // The same empty body makes the methods in wholeAnswerCalls fail with a format error; here it
    // must resolve, and to nothing.
    backend.answer = { status: 200, body: '' };
    await expect(call(repository)).resolves.toBeUndefined();
    // The same call again with only the answer changed: the status alone now decides that it
    // fails.
    backend.answer = { status: 400, body: '{"message":"Código inválido."}' };
    const failure = await call(repository).catch((error: unknown) => error);
    expect(backendMessage(failure)).toBe('Código inválido.');
  });
});
