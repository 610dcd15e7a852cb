import { act, render, screen } from '@testing-library/react';
import { AppThemeProvider } from '../theme/app_theme_provider';
import { OverlayHost, showSnackBar } from './overlay_host';

// Its own file: the snack bar's code is loaded once per module registry, and
// here nothing has loaded it before the first message.
describe('a snack bar before its code has been fetched', () => {
  it('is shown once its code has come', async () => {
    render(
      <AppThemeProvider>
        <OverlayHost />
      </AppThemeProvider>,
    );
    act(() => void showSnackBar({ message: 'Sem conexão com a internet.', kind: 'error', durationMs: 60_000 }));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    expect(await screen.findByRole('alert')).toHaveTextContent('Sem conexão com a internet.');
  });
});
