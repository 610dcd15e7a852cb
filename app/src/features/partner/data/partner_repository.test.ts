// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { TokenStorage } from '@core/network/api_client';
import { HttpError } from '@core/network/backend_error';
import { createApiClient } from '@core/network/backend_http_client';
import type { PickedImage } from '@core/services/photo_picker_service';
import { recordingServer } from '@test/local_server';
import {
  loadTestServerModule,
  memorySecureStore,
  type TestServer,
  type TestServerModule,
} from '@test/reference_backend';
import { PartnerRecord, PartnerStats } from './partner_models';
import { PartnerRepository } from './partner_repository';

/**
 * Shared by the request tests. A test puts the reply in answer and then looks at what arrived, and
 * the checks on only() and received hold only if requests of earlier tests are no longer listed.
 */
const backend = recordingServer();
let repository: PartnerRepository;

// The address is read when the hook runs, not while the module loads.
beforeAll(() => {
  repository = new PartnerRepository(createApiClient(backend.baseUrl));
});

// TokenStorage is shared by every client in this process, so each test gets a new store and no
// token carries over to the next one.
beforeEach(() => {
  TokenStorage.useStore(memorySecureStore());
});

/**
 * The bytes stay the same in all upload tests; the path is what varies, because the part's file
 * name is taken from it.
 */
const image = (path: string): PickedImage => ({ bytes: new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])]), path });

