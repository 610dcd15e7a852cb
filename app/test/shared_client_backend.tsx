import { render } from '@testing-library/react';
import { vi } from 'vitest';
import { startRoutedServer, type RoutedServer } from './routed_server';

/**
 * A routed server that the app's shared client (the one every screen builds
 * its repositories on) talks to: a screen test that goes through the router,
 * tabs and pushed pages included, reaches a real local backend. The base URL
 * is read when the configuration loads, so call this inside `vi.hoisted`,
 * before the test's imports load the app:
 *
 *     const server = await vi.hoisted(async () =>
 *       (await import('@test/shared_client_backend')).startSharedClientBackend());
 *
 * then `ApiClient.init()` once. Routes without an answer of the test's get 404.
 */
export async function startSharedClientBackend(): Promise<RoutedServer> {
  const server = await startRoutedServer(() => ({ status: 404, body: { message: 'Recurso não encontrado.' } }));
  vi.stubEnv('MOVRA_API_BASE_URL', server.baseUrl);
  return server;
}

/** The app as the root renders it: the shared router's pages and the overlay host, in the theme. */
export async function renderApp(): Promise<void> {
  const { MovraApp } = await import('../src/movra_app');
  render(<MovraApp />);
}
