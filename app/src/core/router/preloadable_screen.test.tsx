/*
 * Checks when a preloadable screen fetches its code and when it can render without suspending. A
 * mocked loader counts the fetches, and in two tests loses the first one. Where the code is
 * already in, the heading is queried synchronously; where rendering itself has to fetch, the test
 * waits for it.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { preloadableScreen } from './preloadable_screen';

function Home() {
  return <h1>Home</h1>;
}

/** A screen whose first fetch of its code is lost, as on a weak network, and whose later ones arrive. */
function lostOnce() {
  const load = vi
    .fn<() => Promise<typeof Home>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue(Home);
  return { screen: preloadableScreen(load), load };
}

describe('preloadableScreen', () => {
  it('keeps a warm-up that lost the code silent, and the next preload fetches it again', async () => {
    const { screen: Screen, load } = lostOnce();
    Screen.warm();
    // `warm` returns nothing to await, so the test polls for its fetch.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    await expect(Screen.preload()).resolves.toBeUndefined();
    expect(load).toHaveBeenCalledTimes(2);
    render(<Screen />);
    // No waiting here: the resolved preload already holds the component, and a suspended screen
    // would fail this query.
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
  });

  it('renders after a preload that lost the code, fetching it again', async () => {
    const { screen: Screen, load } = lostOnce();
    await expect(Screen.preload()).rejects.toThrow(TypeError);
    // Rendering falls back to the lazy component, which makes the second fetch.
    render(<Screen />);
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('fetches the code once for any number of warm-ups and renders at once after them', async () => {
    const load = vi.fn(async () => Home);
    const Screen = preloadableScreen(load);
    Screen.warm();
    Screen.warm();
    await Screen.preload();
    render(<Screen />);
    expect(screen.getByRole('heading', { name: 'Home' })).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});
