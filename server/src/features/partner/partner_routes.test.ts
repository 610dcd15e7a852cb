/*
 * Exercises the partner routes over HTTP against a running test server, and the earnings figures
 * mostly by calling partnerStats directly with a fixed instant. One server and its database serve
 * the whole file and nothing here clears them between tests, so tests create their own accounts
 * and look only at those. Finished rides, appointments and car-wash orders are inserted straight
 * into the tables, which lets a test choose their dates and statuses. After a refused change,
 * several tests read the record again to prove that nothing was stored.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PartnerMeJson, PartnerStatsJson } from '@contract';
import { createTestUser, requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { AUTH_MESSAGES } from '../auth/guard';
import type { NewUser } from '../auth/store';
import { PHOTO_MESSAGES } from '../users/photos';
import { PIX_KEY_MESSAGES } from './checks';
import { PARTNER_MESSAGES } from './routes';
import { partnerDb } from './schema';
import { completedAppointments, completedCarWashOrders, completedRides, partnerStats } from './stats';

/**
 * Assigned in beforeAll and read by the helpers when they run. Calling a helper in a describe
 * body, while the tests are still being collected, would find it undefined.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
// Returns the promise of close, so the runner waits for the shutdown.
afterAll(() => server.close());

/**
 * Both numbers pass the check-digit arithmetic, so a test that uses them fails or succeeds for
 * some other reason than the document.
 */
const VALID_CPF = '52998224725';
const VALID_CNPJ = '11222333000181';

type Person = Awaited<ReturnType<typeof createTestUser>>;

/**
 * Paths are relative to /api/partner. Refusals come back as a status and body like any other
 * answer, so tests compare them instead of catching errors. The type argument only describes the
 * body to the compiler; nothing checks it at run time.
 */
const call = <T = Record<string, unknown>>(person: Person, method: string, path: string, body?: unknown) =>
  requestJson<T>(server, method, `/api/partner${path}`, { token: person.accessToken, body });

/**
 * Creates the account directly in the wanted state, without going through the register route. The
 * extra fields are spread last and therefore win over the defaults, as when a test asks for a
 * CarWash partner.
 */
const partner = (approvalStatus: NewUser['approvalStatus'], fields: Partial<NewUser> = {}) =>
  createTestUser(server, { role: 'Partner', partnerType: 'BeautySalon', approvalStatus, ...fields });

/**
 * The declared type and the bytes are separate parameters, so a test can claim one format and send
 * another.
 */
function photoForm(bytes: Buffer, type = 'image/jpeg') {
  const form = new FormData();
  form.append('file', new Blob([bytes], { type }), 'foto.jpg');
  return form;
}

/**
 * 70 bytes in all: 4 opening bytes, 64 bytes of filler and 2 closing bytes. There is no real
 * picture inside, so the uploads that expect 200 would fail if the server began to decode the
 * whole image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 7), Buffer.from([0xff, 0xd9])]);

/**
 * Uses fetch because the body is a multipart form, not JSON. The content type header is left unset
 * on purpose: fetch has to write it with the form's boundary, and a fixed value would make the
 * body unreadable. The caller gets the raw Response and must read its body.
 */
const putPhoto = (person: Person, bytes: Buffer, type?: string) =>
  fetch(`${server.baseUrl}/api/partner/me/photo`, {
    method: 'PUT',
    headers: { authorization: `Bearer ${person.accessToken}` },
    body: photoForm(bytes, type),
  });

