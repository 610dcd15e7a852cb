import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { requestJson, startTestServer, type TestServer } from '../../test/test_server';
import { SAO_PAULO_PLACES } from './sao_paulo_places';
import { bundledPostalCodes } from './postal_codes';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ env: { MOVRA_DEV_STANDINS: '1' } });
});
afterAll(() => server.close());

describe('postal-code stand-in (ViaCEP shape)', () => {
  it('answers a bundled São Paulo code with the address keys the wizard reads', async () => {
    const answer = await requestJson(server, 'GET', '/dev/viacep/ws/01310200/json/');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    // Compares the whole body, so a missing, extra or renamed key fails as well as a wrong value.
    expect(answer.body).toEqual({
      cep: '01310-200',
      logradouro: 'Avenida Paulista',
      complemento: '',
      unidade: '',
      bairro: 'Bela Vista',
      localidade: 'São Paulo',
      uf: 'SP',
      estado: 'São Paulo',
      regiao: 'Sudeste',
      ibge: '3550308',
      gia: '1004',
      ddd: '11',
      siafi: '7107',
    });
  });

  it('knows every bundled place by its code, outside the capital too', async () => {
    const codes = bundledPostalCodes();
    for (const place of SAO_PAULO_PLACES) {
      // The map is keyed by bare digits while cep keeps its hyphen: 01310-200 is looked up as
      // 01310200. Only cep is compared, because places sharing a code get the first one's address.
      expect(codes.get(place.postcode.replace('-', ''))?.cep).toBe(place.postcode);
    }
    // Leaves out the final slash on purpose of coverage: this is the second of the two registered
    // paths.
    const airport = await requestJson(server, 'GET', '/dev/viacep/ws/07190100/json');
    expect(airport.body).toMatchObject({ localidade: 'Guarulhos', bairro: 'Cumbica', uf: 'SP', ibge: '3518800' });
  });

  it('answers {"erro": true} with status 200 to a well-formed code it does not know', async () => {
    const answer = await requestJson(server, 'GET', '/dev/viacep/ws/99999999/json/');
    expect(answer).toMatchObject({ status: 200, body: { erro: true } });
  });

  it.each([
    ['seven digits', '0131010'],
    ['nine digits', '013101000'],
    ['the masked code', '01310-100'],
    ['letters', 'abcdefgh'],
    ['an encoded path', '..%2F..%2Fapi'],
  ])('answers 400 to %s, as the real service does', async (_case, cep) => {
    const answer = await requestJson(server, 'GET', `/dev/viacep/ws/${cep}/json/`);
    expect(answer.status).toBe(400);
    // HTML shows that the route's own error page answered, not a JSON validation error.
    expect(answer.headers.get('content-type')).toContain('text/html');
  });

  it('is not mounted when the stand-ins are off', async () => {
    const production = await startTestServer({ env: { MOVRA_DEV_STANDINS: '0' } });
    try {
      expect((await requestJson(production, 'GET', '/dev/viacep/ws/01310200/json/')).status).toBe(404);
    } finally {
      // Closes the extra server even when the expectation fails; afterAll only closes the shared
      // one.
      await production.close();
    }
  });
});
