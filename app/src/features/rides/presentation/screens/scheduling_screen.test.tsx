/*
 * Exercises the scheduling announcement page through what a user can see and click. Each test
 * replaces methods on the shared router with spies before rendering, so navigation is recorded
 * instead of carried out. One test proves that the fields stay inert, the other follows the back
 * control through both of its outcomes.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRouter } from '@core/router/app_router';
import { MovraTheme } from '@core/theme/app_theme';
import { OverlayHost } from '@core/ui/overlay_host';
import { SchedulingScreen } from './scheduling_screen';

function renderScreen(element: React.ReactElement) {
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      {element}
      <OverlayHost />
    </ThemeProvider>,
  );
}

// The spies sit on the one router object both tests share, so without this a stubbed answer would
// leak into the next test.
afterEach(() => vi.restoreAllMocks());

describe('SchedulingScreen', () => {
  it('shows the three fields to come, none of which reacts, and says it is coming soon', async () => {
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    const push = vi.spyOn(appRouter, 'push').mockResolvedValue();
    renderScreen(<SchedulingScreen />);

    expect(screen.getByRole('heading', { name: 'Agendamento', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Agendar uma Viagem' })).toBeInTheDocument();
    for (const [label, placeholder] of [
      ['Local de partida', 'Ex: Rua das Flores, 123'],
      ['Destino', 'Ex: Aeroporto Internacional'],
      ['Data e horário', 'Selecione data e hora'],
    ] as const) {
      // Clicking a label must leave its placeholder on display; a field that opened or took a
      // value would fail here or at the router checks below.
      await userEvent.click(screen.getByText(label));
      expect(screen.getByText(placeholder)).toBeInTheDocument();
    }
    expect(
      screen.getByText('O agendamento estará disponível em breve. Você será notificado quando a função for ativada.'),
    ).toBeInTheDocument();
    // The back arrow is the only control.
    expect(screen.getAllByRole('button').map((button) => button.getAttribute('aria-label'))).toEqual(['Voltar']);
    expect(go).not.toHaveBeenCalled();
    expect(push).not.toHaveBeenCalled();
  });

  it('goes back with the app bar, or home when it was opened by its address', async () => {
    const canPop = vi.spyOn(appRouter, 'canPop').mockReturnValue(true);
    // Popping does nothing here, so the screen stays mounted and its back button can be clicked a
    // second time.
    const pop = vi.spyOn(appRouter, 'pop').mockImplementation(() => undefined);
    const go = vi.spyOn(appRouter, 'go').mockResolvedValue();
    renderScreen(<SchedulingScreen />);

    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(pop).toHaveBeenCalledTimes(1);
    // The screen is not rendered again after this change, so the second click passes only if the
    // router is asked at click time.
    canPop.mockReturnValue(false);
    await userEvent.click(screen.getByRole('button', { name: 'Voltar' }));
    expect(go).toHaveBeenCalledWith('/home');
  });
});
