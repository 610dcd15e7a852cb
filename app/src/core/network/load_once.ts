/**
 * A load (a chunk of code, usually) that runs once and is kept once it has
 * succeeded. A failed one is forgotten, so the next call loads again instead
 * of failing on the old error: a chunk lost on a weak network comes with the
 * next try. Calls while a load is under way share it.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}
