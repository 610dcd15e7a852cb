/*
 * Presses the placeholder's log-out button and checks that the stored session is gone and the app
 * is at the login. The page is rendered by a router made for this test, but the button navigates
 * the shared `appRouter`, so that is the one whose location is read.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it } from 'vitest';
import { TokenStorage } from '../network/api_client';
import { RouterView, appRouter, createRouter, type DisposableRouter } from './app_router';
import { PlaceholderScreen } from './placeholder_screen';

let router: DisposableRouter | undefined;

afterEach(async () => {
  cleanup();
  router?.dispose();
  await TokenStorage.clear();
});

it('logs out with "Sair" and goes to the login', async () => {
  await TokenStorage.save('access', 'refresh');
  await TokenStorage.saveRole('Driver');
  router = createRouter({
    routes: [{ path: '/driver', screen: () => <PlaceholderScreen name="DriverScreen" /> }],
    guard: () => Promise.resolve(null),
    initialLocation: '/driver',
    history: null,
  });
  render(<RouterView router={router} />);
  await act(async () => {});

  await userEvent.click(screen.getByRole('button', { name: 'Sair' }));

  // The click handler does not wait for the log-out, so the new location has to be polled for.
  await waitFor(() => expect(appRouter.location).toBe('/auth/login'));
  await expect(TokenStorage.isLoggedIn()).resolves.toBe(false);
  await expect(TokenStorage.getRole()).resolves.toBeNull();
});
