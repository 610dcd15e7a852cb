/*
 * Counts the runs of a mock load to pin down when `loadOnce` reuses its promise and when it starts
 * over.
 */
import { loadOnce } from './load_once';

describe('loadOnce', () => {
  it('loads once for every call, concurrent ones included, once it has succeeded', async () => {
    const load = vi.fn(() => Promise.resolve('chunk'));
    const loaded = loadOnce(load);
    // The second call comes before the first promise settles, so it gets that same pending
    // promise.
    expect(await Promise.all([loaded(), loaded()])).toEqual(['chunk', 'chunk']);
    expect(await loaded()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('forgets a failed load, so the next call loads again', async () => {
    const load = vi.fn().mockRejectedValueOnce(new Error('chunk lost')).mockResolvedValue('chunk');
    const loaded = loadOnce(load);
    await expect(loaded()).rejects.toThrow('chunk lost');
    expect(await loaded()).toBe('chunk');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
