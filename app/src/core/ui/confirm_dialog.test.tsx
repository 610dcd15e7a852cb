/*
 * Mounts the overlay host, asks through `showConfirmDialog` and presses one of its two buttons,
 * then checks the answer and that the dialog leaves the page. Dismissing without a button is not
 * covered here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MovraTheme } from '../theme/app_theme';
import { showConfirmDialog } from './confirm_dialog';
import { OverlayHost } from './overlay_host';

const TEXTS = { title: 'Sair', text: 'Deseja encerrar a sessão?', keepLabel: 'Cancelar', confirmLabel: 'Sair agora' };

describe('showConfirmDialog', () => {
  it.each([
    ['the red button', 'Sair agora', true],
    ['the grey button', 'Cancelar', false],
  ])('shows its texts and answers %s with %s', async (_, label, answer) => {
    render(
      <ThemeProvider theme={MovraTheme.light()}>
        <OverlayHost />
      </ThemeProvider>,
    );
    let asked: Promise<boolean | undefined> | undefined;
    // The braces keep the promise from being returned: `act` would wait for it, and it settles
    // only after the click below.
    act(() => {
      asked = showConfirmDialog(TEXTS);
    });
    expect(await screen.findByRole('heading', { name: 'Sair' })).toBeInTheDocument();
    expect(screen.getByText('Deseja encerrar a sessão?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await expect(asked).resolves.toBe(answer);
    // Polled, because the text can outlast the answer while the dialog closes.
    await waitFor(() => expect(screen.queryByText('Deseja encerrar a sessão?')).not.toBeInTheDocument());
  });
});
