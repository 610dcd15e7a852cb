import { act, render, screen } from '@testing-library/react';
import { AppThemeProvider } from '../theme/app_theme_provider';
import {
  OVERLAY_UNAVAILABLE_MESSAGE,
  OverlayHost,
  preloadSnackBar,
  showDialog,
  showModalBottomSheet,
} from './overlay_host';

// The phone is offline and the service worker does not have the dialogs' code yet.
vi.mock('./modal_overlay', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

// Its own file: the dialogs' code is loaded once per module registry, and here every fetch of it fails.
describe('a dialog or sheet whose code cannot be fetched', () => {
  beforeAll(() => preloadSnackBar());

  it.each([
    ['dialog', showDialog],
    ['sheet', showModalBottomSheet],
  ])('answers a %s as dismissed and says why, and the app stays up', async (_kind, show) => {
    render(
      <AppThemeProvider>
        <OverlayHost />
        <p>A página</p>
      </AppThemeProvider>,
    );
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = show<string>((close) => <button onClick={() => close('sim')}>Sim</button>);
    });
    let answered: string | undefined = 'not yet';
    await act(async () => {
      answered = await answer;
    });
    expect(answered).toBeUndefined();
    expect(await screen.findByRole('alert')).toHaveTextContent(OVERLAY_UNAVAILABLE_MESSAGE);
    expect(screen.getByText('A página')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Sim' })).not.toBeInTheDocument();
  });
});
