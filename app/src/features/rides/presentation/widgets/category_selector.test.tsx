/*
 * Checks how the category cards turn ride data into an icon, a price and a selected look, and that
 * a tap reports back. A builder supplies categories that differ only in id, name and fare, and a
 * render helper mounts the selector and returns its callback for inspection.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { MovraColors, MovraTheme } from '@core/theme/app_theme';
import type { RideCategory } from '@features/rides/data/ride_models';
import { CategorySelector } from './category_selector';

function category(id: number, name: string, estimatedFare: number): RideCategory {
  return {
    id,
    name,
    estimatedFare,
    description: undefined,
    baseFare: 5,
    pricePerKm: 2,
    maxPassengers: 4,
    iconUrl: undefined,
  };
}

/**
 * Selects id 1 unless told otherwise, so the single-card tests below render their card as
 * selected.
 */
function renderSelector(categories: RideCategory[], selectedId = 1, onSelect = vi.fn()) {
  render(
    <ThemeProvider theme={MovraTheme.light()}>
      <CategorySelector categories={categories} selectedId={selectedId} onSelect={onSelect} />
    </ThemeProvider>,
  );
  return onSelect;
}

describe('CategorySelector', () => {
  // Names match exactly, including case: "X" gets the taxi while "x" falls back to the car.
  // "toString" guards against a plain object lookup finding an inherited member instead of the
  // fallback.
  it.each([
    ['X', 'LocalTaxiIcon'],
    ['XL', 'AirportShuttleIcon'],
    ['Moto', 'TwoWheelerIcon'],
    ['Van', 'DirectionsBusIcon'],
    ['x', 'DirectionsCarIcon'],
    ['Sedan', 'DirectionsCarIcon'],
    ['toString', 'DirectionsCarIcon'],
  ])('draws "%s" with the %s', (name, icon) => {
    renderSelector([category(1, name, 10)]);
    expect(within(screen.getByRole('button')).getByTestId(icon)).toBeInTheDocument();
  });

  // Fares round to whole reais with no thousands separator: 23.5 goes up to 24, 1234.49 down to
  // 1234.
  it.each([
    [23.6, 'R$ 24'],
    [23.4, 'R$ 23'],
    [23.5, 'R$ 24'],
    [1234.49, 'R$ 1234'],
    [0, 'R$ 0'],
  ])('shows a fare of %d as %s', (fare, text) => {
    renderSelector([category(1, 'X', fare)]);
    // Name and price are adjacent in the card's text, so a fare of 23.6 reads "XR$ 24".
    expect(screen.getByRole('button')).toHaveTextContent(`X${text}`);
  });

  it('highlights the selected card in orange and reports a tap with the card id', () => {
    const onSelect = renderSelector([category(1, 'X', 18), category(2, 'XL', 26)], 2);
    const [x, xl] = screen.getAllByRole('button');
    expect(xl).toHaveAttribute('aria-pressed', 'true');
    expect(xl).toHaveStyle({ borderColor: MovraColors.accent, borderWidth: '2px' });
    expect(x).toHaveAttribute('aria-pressed', 'false');
    expect(x).toHaveStyle({ borderColor: MovraColors.borderGrey, borderWidth: '1.5px' });

    // Taps the card that is not selected, so the reported id 1 must come from the card itself, not
    // from the current selection of 2.
    fireEvent.click(x as HTMLElement);
    expect(onSelect).toHaveBeenCalledWith(1);
  });

  it('shows no cards for an estimate without categories', () => {
    renderSelector([]);
    expect(screen.getByRole('group', { name: 'Categorias' })).toBeEmptyDOMElement();
  });
});
