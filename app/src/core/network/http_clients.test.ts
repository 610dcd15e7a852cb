/*
 * Checks the settings made for outside services in a browser page, and how a deferred client loads
 * the real one behind it. The loader functions count their runs in `loads`, which shows when a
 * load starts, when it is shared and when it is repeated. Failures are collected through
 * `onFailure` and compared with what the caller receives. No test here opens a connection.
 */
import { describe, expect, it } from 'vitest';
import { NetworkError } from './backend_error';
import { deferredClient, type HttpClient } from './http_clients';
import { outsideClientSettings } from './outside_client';
import { settle } from '@test/wait';

// This file runs in jsdom, as a browser page: the Node side (where the header
// is sent) is checked against real servers by the geocoder clients' tests.
describe('createOutsideClient in a browser page', () => {
  it('leaves the User-Agent to the browser and keeps its own time-out', () => {
    const settings = outsideClientSettings({
      baseURL: 'https://geo.example',
      timeoutMs: 4000,
      userAgent: 'MovraApp/1.0',
    });

    expect(settings.headers).toEqual({});
    expect(settings.timeout).toBe(4000);
    expect(settings.baseURL).toBe('https://geo.example');
  });
});

describe('deferredClient', () => {
  /** A loaded client that answers every call with the method's name and arguments. */
  const echo = {
    // Putting the method name first lets a test see both which method was reached and that its
    // arguments arrived unchanged.
    get: async (...args: unknown[]) => ['get', ...args],
    post: async (...args: unknown[]) => ['post', ...args],
  } as unknown as HttpClient;

  it('loads once, on the first call, and passes every call through', async () => {
    let loads = 0;
    const client = deferredClient(async () => {
      loads += 1;
      return echo;
    });
    // Building the client must not start the load.
    expect(loads).toBe(0);
    // Both calls start before the load has finished, so a count of 1 shows that they share the
    // pending load.
    const answers = await Promise.all([client.get('/a', { params: { page: 1 } }), client.post('/b', { x: 1 })]);
    expect(answers).toEqual([
      ['get', '/a', { params: { page: 1 } }],
      ['post', '/b', { x: 1 }],
    ]);
    expect(loads).toBe(1);
  });

  it('fails the calls of a failed load with a NetworkError and tries again on the next call', async () => {
    let loads = 0;
    const client = deferredClient(async () => {
      loads += 1;
      // Only the first load fails, so the second call succeeds only if the failed load was not
      // kept.
      if (loads === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return echo;
    });
    const failure = await client.get('/first').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(NetworkError);
    expect(failure).toMatchObject({ code: 'ERR_CHUNK_LOAD' });
    expect(await client.get('/again')).toEqual(['get', '/again']);
    expect(loads).toBe(2);
  });

  it('warms the library without a call, once, so that the first call finds it loaded', async () => {
    let loads = 0;
    const client = deferredClient(async () => {
      loads += 1;
      return echo;
    });
    client.warm();
    client.warm();
    // Nothing is awaited before this check: the load starts inside `warm` itself, and the second
    // `warm` joins it.
    expect(loads).toBe(1);
    expect(await client.get('/a')).toEqual(['get', '/a']);
    expect(loads).toBe(1);
  });

  // In the first row load 1 fails and load 2 delivers the client; in the second row both fail, and
  // the caller gets the second failure.
  it.each([
    { later: 'arrives', answer: ['get', '/a'] },
    { later: 'is lost again', answer: 'NetworkError' },
  ])('keeps a failed warm-up silent; the call loads again, and its library $later', async ({ later, answer }) => {
    let loads = 0;
    const seen: unknown[] = [];
    const client = deferredClient(
      async () => {
        loads += 1;
        if (loads === 1 || later === 'is lost again')
          throw new TypeError('Failed to fetch dynamically imported module');
        return echo;
      },
      { onFailure: (error) => seen.push(error) },
    );
    client.warm();
    // Gives the failed warm-up time to end, so that a late report to `onFailure` would show in
    // `seen`.
    await settle(10);
    expect(loads).toBe(1);
    expect(seen).toEqual([]);

    const got = await client.get('/a').catch((error: unknown) => error);
    expect(loads).toBe(2);
    if (answer === 'NetworkError') {
      expect(got).toBeInstanceOf(NetworkError);
      // One entry only: the call's failure is reported, the warm-up's is not.
      expect(seen).toEqual([got]);
    } else {
      expect(got).toEqual(answer);
    }
  });

  it('shows every failure to onFailure before the caller, and nothing else', async () => {
    const seen: unknown[] = [];
    const refused = new NetworkError('refused', 'ECONNREFUSED');
    const client = deferredClient(
      async () =>
        ({
          get: async () => {
            throw refused;
          },
          post: async () => 'ok',
        }) as unknown as HttpClient,
      { onFailure: (error) => seen.push(error) },
    );
    await expect(client.post('/fine')).resolves.toBe('ok');
    // `toBe` demands the very same object, so an error from the loaded client must pass through
    // without being wrapped.
    await expect(client.get('/down')).rejects.toBe(refused);
    expect(seen).toEqual([refused]);
  });
});