describe('PartnerRepository requests', () => {
  // Bodies are compared as raw text, so key order counts and a field sent as null would fail the
  // test. The arguments of register are document, type and bio, which differs from the order in
  // the body.
  it.each([
    {
      what: 'register with a document and no bio sends only the type and the document',
      call: (r: PartnerRepository) => r.register('52998224725', 'BeautySalon', null),
      method: 'POST',
      path: '/api/partner/register',
      raw: '{"partnerType":"BeautySalon","cpfCnpj":"52998224725"}',
    },
    {
      what: 'register without document or bio sends only the type',
      call: (r: PartnerRepository) => r.register(null, 'CarWash', null),
      method: 'POST',
      path: '/api/partner/register',
      raw: '{"partnerType":"CarWash"}',
    },
    {
      what: 'register with everything sends type, bio and document in that order',
      call: (r: PartnerRepository) => r.register('11222333000181', 'Driver', 'Dirijo à noite'),
      method: 'POST',
      path: '/api/partner/register',
      raw: '{"partnerType":"Driver","profileBio":"Dirijo à noite","cpfCnpj":"11222333000181"}',
    },
    {
      what: 'an empty profile update sends an empty object',
      // Having nothing to change does not skip the request.
      call: (r: PartnerRepository) => r.updateProfile({}),
      method: 'PATCH',
      path: '/api/partner/me',
      raw: '{}',
    },
    {
      what: 'a profile update sends exactly the given fields, an empty bio included',
      // An empty string is a value to send, here an emptied bio. Only fields that are not given
      // stay out of the body.
      call: (r: PartnerRepository) => r.updateProfile({ profileBio: '', pixKeyType: 'Email' }),
      method: 'PATCH',
      path: '/api/partner/me',
      raw: '{"profileBio":"","pixKeyType":"Email"}',
    },
  ])('$what', async ({ call, method, path, raw }) => {
    // No answer is set here, so the server's default one must be readable: an empty body would
    // make register reject, as a later case shows.
    await call(repository);
    const request = backend.only();
    expect(request).toMatchObject({ method, url: path, body: raw });
    // The pattern is open at the end, so a charset after the type is accepted.
    expect(request.headers['content-type']).toMatch(/^application\/json/);
  });

  it('reads the record and the figures', async () => {
    // A null partner must come out as undefined, not as null or as an object full of defaults.
    backend.answer.body = JSON.stringify({ name: 'Bia', approvalStatus: 'Approved', rating: 4.8, partner: null });
    expect(await repository.getMe()).toMatchObject({ name: 'Bia', partner: undefined });
    backend.answer.body = JSON.stringify({ today: { rides: 3, earnings: 152.5 } });
    // The number 3 turns into the text '3' because rides are kept as text, while earnings stay a
    // number.
    expect((await repository.getStats()).today).toEqual({ rides: '3', earnings: 152.5 });
    expect(backend.received.map((request) => `${request.method} ${request.url}`)).toEqual([
      'GET /api/partner/me',
      'GET /api/partner/me/stats',
    ]);
  });

  // The name is whatever follows the last slash or backslash, so 'C:\Users\ana\Fotos\perfil.png'
  // gives 'perfil.png'. Spaces are kept, and a bare name passes through as it is.
  it.each([
    ['IMG_0001.jpg', 'IMG_0001.jpg'],
    ['/storage/DCIM/foto da loja.jpg', 'foto da loja.jpg'],
    ['C:\\Users\\ana\\Fotos\\perfil.png', 'perfil.png'],
  ])('uploads %s as one "file" part named %s', async (path, fileName) => {
    backend.answer.body = JSON.stringify({ photoUrl: 'http://x/uploads/a.jpg' });
    expect(await repository.uploadPhoto(image(path))).toBe('http://x/uploads/a.jpg');
    const request = backend.only();
    expect(request).toMatchObject({ method: 'PUT', url: '/api/partner/me/photo' });
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toContain(`Content-Disposition: form-data; name="file"; filename="${fileName}"`);
    // Every multipart part carries this header once, so a single match proves that no other field
    // is sent along.
    expect(request.body.match(/Content-Disposition/g)).toHaveLength(1);
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the repository. Each body is a bad answer of another kind: a
  // missing or null field, the wrong JSON type, or no JSON at all.
  it.each([
    ['a photo answer without photoUrl', () => repository.uploadPhoto(image('a.jpg')), '{}'],
    ['a photo answer whose photoUrl is null', () => repository.uploadPhoto(image('a.jpg')), '{"photoUrl":null}'],
    ['a record that is a list', () => repository.getMe(), '[]'],
    ['figures that are a text', () => repository.getStats(), '"0"'],
    ['a registration answer that is empty', () => repository.register(null, 'Driver', null), ''],
  ])('fails on %s', async (_case, call, body) => {
    backend.answer.body = body;
    await expect(call()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('passes an HTTP error on unchanged', async () => {
    backend.answer = { status: 409, body: '{"message":"Você já é parceiro."}' };
    // The catch turns the rejection into a value to inspect. Should register succeed instead, the
    // instanceof check gives false, which is not 409, and the test still fails.
    const failure: unknown = await repository.register(null, 'Driver', null).catch((error: unknown) => error);
    expect(failure instanceof HttpError && failure.status).toBe(409);
  });
});

describe('partner records', () => {
  it('fills in the defaults of a sparse record', () => {
    // The empty partner object matters: its keys get their defaults, whereas a record without
    // partner would leave it undefined. toEqual treats an undefined photoUrl like a missing one.
    expect(PartnerRecord.fromJson({ partner: {} })).toEqual({
      name: 'Parceiro',
      photoUrl: undefined,
      approvalStatus: 'Pending',
      rating: 5,
      partner: { partnerType: '', profileBio: '', pixKey: '', pixKeyType: 'CPF' },
    });
  });

  it('keeps a stored key type outside the five as it is', () => {
    // The default 'CPF' replaces only a missing or null type, so an unfamiliar one survives
    // reading.
    expect(PartnerRecord.fromJson({ partner: { pixKeyType: 'EVP' } }).partner?.pixKeyType).toBe('EVP');
  });

  // Each row gives the JSON, then the expected today and week. A missing week, a null week and an
  // empty one all end as '0' rides without earnings: the first two through the fallback for the
  // period, the last through the defaults of its fields. No row has a month, which is why one
  // fixed expectation covers it.
  it.each([
    [{ today: { rides: 3, earnings: 152.5 } }, { rides: '3', earnings: 152.5 }, { rides: '0', earnings: undefined }],
    [{ today: { rides: '7' }, week: null }, { rides: '7', earnings: undefined }, { rides: '0', earnings: undefined }],
    [{ today: { rides: 2.5, earnings: null }, week: {} }, { rides: '2.5', earnings: undefined }, { rides: '0', earnings: undefined }],
  ])('reads the figures %j', (json, today, week) => {
    const stats = PartnerStats.fromJson(json);
    expect(stats.today).toEqual(today);
    expect(stats.week).toEqual(week);
    expect(stats.month).toEqual({ rides: '0', earnings: undefined });
  });
});

describe('against the reference backend', () => {
  // Hides the recording server of the same name within this block, so requests here go to a real
  // backend.
  let backend: TestServerModule;
  let reference: TestServer;

  // The whole backend starts (migrations, plugins, a data folder): slow on a busy machine.
  beforeAll(async () => {
    backend = await loadTestServerModule();
    reference = await backend.startTestServer();
  }, 30_000);
  // The result of close is returned so that Vitest waits for it if it is a promise.
  afterAll(() => reference.close());

  it('sends the photo again after refreshing an expired access token', async () => {
    const partner = await backend.createTestUser(reference, {
      role: 'Partner',
      partnerType: 'BeautySalon',
      approvalStatus: 'Approved',
    });
    const login = await backend.requestJson<{ refreshToken: string }>(reference, 'POST', '/api/auth/login', {
      body: { phone: partner.user.phone, password: partner.password },
    });
    // The access token is a made-up text the backend cannot accept, while the refresh token comes
    // from a real login. The upload can therefore succeed only after a refresh.
    const store = memorySecureStore({ access_token: 'expirado', refresh_token: login.body.refreshToken });
    TokenStorage.useStore(store);
    // A separate repository is needed because the shared one points at the recording server.
    const live = new PartnerRepository(createApiClient(reference.baseUrl));

    // The first attempt already used the form with the photo, so the retry has to deliver the
    // complete file once more.
    const photoUrl = await live.uploadPhoto(image('IMG_0001.jpg'));

    expect(photoUrl).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    // Read back from the store to show that the refreshed token was saved, not just used for the
    // retry. The next request then uses it to check that the photo address was stored on the
    // partner's record.
    const fresh = await store.read('access_token');
    expect(fresh).not.toBe('expirado');
    const me = await backend.requestJson(reference, 'GET', '/api/partner/me', { token: fresh ?? '' });
    expect(me.body.photoUrl).toBe(photoUrl);
  });
});
