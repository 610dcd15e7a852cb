import { useEffect } from 'react';
import { CssBaseline } from '@mui/material';
import { AppThemeProvider } from '@core/theme/app_theme_provider';
import { OverlayHost, bindOverlayLayers } from '@core/ui/overlay_host';
import { RouterView, appRouter } from '@core/router/app_router';

/** The root of the UI: one light theme, the page stack and the overlay host. */
export function MovraApp() {
  useEffect(() => {
    document.title = 'Movra';
  }, []);
  // Dialogs and sheets belong to the page they were opened over.
  useEffect(() => {
    bindOverlayLayers((dismiss) => appRouter.openLayer(dismiss));
    return () => bindOverlayLayers(undefined);
  }, []);
  return (
    <AppThemeProvider>
      <CssBaseline />
      <RouterView />
      <OverlayHost />
    </AppThemeProvider>
  );
}
