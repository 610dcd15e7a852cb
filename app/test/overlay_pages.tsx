import { act, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import type { ComponentType } from 'react';
import { RouterView, createRouter, type DisposableRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost, bindOverlayLayers } from '@core/ui/overlay_host';

/**
 * A router showing "Início" at "/home" with the overlay host bound to it,
 * and `path` pushed over it: overlays opened now belong to that page.
 */
export async function renderPagePushedOverHome(path: string, page: ComponentType): Promise<DisposableRouter> {
  window.history.replaceState(null, '', '/');
  const router = createRouter({
    routes: [
      { path: '/home', screen: () => <h1>Início</h1> },
      { path, screen: page },
    ],
    guard: async () => null,
    initialLocation: '/home',
  });
  bindOverlayLayers((dismiss) => router.openLayer(dismiss));
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <RouterView router={router} />
      <OverlayHost />
    </ThemeProvider>,
  );
  await screen.findByRole('heading', { name: 'Início' });
  await act(() => router.push(path));
  return router;
}
