/**
 * The base of an immutable state record: `class S extends
 * immutableRecord<SFields>()` gives every instance of S the fields of SFields,
 * read-only, set once from the constructor's argument — without listing them
 * in the class a second time. Only the keys of the argument become fields, so
 * pass a record of exactly those fields.
 */
export function immutableRecord<F extends object>(): new (fields: F) => Readonly<F> {
  return class {
    constructor(fields: F) {
      Object.assign(this, fields);
    }
  } as new (fields: F) => Readonly<F>;
}

/**
 * The fields of `current`, each replaced by the one `changes` gives a value
 * for; a change that is undefined (or absent) keeps the current value. Keys of
 * `changes` that are not fields of `current` (flags of a copy) are ignored.
 */
export function withDefined<F extends object>(current: F, changes: Partial<F>): F {
  const next = { ...current };
  for (const key of Object.keys(current) as (keyof F)[]) {
    const value = changes[key];
    if (value !== undefined) next[key] = value as F[keyof F];
  }
  return next;
}
