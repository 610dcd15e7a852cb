/*
 * Checks the lost-items screen as a user meets it: pressing the send button gives the same notice
 * with or without a description, and the two tabs swap the panel that can be reached. Each test
 * renders the screen afresh through one helper and finds elements by role, label or text.
 */
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { LostItemsScreen } from './lost_items_screen';

/**
 * The overlay host is rendered beside the screen because the notice is raised through it and not
 * drawn by the screen itself.
 */
function renderScreen(element: React.ReactElement) {
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      {element}
      <OverlayHost />
    </ThemeProvider>,
  );
}

afterEach(() => vi.restoreAllMocks());

describe('LostItemsScreen', () => {
  it.each([
    ['empty', ''],
    ['filled', 'Carteira preta'],
  ])('answers "Enviar Reporte" with the same notice whether the description is %s', async (_case, description) => {
    renderScreen(<LostItemsScreen />);
    // The empty case skips typing, so the field keeps its initial empty value.
    if (description) await userEvent.type(screen.getByLabelText('Descrição do item'), description);
    await userEvent.click(screen.getByRole('button', { name: 'Enviar Reporte' }));
    expect(await screen.findByText('Função em breve disponível!')).toBeInTheDocument();
  });

  it('switches between the report form and the empty list of reports by their tabs', async () => {
    renderScreen(<LostItemsScreen />);
    const report = screen.getByRole('tab', { name: 'Reportar item' });
    const mine = screen.getByRole('tab', { name: 'Meus reportes' });
    expect(report).toHaveAttribute('aria-selected', 'true');
    // `getByRole` throws on two matches. It finds one panel because the unselected one is
    // `aria-hidden` and role queries leave such elements out.
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Perdeu algo em uma corrida?');

    await userEvent.click(mine);
    expect(mine).toHaveAttribute('aria-selected', 'true');
    const panel = screen.getByRole('tabpanel');
    expect(within(panel).getByRole('heading', { name: 'Nenhum reporte ainda' })).toBeInTheDocument();
    expect(panel).toHaveTextContent('Seus reportes de itens perdidos aparecerão aqui.');

    await userEvent.click(report);
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Selecionar corrida');
  });
});
