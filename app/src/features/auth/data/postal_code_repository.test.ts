// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { HttpError } from '@core/network/backend_error';
import { JsonFormatError } from '@core/model/json_reader';
import { recordingServer } from '@test/local_server';
import { loadTestServerModule, type TestServer } from '@test/reference_backend';
import { PostalCodeRepository } from './postal_code_repository';

/**
 * Runs postal-code lookups over HTTP in two suites. The first shares one started backend across
 * its tests; the second sets a raw status and body in each test, to produce shapes a working
 * service would not. Both give the client a base of its own that differs from the lookup address,
 * so a lookup passes only by using the absolute URL built from the repository's second argument.
 */
const backend = await loadTestServerModule();

describe('PostalCodeRepository against the reference backend stand-in', () => {
  let server: TestServer;
  let repository: PostalCodeRepository;

  beforeAll(async () => {
    server = await backend.startTestServer({ env: { MOVRA_DEV_STANDINS: '1' } });
    // The client's own base is elsewhere: the lookup goes to the absolute address it is given.
    repository = new PostalCodeRepository(createApiClient('http://127.0.0.1:9'), `${server.baseUrl}/dev/viacep`);
  });
  afterAll(() => server.close());

  it('reads street, neighbourhood, city and state of a known code', async () => {
    expect(await repository.lookup('01310200')).toEqual({
      found: true,
      address: { street: 'Avenida Paulista', neighborhood: 'Bela Vista', city: 'São Paulo', state: 'SP' },
    });
  });

  it('tells an unknown code apart from a failure', async () => {
    expect(await repository.lookup('99999999')).toEqual({ found: false });
  });

  // "01310-100" holds eight digits but nine characters: lookup strips nothing, so callers must
  // remove the hyphen first.
  it.each(['0131010', '01310-100', ''])('refuses "%s" without asking', async (cep) => {
    await expect(repository.lookup(cep)).rejects.toThrow(RangeError);
  });
});

describe('PostalCodeRepository with answers of other shapes', () => {
  const server = recordingServer();
  // A function, so baseUrl is read while a test runs and not while the suite is being collected.
  const repository = () =>
    new PostalCodeRepository(createApiClient('http://127.0.0.1:9'), `${server.baseUrl}/ws-base`);

  // In the second case logradouro is null and uf is absent; both end as '' through the ??
  // fallback.
  it.each([
    ['the text "true" in "erro"', '{"erro":"true"}', { found: false }],
    [
      'null and missing keys, as empty texts',
      '{"cep":"01001-000","logradouro":null,"bairro":"Sé","localidade":"São Paulo"}',
      { found: true, address: { street: '', neighborhood: 'Sé', city: 'São Paulo', state: '' } },
    ],
  ])('reads %s', async (_case, body, expected) => {
    server.answer = { status: 200, body };
    expect(await repository().lookup('01001000')).toEqual(expected);
    const request = server.only();
    expect(request.url).toBe('/ws-base/ws/01001000/json/');
    expect(request.headers.authorization).toBeUndefined();
  });

  // The list fails the object check before a field is read; the number fails later, as 12 is not
  // turned into "12".
  it.each([
    ['a list', '[]'],
    ['a number where a text belongs', '{"logradouro":12}'],
  ])('fails on %s', async (_case, body) => {
    server.answer = { status: 200, body };
    await expect(repository().lookup('01001000')).rejects.toThrow(JsonFormatError);
  });

  // A refusal must reject and not become { found: false }, which would report a failed request as
  // an unknown code.
  it('lets an HTTP error through', async () => {
    server.answer = { status: 400, body: '<h1>Bad Request</h1>', contentType: 'text/html' };
    await expect(repository().lookup('01001000')).rejects.toBeInstanceOf(HttpError);
  });
});
