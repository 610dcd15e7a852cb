// @vitest-environment node
import { beforeAll, describe, expect, it } from 'vitest';
import { createApiClient } from '@core/network/backend_http_client';
import { recordingServer, type LocalAnswer } from '@test/local_server';
import { BannerRepository } from './banner_repository';

/**
 * Every test that uses this server sets `backend.answer` before it calls the repository, so no
 * case depends on the answer another test left behind.
 */
const backend = recordingServer();
let repository: BannerRepository;

beforeAll(() => {
  repository = new BannerRepository(createApiClient(backend.baseUrl));
});

const banner = { imageUrl: 'http://127.0.0.1/b.jpg', targetUrl: 'https://exemplo.com.br', displaySeconds: 5 };

describe('BannerRepository.getActiveBanner', () => {
  it('asks for the active banner and answers its object as it came', async () => {
    // `extra` is not part of the usual banner: it shows that the parsed object is handed on whole,
    // with unknown fields kept.
    backend.answer = { status: 200, body: JSON.stringify({ ...banner, extra: [1] }) };

    await expect(repository.getActiveBanner()).resolves.toEqual({ ...banner, extra: [1] });
    expect(backend.sent()).toEqual([{ method: 'GET', url: '/api/banners/active', body: '' }]);
  });

  // The rows reach `undefined` by different ways. The list, the text and the null are valid JSON
  // but no object, so the type check drops them. The 500 and 401 bodies are JSON objects that
  // would pass that check, so those two rows rely on the client rejecting such statuses and on the
  // repository's catch.
  it.each<[string, LocalAnswer]>([
    ['204', { status: 204, body: '' }],
    ['an empty 200', { status: 200, body: '' }],
    ['a JSON null', { status: 200, body: 'null' }],
    ['a list', { status: 200, body: JSON.stringify([banner]) }],
    ['a text', { status: 200, body: '"promo"' }],
    ['a body that is not JSON', { status: 200, body: '<html>', contentType: 'text/html' }],
    ['a broken JSON body', { status: 200, body: '{"imageUrl":' }],
    ['a server error', { status: 500, body: '{"message":"Erro interno do servidor."}' }],
    ['a refusal', { status: 401, body: '{"message":"Sessão inválida"}' }],
  ])('answers no banner, without failing, for %s', async (_case, answer) => {
    backend.answer = answer;
    await expect(repository.getActiveBanner()).resolves.toBeUndefined();
  });

  it('answers no banner when the backend cannot be reached', async () => {
    // No server is expected at this loopback port, so the call itself fails instead of bringing an
    // answer.
    const unreachable = new BannerRepository(createApiClient('http://127.0.0.1:9'));
    await expect(unreachable.getActiveBanner()).resolves.toBeUndefined();
  });
});
