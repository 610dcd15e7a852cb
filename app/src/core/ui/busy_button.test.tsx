/*
 * Renders the button in the app's real theme and checks its two states: idle, it shows its label
 * and passes clicks on; busy, it is disabled and swaps the label for a spinner. The theme matters
 * for the colour checks, because a busy button's fill and text colour come from the theme's
 * `aria-busy` styles, not from the component.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { MovraTheme } from '../theme/app_theme';
import { BusyButton } from './busy_button';

/**
 * An omitted `color` reaches the button as undefined, so MUI falls back to "primary".
 */
function renderButton(busy: boolean, color?: 'primary' | 'secondary') {
  const onClick = vi.fn();
  const view = render(
    <ThemeProvider theme={MovraTheme.light()}>
      <BusyButton busy={busy} variant="contained" color={color} onClick={onClick}>
        Entrar
      </BusyButton>
    </ThemeProvider>,
  );
  return { onClick, ...view };
}

describe('BusyButton', () => {
  it('shows its label and can be pressed when idle', () => {
    const { onClick } = renderButton(false);
    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeEnabled();
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('is disabled and shows a 20 px white spinner instead of the label while busy', () => {
    const { onClick } = renderButton(true);
    // Found by role alone: the label is gone while busy, so the name "Entrar" would match nothing.
    const button = screen.getByRole('button');
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    expect(button).not.toHaveTextContent('Entrar');
    const spinner = screen.getByRole('progressbar');
    expect(button).toContainElement(spinner);
    expect(spinner).toHaveStyle({ width: '20px', height: '20px' });
    // The spinner inherits the button's text colour; with the next check this proves it white.
    expect(getComputedStyle(spinner).color).toBe(getComputedStyle(button).color);
    expect(getComputedStyle(button).color).toBe('rgb(255, 255, 255)');
    fireEvent.click(button);
    expect(onClick).not.toHaveBeenCalled();
  });

  // "primary" expects the orange accent #DD8441 (221, 132, 65), not the palette's teal.
  it.each([
    ['primary' as const, 'rgb(221, 132, 65)'],
    ['secondary' as const, 'rgb(54, 74, 92)'],
  ])('keeps the %s colour while busy so the spinner stays readable', (color, background) => {
    renderButton(true, color);
    expect(getComputedStyle(screen.getByRole('button')).backgroundColor).toBe(background);
  });

  it('stays disabled when the owner disables it', () => {
    render(
      <BusyButton busy={false} disabled>
        Entrar
      </BusyButton>,
    );
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
  });
});