describe('who may call the partner routes', () => {
  // Shared by the two tables below; the const assertion keeps each pair a typed tuple, which the
  // filter and the test parameters rely on.
  const routes = [
    ['GET', '/me'],
    ['GET', '/me/stats'],
    ['POST', '/register'],
    ['PATCH', '/me'],
    ['PUT', '/me/photo'],
  ] as const;
  // The empty object is not a valid application, since partnerType is required. The 401 below
  // therefore also shows that the token is checked before the body.
  const bodyFor = (method: string) => (method === 'POST' || method === 'PATCH' ? {} : undefined);

  it.each(routes)('%s %s answers 401 without a token', async (method, path) => {
    const answer = await requestJson(server, method, `/api/partner${path}`, { body: bodyFor(method) });
    expect(answer.status).toBe(401);
  });

  // Registering is left out because it is the one route meant for people who are not partners yet.
  // The photo request carries no file here, so its 404 must come from the partner check and not
  // from a complaint about the upload.
  it.each(routes.filter(([, path]) => path !== '/register'))(
    '%s %s answers 404 to a passenger who never applied',
    async (method, path) => {
      const passenger = await createTestUser(server);
      const answer = await call(passenger, method, path, bodyFor(method));
      expect(answer).toMatchObject({ status: 404, body: { message: PARTNER_MESSAGES.notPartner } });
    },
  );

  it('shows and changes only the caller: the answer is the caller’s own, whoever else is a partner', async () => {
    const ana = await partner('Approved', { name: 'Ana Estética' });
    const bia = await partner('Approved', { name: 'Bia Cortes' });
    // Gives the first partner both a bio and a photo, so the nulls expected for the second one
    // would expose an answer built from the wrong account.
    await call(ana, 'PATCH', '/me', { profileBio: 'Da Ana' });
    const photo = await putPhoto(ana, JPEG);
    expect(photo.status).toBe(200);

    const seenByBia = await call<PartnerMeJson>(bia, 'GET', '/me');
    expect(seenByBia.body).toMatchObject({ id: bia.user.id, name: 'Bia Cortes', photoUrl: null });
    expect(seenByBia.body.partner.profileBio).toBeNull();
    // The body cannot name another account.
    expect((await call(bia, 'PATCH', '/me', { id: ana.user.id, profileBio: 'x' })).status).toBe(400);
  });
});

