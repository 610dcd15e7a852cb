/*
 * Exercises place search over HTTP against a started test server, and the search key function
 * directly. One server and one signed-in passenger are shared by the HTTP cases, which only read,
 * so their order does not matter. The expected names and addresses come from the places the server
 * seeds at start-up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/test_server';
import { call, createPerson, type Person } from '../../../test/ride_test_support';
import { searchKey } from './store';

let server: TestServer;
let person: Person;

beforeAll(async () => {
  server = await startTestServer();
  // Needs the running server, so it must follow the start.
  person = await createPerson(server, 'Passenger');
});

afterAll(() => server.close());

/**
 * Encoding matters here: a raw % or accented letter would not survive as part of the URL.
 */
function search(q: string) {
  return call<{ id: string; name: string; formattedAddress: string; latitude: number; longitude: number }[]>(
    server,
    person,
    'GET',
    `/api/places/search?q=${encodeURIComponent(q)}`,
  );
}

describe('place search', () => {
  it('answers the places with their address and position, the best name match first', async () => {
    const answer = await search('paulista');

    expect(answer.status).toBe(200);
    expect(answer.body[0]).toEqual({
      id: '1',
      name: 'Avenida Paulista',
      formattedAddress: 'Avenida Paulista - Bela Vista, São Paulo - SP',
      latitude: expect.any(Number),
      longitude: expect.any(Number),
    });
    // This name lacks "paulista"; it matches through its road, so it ranks after names that
    // contain the word.
    expect(answer.body.map((place) => place.name)).toContain('MASP - Museu de Arte de São Paulo');
    expect(answer.body.find((place) => place.name.startsWith('MASP'))?.formattedAddress).toBe(
      'Avenida Paulista, 1578 - Bela Vista, São Paulo - SP',
    );
  });

  it.each([
    ['Estação da Luz', 'estacao da luz'],
    ['São Bento', 'SAO BENTO'],
    ['Autódromo', 'autodromo'],
    ['Sírio-Libanês', 'sirio libanes'],
  ])('ignores accents and case: "%s" and "%s" find the same', async (accented, plain) => {
    const [withAccents, without] = await Promise.all([search(accented), search(plain)]);
    expect(withAccents.body.length).toBeGreaterThan(0);
    expect(without.body).toEqual(withAccents.body);
  });

  it('needs every word of the query, in any field', async () => {
    const names = (await search('parque pinheiros')).body.map((place) => place.name);
    expect(names).toEqual(['Parque Villa-Lobos']);
  });

  // The LIKE wildcards % and _ reduce to an empty key, which returns no rows before any SQL runs.
  // The quoted text becomes the words "zz or a a", all of which must match.
  it.each(['%', '_', "zz' OR 'a'='a", 'zzzz'])('finds nothing for %j rather than everything', async (q) => {
    const answer = await search(q);
    expect([answer.status, answer.body]).toEqual([200, []]);
  });

  // Each request lacks just one thing, so the two statuses cannot mask each other.
  it('refuses a search without a query or without a login', async () => {
    expect((await call(server, person, 'GET', '/api/places/search')).status).toBe(400);
    expect((await call(server, undefined, 'GET', '/api/places/search?q=masp')).status).toBe(401);
  });

  it('keys are lower case, without accents, with one blank between words', () => {
    expect(searchKey('  Praça  da Sé, 1 — Centro ')).toBe('praca da se 1 centro');
  });
});
