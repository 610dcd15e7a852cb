import { describe, expect, it } from 'vitest';
import { deferredClient, type HttpClient } from './http_clients';
import { outsideClientSettings } from './outside_client';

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
    get: async (...args: unknown[]) => ['get', ...args],
    post: async (...args: unknown[]) => ['post', ...args],
  } as unknown as HttpClient;

  it('loads once, on the first call, and passes every call through', async () => {
    let loads = 0;
    const client = deferredClient(async () => {
      loads += 1;
      return echo;
    });
    expect(loads).toBe(0);
    const answers = await Promise.all([client.get('/a', { params: { page: 1 } }), client.post('/b', { x: 1 })]);
    expect(answers).toEqual([
      ['get', '/a', { params: { page: 1 } }],
      ['post', '/b', { x: 1 }],
    ]);
    expect(loads).toBe(1);
  });

  it('tries a failed load again on the next call, and an eager one starts at once', async () => {
    let loads = 0;
    const client = deferredClient(
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('chunk lost');
        return echo;
      },
      { eager: true },
    );
    expect(loads).toBe(1);
    await Promise.resolve();
    expect(await client.get('/again')).toEqual(['get', '/again']);
    expect(loads).toBe(2);
  });
});