describe('POST /api/partner/register', () => {
  it('makes a passenger a pending partner, and refuses a second application with 409', async () => {
    const client = await createTestUser(server, { name: 'Carla Lima' });
    // The document carries its mask and the bio has outer spaces, so the request also covers the
    // cleaning of both.
    const first = await call<PartnerMeJson>(client, 'POST', '/register', {
      partnerType: 'CarWash',
      cpfCnpj: '11.222.333/0001-81',
      profileBio: '  Lavagem a seco  ',
    });
    expect(first.status).toBe(201);
    // The comparison is on the whole body: an extra key, for instance the document sent with the
    // application, would fail the test.
    expect(first.body).toEqual({
      id: client.user.id,
      name: 'Carla Lima',
      photoUrl: null,
      approvalStatus: 'Pending',
      rating: null,
      partner: { partnerType: 'CarWash', profileBio: 'Lavagem a seco', pixKey: null, pixKeyType: null },
    });
    // The token was issued while the account was still a passenger, yet it keeps working and the
    // new role shows at once.
    const account = await requestJson(server, 'GET', '/api/users/me', { token: client.accessToken });
    expect(account.body).toMatchObject({ role: 'Partner', partnerType: 'CarWash', approvalStatus: 'Pending' });

    // The second application asks for another type, so the read after it can tell whether the 409
    // left the first one in place. With the same type an overwrite would go unnoticed.
    const again = await call(client, 'POST', '/register', { partnerType: 'Driver', cpfCnpj: VALID_CPF });
    expect(again).toMatchObject({ status: 409, body: { message: PARTNER_MESSAGES.alreadyPartner } });
    expect((await call<PartnerMeJson>(client, 'GET', '/me')).body.partner.partnerType).toBe('CarWash');
  });

  // A driver counts as a partner already. The blocked row matters most: a new application must not
  // turn a blocked account back into a pending one.
  it.each([
    ['a driver', { role: 'Driver' }],
    ['an approved partner', { role: 'Partner', partnerType: 'CarWash', approvalStatus: 'Approved' }],
    ['a blocked partner', { role: 'Partner', partnerType: 'CarWash', approvalStatus: 'Blocked' }],
  ] as const)('answers 409 to %s', async (_case, fields) => {
    const person = await createTestUser(server, fields);
    // The body is valid in itself, so the refusal can only come from the state of the account.
    const answer = await call(person, 'POST', '/register', { partnerType: 'BeautySalon', cpfCnpj: VALID_CNPJ });
    expect(answer.status).toBe(409);
  });

  it('lets only one of two applications sent at once through', async () => {
    const client = await createTestUser(server);
    const body = { partnerType: 'BeautySalon', cpfCnpj: VALID_CNPJ };
    // Both requests are started before either is awaited. A route that first checked the role and
    // then wrote it in a separate, unconditional step could let both through.
    const answers = await Promise.all([
      call(client, 'POST', '/register', body),
      call(client, 'POST', '/register', body),
    ]);
    // Either request may win, so the statuses are sorted before the comparison.
    expect(answers.map((answer) => answer.status).sort()).toEqual([201, 409]);
  });

  it.each([
    ['a CPF with a wrong check digit', { cpfCnpj: '52998224724' }],
    ['a CNPJ with wrong check digits', { cpfCnpj: '11222333000182' }],
    ['twelve digits', { cpfCnpj: '112223330001' }],
    ['letters', { cpfCnpj: 'abc' }],
    ['no document and no valid CPF on the account', {}],
  ])('refuses %s with 400 and leaves the account a passenger', async (_case, fields) => {
    // The account's own document is invalid as well: 123456789 would need the check digits 09, not
    // 01. Without that, the last row would fall back on a valid CPF and succeed.
    const client = await createTestUser(server, { document: '12345678901' });
    const answer = await call(client, 'POST', '/register', { partnerType: 'Driver', ...fields });
    expect(answer).toMatchObject({ status: 400, body: { message: PARTNER_MESSAGES.badDocument } });
    // The role and the state are read back because a 400 alone would not show that the account was
    // left untouched.
    const account = await requestJson(server, 'GET', '/api/users/me', { token: client.accessToken });
    expect(account.body).toMatchObject({ role: 'Passenger', approvalStatus: null });
  });

  it('takes the CPF of the sign-up when the form has no document', async () => {
    const client = await createTestUser(server, { document: VALID_CPF });
    const answer = await call(client, 'POST', '/register', { partnerType: 'Driver' });
    expect(answer.status).toBe(201);
  });

  // The last row is a valid application apart from the state it tries to set. It has to be
  // refused, not accepted with the extra key dropped, and above all an applicant must not approve
  // themselves.
  it.each([
    ['an unknown type', { partnerType: 'Barbershop', cpfCnpj: VALID_CPF }],
    ['no type', { cpfCnpj: VALID_CPF }],
    ['a key of its own', { partnerType: 'Driver', cpfCnpj: VALID_CPF, approvalStatus: 'Approved' }],
  ])('refuses a body with %s', async (_case, body) => {
    const client = await createTestUser(server);
    expect((await call(client, 'POST', '/register', body)).status).toBe(400);
  });
});

describe('GET /api/partner/me', () => {
  // The first two rows name no approval state, and the answer depends on the role: the driver
  // reads as Approved, the partner as Pending. The driver row has no partner type either and still
  // answers Driver.
  it.each([
    ['a driver made by the operator', { role: 'Driver' }, 'Driver', 'Approved'],
    ['a partner without a recorded state', { role: 'Partner', partnerType: 'CarWash' }, 'CarWash', 'Pending'],
    [
      'a flagged partner',
      { role: 'Partner', partnerType: 'Driver', approvalStatus: 'FlaggedForReview' },
      'Driver',
      'FlaggedForReview',
    ],
    [
      'a blocked partner',
      { role: 'Partner', partnerType: 'BeautySalon', approvalStatus: 'Blocked' },
      'BeautySalon',
      'Blocked',
    ],
  ] as const)('answers %s with its type and state', async (_case, fields, partnerType, approvalStatus) => {
    const person = await createTestUser(server, fields);
    const answer = await call<PartnerMeJson>(person, 'GET', '/me');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ approvalStatus, partner: { partnerType } });
  });
});

