/*
 * Runs the profile and photo endpoints over HTTP against one server that is started before the
 * first case and closed after the last. The cases share that server, its database and its upload
 * directory, so each one creates a user of its own and the refusal cases compare directory
 * listings instead of expecting an empty directory. Photo cases send multipart forms through one
 * helper, then check the answer, the served file, the profile or the directory.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestUser, requestJson, startTestServer, type TestServer } from '../../../test/test_server';
import { PHOTO_MESSAGES } from './routes';

let server: TestServer;

beforeAll(async () => {
  // The limit is set to 64 KiB (65,536 bytes) so that a small buffer is enough to pass it. The
  // oversized case below sends 206 + 66,560 = 66,766 bytes and expects the same 64 * 1024 in the
  // message, so the two numbers must change together.
  server = await startTestServer({ settings: { photoMaxBytes: 64 * 1024 } });
});
afterAll(() => server.close());

/**
 * Only the opening and closing markers are those of a JPEG; the 200 bytes between are filler, 206
 * bytes in all. No decoder could draw it, so these cases hold only while the server judges an
 * image without decoding it.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(200, 7), Buffer.from([0xff, 0xd9])]);
/**
 * The eight-byte PNG signature followed by 100 filler bytes.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(100, 1)]);

/**
 * Part type, file name and field name can be set independently of the bytes, which lets a case
 * make them contradict each other. An undefined token sends no authorization header at all.
 */
function upload(token: string | undefined, parts: { field?: string; bytes: Buffer; type: string; fileName?: string }) {
  const form = new FormData();
  form.append(parts.field ?? 'file', new Blob([parts.bytes], { type: parts.type }), parts.fileName ?? 'IMG_0001.jpg');
  // No content-type is set here: fetch derives it from the form together with the multipart
  // boundary, and a value written by hand would lack that boundary.
  return fetch(`${server.baseUrl}/api/users/me/photo`, {
    method: 'PUT',
    headers: token ? { authorization: `Bearer ${token}` } : {},
    body: form,
  });
}

/**
 * Reads the directory anew on each call, so a list taken before a request can be compared with one
 * taken after it.
 */
const uploadedFiles = () => readdir(join(server.settings.dataDir, 'uploads'));

describe('GET /api/users/me', () => {
  it('answers the profile keys the app reads', async () => {
    const { user, accessToken } = await createTestUser(server, {
      name: 'Rita Alves',
      role: 'Partner',
      partnerType: 'CarWash',
      approvalStatus: 'Pending',
      email: 'rita@example.com',
    });
    const answer = await requestJson(server, 'GET', '/api/users/me', { token: accessToken });
    expect(answer.status).toBe(200);
    // The whole body is compared, so an additional key in the answer fails the case just as a
    // missing one does.
    expect(answer.body).toEqual({
      id: user.id,
      name: 'Rita Alves',
      phone: user.phone,
      email: 'rita@example.com',
      photoUrl: null,
      rating: null,
      totalRides: 0,
      role: 'Partner',
      partnerType: 'CarWash',
      approvalStatus: 'Pending',
      phoneVerified: true,
    });
  });

  it('answers 401 when the account behind a valid token is gone', async () => {
    const { user, accessToken } = await createTestUser(server);
    // The row is deleted directly in the database while the token stays as it was issued, so the
    // 401 has to come from looking up the account.
    await server.app.db.deleteFrom('users').where('id', '=', user.id).execute();
    expect((await requestJson(server, 'GET', '/api/users/me', { token: accessToken })).status).toBe(401);
  });
});

describe('PUT /api/users/me/photo', () => {
  it('stores an image under a name of its own, serves it and shows it in the profile', async () => {
    const { accessToken } = await createTestUser(server);
    const response = await upload(accessToken, { bytes: JPEG, type: 'image/jpeg', fileName: '../../evil.jpg' });
    expect(response.status).toBe(200);
    const { photoUrl } = (await response.json()) as { photoUrl: string };
    // Both ends of the pattern are anchored and the name may hold only 36 hex digits or dashes,
    // the length of a UUID, so no part of the uploaded file name or its "../" can survive in the
    // URL.
    expect(photoUrl).toMatch(new RegExp(`^${server.baseUrl}/uploads/[0-9a-f-]{36}\\.jpg$`));

    const served = await fetch(photoUrl);
    expect(served.status).toBe(200);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Comparing the bytes proves that the file is stored unchanged, without being re-encoded.
    expect(Buffer.from(await served.arrayBuffer())).toEqual(JPEG);

    const me = await requestJson(server, 'GET', '/api/users/me', { token: accessToken });
    expect(me.body.photoUrl).toBe(photoUrl);
  });

  it('takes the kind from the bytes and deletes the photo it replaces', async () => {
    const { accessToken } = await createTestUser(server);
    const first = (await (await upload(accessToken, { bytes: JPEG, type: 'image/jpeg' })).json()) as {
      photoUrl: string;
    };
    // Both the declared type and the default file name say JPEG here, so the .png ending expected
    // below can only come from the bytes.
    const second = (await (await upload(accessToken, { bytes: PNG, type: 'image/jpeg' })).json()) as {
      photoUrl: string;
    };
    expect(second.photoUrl).toMatch(/\.png$/);
    expect((await fetch(first.photoUrl)).status).toBe(404);
    // The last segment of the photo's URL is also its file name on disk.
    expect(await uploadedFiles()).toContain(second.photoUrl.split('/').pop());
  });

  it.each([
    [
      'text declared as a JPEG',
      { bytes: Buffer.from('<svg onload="alert(1)"></svg>'), type: 'image/jpeg' },
      415,
      PHOTO_MESSAGES.notImage,
    ],
    ['a JPEG declared as text', { bytes: JPEG, type: 'text/plain' }, 415, PHOTO_MESSAGES.notImage],
    [
      'an SVG image',
      { bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: 'image/svg+xml' },
      415,
      PHOTO_MESSAGES.notImage,
    ],
    [
      'a file under another field name',
      { field: 'photo', bytes: JPEG, type: 'image/jpeg' },
      400,
      PHOTO_MESSAGES.missing,
    ],
    [
      'an image above the size limit',
      { bytes: Buffer.concat([JPEG, Buffer.alloc(65 * 1024)]), type: 'image/jpeg' },
      413,
      PHOTO_MESSAGES.tooLarge(64 * 1024),
    ],
  ])('refuses %s and stores nothing', async (_case, parts, status, message) => {
    const { accessToken } = await createTestUser(server);
    // Earlier cases have left photos behind, so "stores nothing" means an unchanged listing. This
    // relies on no other upload running at the same time.
    const before = await uploadedFiles();
    const response = await upload(accessToken, parts);
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ message });
    expect(await uploadedFiles()).toEqual(before);
  });

  it('answers 401 without a token and a Portuguese message to a JSON body', async () => {
    expect((await upload(undefined, { bytes: JPEG, type: 'image/jpeg' })).status).toBe(401);
    const { accessToken } = await createTestUser(server);
    const answer = await requestJson(server, 'PUT', '/api/users/me/photo', { token: accessToken, body: { file: 'x' } });
    // The exact error status is left open; only the message is fixed.
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.body).toEqual({ message: 'Envie o arquivo como multipart/form-data.' });
  });
});
