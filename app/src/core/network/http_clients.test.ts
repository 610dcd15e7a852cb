import { describe, expect, it } from 'vitest';
import { createOutsideClient } from './http_clients';

// This file runs in jsdom, as a browser page: the Node side (where the header
// is sent) is checked against real servers by the geocoder clients' tests.
describe('createOutsideClient in a browser page', () => {
  it('leaves the User-Agent to the browser and keeps its own time-out', () => {
    const client = createOutsideClient({ baseURL: 'https://geo.example', timeoutMs: 4000, userAgent: 'MovraApp/1.0' });

    expect(client.defaults.headers['User-Agent']).toBeUndefined();
    expect(client.defaults.timeout).toBe(4000);
    expect(client.defaults.baseURL).toBe('https://geo.example');
  });
});