describe('PATCH /api/partner/me', () => {
  // Outer spaces are trimmed, and an empty text is stored as null rather than as an empty string.
  // The last read shows that the null was saved and not merely echoed in the answer.
  it('saves the bio, and clears it when an empty text is sent', async () => {
    const person = await partner('Approved');
    const saved = await call<PartnerMeJson>(person, 'PATCH', '/me', { profileBio: '  Cortes e escova  ' });
    expect(saved.body.partner.profileBio).toBe('Cortes e escova');
    const cleared = await call<PartnerMeJson>(person, 'PATCH', '/me', { profileBio: '' });
    expect(cleared.body.partner.profileBio).toBeNull();
    expect((await call<PartnerMeJson>(person, 'GET', '/me')).body.partner.profileBio).toBeNull();
  });

  // A field that is absent means keep, while an empty text means clear. Treating the two alike
  // would wipe the bio or the Pix key whenever a client sends only part of the profile.
  it('changes nothing for an empty body', async () => {
    const person = await partner('Approved');
    await call(person, 'PATCH', '/me', { profileBio: 'Mantida', pixKey: VALID_CPF, pixKeyType: 'CPF' });
    const answer = await call<PartnerMeJson>(person, 'PATCH', '/me', {});
    expect(answer.body.partner).toMatchObject({ profileBio: 'Mantida', pixKey: VALID_CPF, pixKeyType: 'CPF' });
  });

  // What is saved and answered is the normalized key, not the text as typed; a mobile number, for
  // example, loses its spaces and hyphen but keeps the plus sign.
  it.each([
    ['CPF', '529.982.247-25', '52998224725'],
    ['CNPJ', '11.222.333/0001-81', '11222333000181'],
    ['Email', 'ana@exemplo.com', 'ana@exemplo.com'],
    ['Celular', '+55 11 99999-0000', '+5511999990000'],
    ['Aleatória', '123E4567-E89B-12D3-A456-426614174000', '123e4567-e89b-12d3-a456-426614174000'],
  ])('stores a %s key in its plain form', async (pixKeyType, pixKey, stored) => {
    const person = await partner('Approved');
    const answer = await call<PartnerMeJson>(person, 'PATCH', '/me', { pixKey, pixKeyType });
    expect(answer.status).toBe(200);
    expect(answer.body.partner).toMatchObject({ pixKey: stored, pixKeyType });
  });

  // The second and third rows send only half of the pair. The other half comes from the stored
  // Email key, and the combination is checked: the phone number is judged as an e-mail and refused
  // with the e-mail message, while the type Celular is judged against the stored address.
  it.each([
    ['a key that is not of its type', { pixKey: 'ana@exemplo.com', pixKeyType: 'CPF' }, PIX_KEY_MESSAGES.CPF],
    ['a new type the stored key does not fit', { pixKeyType: 'Celular' }, PIX_KEY_MESSAGES.Celular],
    ['a new key the stored type does not fit', { pixKey: '11999990000' }, PIX_KEY_MESSAGES.Email],
  ])('refuses %s with its message and keeps the stored key', async (_case, body, message) => {
    const person = await partner('Approved');
    await call(person, 'PATCH', '/me', { pixKey: 'ana@exemplo.com', pixKeyType: 'Email', profileBio: 'Antes' });
    // The valid bio travels with the bad key to show that a patch is all or nothing: the read
    // below must still find the old bio.
    const answer = await call(person, 'PATCH', '/me', { ...body, profileBio: 'Depois' });
    expect(answer).toMatchObject({ status: 400, body: { message } });
    expect((await call<PartnerMeJson>(person, 'GET', '/me')).body.partner).toEqual({
      partnerType: 'BeautySalon',
      profileBio: 'Antes',
      pixKey: 'ana@exemplo.com',
      pixKeyType: 'Email',
    });
  });

  it('asks for a type when a key comes without one and none is stored', async () => {
    const person = await partner('Approved');
    // The type is not guessed from the look of the key, even when the text is plainly an e-mail
    // address.
    const answer = await call(person, 'PATCH', '/me', { pixKey: 'ana@exemplo.com' });
    expect(answer).toMatchObject({ status: 400, body: { message: PARTNER_MESSAGES.pixKeyTypeMissing } });
  });

  it('removes the key and its type when an empty key is sent', async () => {
    const person = await partner('Approved');
    await call(person, 'PATCH', '/me', { pixKey: 'ana@exemplo.com', pixKeyType: 'Email' });
    // A single space counts as empty after trimming. The request does not mention the type, which
    // must be cleared together with the key so that no type is left without a key.
    const answer = await call<PartnerMeJson>(person, 'PATCH', '/me', { pixKey: ' ' });
    expect(answer.body.partner).toMatchObject({ pixKey: null, pixKeyType: null });
  });

  // The bio is one character over the limit. The numeric row needs a validator that does not
  // convert types: with Fastify's default coercion, 12 would become the text "12" and be accepted.
  it.each([
    ['an unknown key type', { pixKey: VALID_CPF, pixKeyType: 'Telefone' }],
    ['a bio longer than 500 characters', { profileBio: 'a'.repeat(501) }],
    ['a number for the bio', { profileBio: 12 }],
  ])('refuses %s', async (_case, body) => {
    const person = await partner('Approved');
    expect((await call(person, 'PATCH', '/me', body)).status).toBe(400);
  });
});

