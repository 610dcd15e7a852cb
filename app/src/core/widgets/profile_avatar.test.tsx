/*
 * Covers the avatar in two steps: first the pure function that turns a name into letters, then the
 * rendered component in its photo, tap and upload states. No test waits for a real image: the load
 * failure is fired by hand on the img element. The camera badge is hidden from assistive
 * technology, so it is found by test id and not by role.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { ProfileAvatar, initialsOf } from './profile_avatar';

describe('initialsOf', () => {
  // Splitting "Maria  Silva" on one space gives "Maria", "" and "Silva"; only the outer two count,
  // so the result is still MS.
  it.each([
    ['Maria da Silva', 'MS'],
    ['ana', 'A'],
    ['', 'U'],
    ['Maria  Silva', 'MS'],
    ['  joão pedro  ', 'JP'],
    [' ana', 'A'],
    ['   ', 'U'],
    ['Érica Ávila', 'ÉÁ'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});

describe('ProfileAvatar', () => {
  it.each([
    ['no photo', undefined],
    ['a photo URL of spaces only', '   '],
    ['an empty photo URL', ''],
  ])('shows the initials for %s', (_case, photoUrl) => {
    const { container } = render(<ProfileAvatar name="Maria da Silva" radius={28} photoUrl={photoUrl} />);
    expect(screen.getByText('MS')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('shows the photo, and the initials when it cannot be loaded', () => {
    const { container } = render(<ProfileAvatar name="Ana Souza" radius={48} photoUrl="http://x/a.jpg" />);
    const image = container.querySelector('img')!;
    expect(image).toHaveAttribute('src', 'http://x/a.jpg');
    // A spinner on the background while it loads.
    expect(screen.queryByText('AS')).not.toBeInTheDocument();
    // Moves the photo's state to failed, which replaces the img with the initials.
    fireEvent.error(image);
    expect(screen.getByText('AS')).toBeInTheDocument();
    expect(container.querySelector('img')).toBeNull();
  });

  it('is a circle twice the radius across', () => {
    // onTap is passed so that the circle is a named button to query; 38 * 2 gives the 76px.
    render(<ProfileAvatar name="Ana" radius={38} onTap={() => {}} />);
    const circle = screen.getByRole('button', { name: 'Alterar foto de perfil' });
    expect(getComputedStyle(circle).width).toBe('76px');
    expect(getComputedStyle(circle).height).toBe('76px');
  });

  it('runs the tap action from the avatar and from the camera badge', async () => {
    const onTap = vi.fn();
    render(<ProfileAvatar name="Ana" radius={28} onTap={onTap} />);
    await userEvent.click(screen.getByRole('button', { name: 'Alterar foto de perfil' }));
    // The badge sits beside the avatar button, not inside it, so one click runs the action once.
    await userEvent.click(screen.getByTestId('avatar-camera-badge'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });

  it('while loading: darkened with a spinner, no badge, and taps do nothing', async () => {
    const onTap = vi.fn();
    render(<ProfileAvatar name="Ana" radius={28} onTap={onTap} loading />);
    const overlay = screen.getByTestId('avatar-uploading');
    expect(getComputedStyle(overlay).backgroundColor).toBe('rgba(0, 0, 0, 0.5)');
    expect(screen.getByLabelText('Enviando foto')).toBeInTheDocument();
    expect(screen.queryByTestId('avatar-camera-badge')).not.toBeInTheDocument();
    // fireEvent dispatches even on a disabled button, where userEvent would stop at its
    // pointer-events: none.
    fireEvent.click(overlay);
    fireEvent.click(screen.getByRole('button', { name: 'Alterar foto de perfil' }));
    expect(onTap).not.toHaveBeenCalled();
  });
});
