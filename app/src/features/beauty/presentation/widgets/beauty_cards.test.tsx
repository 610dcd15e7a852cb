/*
 * Renders the appointment card and the price line under the app's light theme and checks what a
 * person would see: texts, colours, buttons and the struck-through price. One shared appointment
 * serves the card tests, which replace its status or press its button.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import { MovraTheme } from '@core/theme/app_theme';
import type { AppointmentSummary } from '@features/beauty/data/beauty_models';
import { AppointmentCard } from './appointment_card';
import { PriceLine } from './service_card';

function inTheme(element: React.ReactElement) {
  return render(<ThemeProvider theme={MovraTheme.light()}>{element}</ThemeProvider>);
}

/**
 * The month argument counts from 0, so 11 is December. The Date is built from local parts and the
 * card formats in local time, so '21/12/2026 10:30' holds in whatever zone the tests run.
 */
const appointment: AppointmentSummary = {
  id: 'a-1',
  status: 'Pending',
  providerName: 'Barbearia do Centro Velho',
  providerLogo: undefined,
  providerType: 'Barbershop',
  serviceName: 'Corte + Barba',
  price: 68,
  scheduledAt: new Date(2026, 11, 21, 10, 30),
};

describe('an appointment card', () => {
  // 'NoShow' stands for a status without a look of its own: it borrows the label and grey of
  // 'Pending' but not the cancel button.
  it.each([
    ['Pending', 'Pendente', 'rgb(189, 195, 199)', ['Cancelar']],
    ['Confirmed', 'Confirmado', 'rgb(54, 74, 92)', ['Cancelar']],
    ['InProgress', 'Em andamento', 'rgb(221, 132, 65)', []],
    ['Completed', 'Concluído', 'rgb(80, 178, 157)', ['Avaliar']],
    ['Cancelled', 'Cancelado', 'rgb(231, 76, 60)', []],
    ['NoShow', 'Pendente', 'rgb(189, 195, 199)', []],
  ])('%s: badge "%s" in %s, buttons %j', (status, label, color, buttons) => {
    inTheme(<AppointmentCard appointment={{ ...appointment, status }} onCancel={vi.fn()} onRate={vi.fn()} />);

    expect(screen.getByText(label)).toHaveStyle({ color });
    // queryAllByRole returns an empty list where getAllByRole would throw, which the rows without
    // buttons rely on.
    expect(screen.queryAllByRole('button').map((button) => button.textContent)).toEqual(buttons);
  });

  it('shows the phone’s local date and time and hands the appointment to its button', async () => {
    const onCancel = vi.fn();
    inTheme(<AppointmentCard appointment={appointment} onCancel={onCancel} onRate={vi.fn()} />);

    expect(screen.getByText('21/12/2026 10:30')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledWith(appointment);
  });
});

describe('a price', () => {
  it.each([
    ['no original price', undefined, ['R$ 55,00']],
    ['an original equal to the price', 55, ['R$ 55,00']],
    ['an original below the price', 50, ['R$ 55,00']],
    ['a higher original, struck through', 65, ['R$ 65,00', 'R$ 55,00']],
  ])('with %s', (_what, originalPrice, texts) => {
    const { container } = inTheme(<PriceLine price={55} originalPrice={originalPrice} />);

    // The selector returns nodes in document order, so the struck original must come before the
    // price. Non-breaking spaces become plain ones to match the literals.
    expect([...container.querySelectorAll('p, s')].map((node) => node.textContent?.replace(/\u00a0/g, ' '))).toEqual(
      texts,
    );
    // Without an s element the optional chain gives undefined, which ?? turns into the null
    // expected for rows with a single text.
    expect(container.querySelector('s')?.textContent?.replace(/\u00a0/g, ' ') ?? null).toBe(
      texts.length > 1 ? 'R$ 65,00' : null,
    );
  });
});