describe('a partner under review or blocked', () => {
  // Waiting for approval limits neither the profile nor the photo; only Blocked does, as the next
  // test shows.
  it.each(['Pending', 'FlaggedForReview'] as const)('%s: may edit the profile and photo', async (status) => {
    const person = await partner(status);
    expect((await call(person, 'PATCH', '/me', { profileBio: 'Oi' })).status).toBe(200);
    expect((await putPhoto(person, JPEG)).status).toBe(200);
  });

  // Reading stays open to a blocked partner, so the app can still show the state. The final read
  // checks that neither refused request left a bio or a photo behind.
  it('blocked: sees the record but every change is refused with 403', async () => {
    const person = await partner('Blocked');
    expect((await call<PartnerMeJson>(person, 'GET', '/me')).body.approvalStatus).toBe('Blocked');
    const patch = await call(person, 'PATCH', '/me', { profileBio: 'Oi' });
    expect(patch).toMatchObject({ status: 403, body: { message: AUTH_MESSAGES.blocked } });
    const photo = await putPhoto(person, JPEG);
    expect(photo.status).toBe(403);
    expect((await call<PartnerMeJson>(person, 'GET', '/me')).body).toMatchObject({
      photoUrl: null,
      partner: { profileBio: null },
    });
  });
});

describe('PUT /api/partner/me/photo', () => {
  it('makes the upload the account photo, shown in both records', async () => {
    const person = await partner('Approved');
    const response = await putPhoto(person, JPEG);
    const { photoUrl } = (await response.json()) as { photoUrl: string };
    // The file name is 36 hexadecimal characters and hyphens, the length of a UUID, so the name
    // sent with the upload, foto.jpg, does not survive.
    expect(photoUrl).toMatch(/\/uploads\/[0-9a-f-]{36}\.jpg$/);
    expect((await call<PartnerMeJson>(person, 'GET', '/me')).body.photoUrl).toBe(photoUrl);
    // The partner record and the general account record must give the same address, as there is
    // one photo per account.
    const account = await requestJson(server, 'GET', '/api/users/me', { token: person.accessToken });
    expect(account.body.photoUrl).toBe(photoUrl);
  });

  it('refuses what is not an image', async () => {
    const person = await partner('Approved');
    // The upload claims to be a JPEG but contains HTML. The 415 shows that the bytes decide, not
    // the declared type.
    const response = await putPhoto(person, Buffer.from('<html></html>'), 'image/jpeg');
    expect(response.status).toBe(415);
    expect(await response.json()).toEqual({ message: PHOTO_MESSAGES.notImage });
  });
});

