/*
 * Checks when the driver card says that the driver's position is old: first for fixed ages against
 * the real clock, then over time with fake timers, including the reset by a newer position.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RequestRideStep } from '@features/rides/data/ride_models';
import { DriverCard } from './driver_card';

// Runs after a failed test too, so a fake clock cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

describe('DriverCard position age', () => {
  it.each([
    ['no position yet', undefined, null],
    ['a position 15 s old', 15_000, null],
    ['a position 25 s old', 25_000, 'Atualizado há 25 s'],
  ])('with %s: %s', (_case, ageMs, shown) => {
    // The age is rounded down to whole seconds, so the few milliseconds that rendering takes still
    // give "25 s".
    render(
      <DriverCard
        step={RequestRideStep.matched}
        onCancel={() => {}}
        locationUpdatedAt={ageMs === undefined ? undefined : Date.now() - ageMs}
      />,
    );
    if (shown === null) expect(screen.queryByText(/Atualizado há/)).not.toBeInTheDocument();
    else expect(screen.getByText(`· ${shown}`)).toBeInTheDocument();
  });

  it('counts on while no new position comes, and stops when one does', () => {
    vi.useFakeTimers();
    // Read after the fake timers are on, so the test and the card share one clock.
    const at = Date.now();
    const { rerender } = render(
      <DriverCard step={RequestRideStep.inProgress} onCancel={() => {}} locationUpdatedAt={at} />,
    );
    act(() => vi.advanceTimersByTime(21_000));
    expect(screen.getByText('· Atualizado há 21 s')).toBeInTheDocument();
    act(() => vi.advanceTimersByTime(2_000));
    expect(screen.getByText('· Atualizado há 23 s')).toBeInTheDocument();

    // The new position arrives at 23 s; one tick later its age is 1 s, below the 20 s limit.
    rerender(<DriverCard step={RequestRideStep.inProgress} onCancel={() => {}} locationUpdatedAt={Date.now()} />);
    act(() => vi.advanceTimersByTime(1_000));
    expect(screen.queryByText(/Atualizado há/)).not.toBeInTheDocument();
  });
});
