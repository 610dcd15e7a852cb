/**
 * A new object holding only the named keys of `source`, in the order they are
 * named. Request bodies are built with it, so that their keys go out in a
 * fixed order whatever the caller's object looks like, and nothing else that
 * object carries goes out with them.
 */
export function pickKeys<T extends object, K extends keyof T>(source: T, keys: readonly K[]): Pick<T, K> {
  return Object.fromEntries(keys.map((key) => [key, source[key]])) as Pick<T, K>;
}