/** A completed ride the driver carried, finished at the given instant. */
async function completedRide(driverId: string, passengerId: string, completedAt: string, fare: number) {
  // The loose record type means the compiler checks neither column names nor values, so a change
  // to the rides table shows up here only when the insert runs. The fare is in reais and fills
  // both the estimated and the actual column; the completion instant serves for all three times.
  await server.app.db
    .withTables<{ rides: Record<string, unknown> }>()
    .insertInto('rides')
    .values({
      id: randomUUID(),
      passenger_id: passengerId,
      driver_id: driverId,
      category_id: 1,
      status: 'Completed',
      origin_lat: -23.55,
      origin_lng: -46.63,
      origin_address: 'Praça da Sé',
      destination_lat: -23.56,
      destination_lng: -46.65,
      destination_address: 'Avenida Paulista',
      distance_km: 5,
      estimated_minutes: 12,
      estimated_fare: fare,
      actual_fare: fare,
      requested_at: completedAt,
      completed_at: completedAt,
      updated_at: completedAt,
    })
    .execute();
}

describe('figures', () => {
  it('counts completed rides by São Paulo day, week and month', async () => {
    const driver = await createTestUser(server, { role: 'Driver' });
    const passenger = await createTestUser(server);
    // Wednesday 2025-06-04, 10:00 in São Paulo (13:00 UTC).
    const now = new Date('2025-06-04T13:00:00Z');
    // With São Paulo three hours behind UTC, today starts at 03:00 UTC on 4 June, the week on
    // Monday 2 June at 03:00 UTC and the month on 1 June at 03:00 UTC. The rows sit on or close to
    // these borders, so counting by UTC days would give other figures.
    const rides: [string, number][] = [
      ['2025-06-04T03:00:00.000Z', 10.1], // 00:00 today in São Paulo
      ['2025-06-04T12:59:00.000Z', 20.2], // today
      ['2025-06-04T02:59:59.000Z', 5.05], // 23:59:59 yesterday in São Paulo, already today in UTC
      ['2025-06-02T03:00:00.000Z', 7], // Monday 00:00: this week
      ['2025-06-01T12:00:00.000Z', 3], // Sunday: last week, this month
      ['2025-05-31T23:00:00.000Z', 100], // 20:00 on 31 May in São Paulo: last month
    ];
    for (const [at, fare] of rides) await completedRide(driver.user.id, passenger.user.id, at, fare);
    // Someone else's ride counts for nobody else.
    const other = await createTestUser(server, { role: 'Driver' });
    await completedRide(other.user.id, passenger.user.id, '2025-06-04T12:00:00.000Z', 50);

    // The instant is passed in, so the borders stay the same whenever the test runs.
    const stats = await partnerStats([completedRides(server.app.db)], driver.user.id, now);
    // Today is 10.10 + 20.20 = 30.30, the week adds 5.05 and 7 for 42.35, and the month adds 3 for
    // 45.35. The comparison is exact, so a sum that carries floating-point error would fail.
    expect(stats).toEqual({
      today: { rides: 2, earnings: 30.3 },
      week: { rides: 4, earnings: 42.35 },
      month: { rides: 5, earnings: 45.35 },
    } satisfies PartnerStatsJson);
  });

  it('counts the completed appointments of the salon the partner runs, and of no other', async () => {
    const owner = await partner('Approved');
    const client = await createTestUser(server);
    const beauty = server.app.db.withTables<{
      beauty_providers: Record<string, unknown>;
      beauty_categories: Record<string, unknown>;
      beauty_services: Record<string, unknown>;
      beauty_appointments: Record<string, unknown>;
      partner_beauty_providers: { user_id: string; provider_id: string };
    }>();
    // Two salons get the same rows under different ids. Only the first is linked to the owner
    // below, so the second shows whether the link is respected.
    for (const provider of ['salao-da-ana', 'salao-vizinho']) {
      await beauty
        .insertInto('beauty_providers')
        .values({
          id: provider,
          name: provider,
          provider_type: 'BeautySalon',
          latitude: -23.55,
          longitude: -46.63,
          open_time: '09:00',
          close_time: '19:00',
          working_days: '1,2,3,4,5',
        })
        .execute();
      await beauty
        .insertInto('beauty_categories')
        .values({ id: `${provider}-cabelo`, provider_id: provider, name: 'Cabelo', position: 0 })
        .execute();
      await beauty
        .insertInto('beauty_services')
        .values({
          id: `${provider}-corte`,
          provider_id: provider,
          category_id: `${provider}-cabelo`,
          name: 'Corte',
          price_cents: 8000,
          duration_minutes: 45,
          position: 0,
        })
        .execute();
    }
    // This row is what makes the salon the owner's; the appointments themselves name only the
    // client and the salon.
    await beauty
      .insertInto('partner_beauty_providers')
      .values({ user_id: owner.user.id, provider_id: 'salao-da-ana' })
      .execute();
    const appointment = (provider: string, at: string, status: string, priceCents: number) =>
      beauty
        .insertInto('beauty_appointments')
        .values({
          id: randomUUID(),
          user_id: client.user.id,
          provider_id: provider,
          service_id: `${provider}-corte`,
          service_name: 'Corte',
          price_cents: priceCents,
          local_date: at.slice(0, 10),
          local_time: at.slice(11, 16),
          scheduled_at: at,
          payment_method: 'pix',
          status,
          created_at: at,
          updated_at: at,
        })
        .execute();
    await appointment('salao-da-ana', '2025-06-04T13:00:00.000Z', 'Completed', 8000); // today
    await appointment('salao-da-ana', '2025-06-02T14:00:00.000Z', 'Completed', 6550); // this week
    await appointment('salao-da-ana', '2025-05-31T14:00:00.000Z', 'Completed', 9900); // last month
    // Cancelled and Confirmed rows lie within this week, so they would change the figures if the
    // status were ignored.
    await appointment('salao-da-ana', '2025-06-04T15:00:00.000Z', 'Cancelled', 8000);
    await appointment('salao-da-ana', '2025-06-03T15:00:00.000Z', 'Confirmed', 8000);
    await appointment('salao-vizinho', '2025-06-04T13:00:00.000Z', 'Completed', 8000);

    const stats = await partnerStats(
      [completedAppointments(server.app.db)],
      owner.user.id,
      new Date('2025-06-04T18:00:00Z'),
    );
    // The field is called rides for salons too. The week is 8000 + 6550 = 14550 centavos, answered
    // as 145.5 reais; the month is equal because the third completed appointment falls in May.
    expect(stats).toEqual({
      today: { rides: 1, earnings: 80 },
      week: { rides: 2, earnings: 145.5 },
      month: { rides: 2, earnings: 145.5 },
    });
  });

  it('counts the completed orders of the car wash the partner runs, by when they were completed', async () => {
    const owner = await partner('Approved', { partnerType: 'CarWash' });
    const client = await createTestUser(server);
    // Unlike the beauty tables above, these come with their column types, so the compiler checks
    // the inserts below.
    const tables = partnerDb(server.app.db);
    for (const washId of ['lava-do-ze', 'lava-vizinho']) {
      await tables.insertInto('lavacar_partners').values({ id: washId, name: washId, region: null }).execute();
      await tables
        .insertInto('lavacar_services')
        .values({
          id: `${washId}-simples`,
          partner_id: washId,
          name: 'Lavagem simples',
          vehicle_type: 'Carro',
          duration_minutes: 30,
          price_cents: 4000,
          sort_order: 0,
          is_active: 1,
        })
        .execute();
    }
    await tables
      .insertInto('partner_car_washes')
      .values({ user_id: owner.user.id, car_wash_id: 'lava-do-ze' })
      .execute();
    // The creation time is fixed on 31 May for all orders. Counting by that time would leave the
    // June figures at zero, so any order counted must have been found by its completion time.
    const order = (
      washId: string,
      completedAt: string | null,
      status: 'Completed' | 'InProgress',
      priceCents: number,
    ) =>
      tables
        .insertInto('lavacar_orders')
        .values({
          id: randomUUID(),
          user_id: client.user.id,
          service_id: `${washId}-simples`,
          partner_id: washId,
          service_name: 'Lavagem simples',
          vehicle_type: 'Carro',
          price_cents: priceCents,
          status,
          created_at: '2025-05-31T12:00:00.000Z',
          updated_at: completedAt ?? '2025-05-31T12:00:00.000Z',
          completed_at: completedAt,
        })
        .execute();
    // Placed last month, washed today: it counts today.
    await order('lava-do-ze', '2025-06-04T03:30:00.000Z', 'Completed', 4000);
    // 1 June 2025 is a Sunday and the week starts on Monday, so this order belongs to the month
    // but not to the week.
    await order('lava-do-ze', '2025-06-01T12:00:00.000Z', 'Completed', 5550); // this month, last week
    // Work in progress has no completion time and must not count, although it belongs to the
    // owner's car wash.
    await order('lava-do-ze', null, 'InProgress', 4000);
    // Completed today, but at a car wash that is not linked to the owner.
    await order('lava-vizinho', '2025-06-04T12:00:00.000Z', 'Completed', 4000);

    const stats = await partnerStats(
      [completedCarWashOrders(server.app.db)],
      owner.user.id,
      new Date('2025-06-04T18:00:00Z'),
    );
    // Today and the week hold the one order of 4000 centavos; the month adds 5550, making 9550
    // centavos or 95.5 reais.
    expect(stats).toEqual({
      today: { rides: 1, earnings: 40 },
      week: { rides: 1, earnings: 40 },
      month: { rides: 2, earnings: 95.5 },
    });
  });

  it('adds up every source of completed work', async () => {
    // Builds a stand-alone source of completed work: an async function that ignores its arguments
    // and answers the same count and centavos for the three periods. No database is needed, and
    // the user id and date passed below have no effect.
    const work = (count: number, earningsCents: number) => async () => ({
      today: { count, earningsCents },
      week: { count, earningsCents },
      month: { count, earningsCents },
    });
    const stats = await partnerStats([work(1, 1010), work(2, 2020)], 'p', new Date());
    // The counts give 1 + 2 = 3. The amounts are added as centavos, 1010 + 2020 = 3030, and only
    // then turned into 30.3 reais.
    expect(stats.today).toEqual({ rides: 3, earnings: 30.3 });
  });

  // The ride is real and completed just now, so it is the approval state alone that makes the
  // figures zero. The request still succeeds with 200, even for a blocked partner.
  it.each(['Pending', 'FlaggedForReview', 'Blocked'] as const)(
    'answers zeros to a %s partner with completed rides',
    async (approvalStatus) => {
      const driver = await createTestUser(server, { role: 'Driver', approvalStatus });
      const passenger = await createTestUser(server);
      await completedRide(driver.user.id, passenger.user.id, new Date().toISOString(), 25);
      const answer = await call<PartnerStatsJson>(driver, 'GET', '/me/stats');
      expect(answer.status).toBe(200);
      expect(answer.body.today).toEqual({ rides: 0, earnings: 0 });
    },
  );

  it('answers an approved driver the rides completed just now', async () => {
    // No approval state is given, and such a driver counts as approved. This is the counterpart of
    // the test above, showing that the same kind of ride does count once nothing holds the account
    // back.
    const driver = await createTestUser(server, { role: 'Driver' });
    const passenger = await createTestUser(server);
    await completedRide(driver.user.id, passenger.user.id, new Date().toISOString(), 25.5);
    const answer = await call<PartnerStatsJson>(driver, 'GET', '/me/stats');
    // The day lies inside both its week and its month, so one ride finished today appears with the
    // same amount in all three periods.
    expect(answer.body).toEqual({
      today: { rides: 1, earnings: 25.5 },
      week: { rides: 1, earnings: 25.5 },
      month: { rides: 1, earnings: 25.5 },
    });
  });
});
