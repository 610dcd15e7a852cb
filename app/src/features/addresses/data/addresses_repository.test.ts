// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { JsonFormatError } from '@core/model/json_reader';
import { isHttpError } from '@core/network/backend_error';
import { createApiClient } from '@core/network/backend_http_client';
import { recordingServer } from '@test/local_server';
import { AddressesRepository } from './addresses_repository';

/**
 * Each test sets `answer` before its call, since that is what the server replies with.
 */
const backend = recordingServer();
let repository: AddressesRepository;

beforeAll(() => {
  // One instance serves every test: it holds nothing but its client, so no result carries over.
  repository = new AddressesRepository(createApiClient(backend.baseUrl));
});

const casa = {
  id: 'a-1',
  formattedAddress: 'Rua Augusta, 1200 - Consolação, São Paulo - SP',
  label: 'Casa',
  latitude: -23.55466,
  longitude: -46.65904,
  city: 'São Paulo',
  state: 'SP',
  isFavorite: true,
};
/**
 * Just the required fields; label, city and state are absent from the JSON.
 */
const bare = { id: 'a-2', formattedAddress: 'Rua B, 2', latitude: -23.5, longitude: -46.6, isFavorite: false };

describe('AddressesRepository.getMyAddresses', () => {
  it('reads the bare array in the order of the answer, optional keys missing or null', async () => {
    // The third entry carries explicit nulls, which must read the same as missing keys.
    backend.answer = { status: 200, body: JSON.stringify([casa, bare, { ...bare, id: 'a-3', label: null, city: null }]) };

    const addresses = await repository.getMyAddresses();

    expect(backend.sent()).toEqual([{ method: 'GET', url: '/api/users/me/addresses', body: '' }]);
    // toEqual treats an undefined property and a missing one alike, but would fail on a null left
    // in.
    expect(addresses).toEqual([
      casa,
      { ...bare, label: undefined, city: undefined, state: undefined },
      { ...bare, id: 'a-3', label: undefined, city: undefined, state: undefined },
    ]);
  });

  // JSON.stringify drops undefined keys, so those entries arrive without them. The first case puts
  // a valid entry before the broken one: no partial list comes back.
  it.each([
    ['one entry without "isFavorite"', [casa, { ...bare, isFavorite: undefined }]],
    ['a latitude as text', [{ ...casa, latitude: '-23.5' }]],
    ['an entry without "formattedAddress"', [{ ...casa, formattedAddress: undefined }]],
    ['an object instead of the array', { addresses: [casa] }],
  ])('fails the whole list for %s', async (_case, body) => {
    backend.answer = { status: 200, body: JSON.stringify(body) };
    await expect(repository.getMyAddresses()).rejects.toBeInstanceOf(JsonFormatError);
  });

  it('lets an HTTP failure through', async () => {
    backend.answer = { status: 401, body: '{"message":"Sessão inválida"}' };
    // Turns the rejection into a value whose kind can be checked.
    const failure: unknown = await repository.getMyAddresses().catch((error: unknown) => error);
    expect(isHttpError(failure)).toBe(true);
  });
});
