/*
 * Covers the JSON readers from the bottom up: the single-key readers, then the checks on whole
 * objects and arrays, then the records built from field maps. One table drives the require and
 * optional reader of each kind through the same accepted and refused values. The later tests nest
 * those readers inside records, so an error raised deep in an answer has to surface through the
 * outer parse. The last two tests mostly concern static types and depend on the type checker, not
 * on running.
 */
import {
  JsonFormatError,
  asJsonArrayOf,
  asJsonObject,
  jsonRecord,
  optionalObjectOf,
  readFields,
  requireArrayOf,
  optionalArray,
  optionalBool,
  optionalInt,
  optionalNumber,
  optionalObject,
  optionalString,
  requireArray,
  requireBool,
  requireInt,
  requireNumber,
  requireObject,
  requireString,
  type JsonObject,
  type JsonRecord,
} from './json_reader';

/**
 * Returning unknown lets readers of different kinds share one table.
 */
type Reader = (o: JsonObject, key: string) => unknown;

// One table per kind: values that must be accepted as they are, and values
// that must be refused.
const kinds: { name: string; require: Reader; optional: Reader; good: unknown[]; bad: unknown[] }[] = [
  { name: 'string', require: requireString, optional: optionalString, good: ['', 'abc'], bad: [1, true, {}, []] },
  {
    name: 'number',
    require: requireNumber,
    optional: optionalNumber,
    good: [0, -1.5, 12],
    bad: ['12', true, {}, [], Number.NaN, Number.POSITIVE_INFINITY],
  },
  { name: 'int', require: requireInt, optional: optionalInt, good: [0, -3, 12], bad: [1.5, '1', Number.NaN, false] },
  { name: 'bool', require: requireBool, optional: optionalBool, good: [true, false], bad: [0, 'true', 'false'] },
  { name: 'array', require: requireArray, optional: optionalArray, good: [[], [1, 'a']], bad: ['[]', {}, 3] },
  {
    name: 'object',
    require: requireObject,
    optional: optionalObject,
    good: [{}, { a: 1 }],
    bad: [[], 'x', 1, new Date(0)],
  },
];

// Runs the whole block once per kind, so a new kind needs only a table row to get the accept,
// refuse, missing and own-key checks.
describe.each(kinds)('$name readers', ({ require, optional, good, bad }) => {
  // Each value is wrapped in its own row because it.each spreads an array row into arguments:
  // unwrapped, [1, 'a'] would reach the test as 1 alone.
  it.each(good.map((v) => [v]))('accept %j', (value) => {
    expect(require({ k: value }, 'k')).toBe(value);
    expect(optional({ k: value }, 'k')).toBe(value);
  });

  it.each(bad.map((v) => [v]))('refuse %j', (value) => {
    expect(() => require({ k: value }, 'k')).toThrow(JsonFormatError);
    expect(() => optional({ k: value }, 'k')).toThrow(JsonFormatError);
  });

  // An explicit null counts as missing, not as a value of the wrong type, so the optional reader
  // must not throw for it.
  it.each([[{}], [{ k: null }], [{ k: undefined }]])('missing in %j: require throws, optional gives undefined', (o) => {
    expect(() => require(o, 'k')).toThrow(JsonFormatError);
    expect(optional(o, 'k')).toBeUndefined();
  });

  // Every object inherits functions under these names. A plain lookup would find them and report a
  // wrong type, where the key has to read as absent.
  it('reads only own keys', () => {
    expect(() => require({}, 'constructor')).toThrow(/Missing "constructor"/);
    expect(optional({}, 'toString')).toBeUndefined();
  });
});

describe('asJsonObject', () => {
  // JSON.parse stores "__proto__" as an ordinary own key and leaves the prototype alone, so that
  // object still counts as plain. An object with a null prototype is accepted too.
  it.each([[{}], [{ a: 1 }], [Object.create(null) as object], [JSON.parse('{"__proto__": 1}') as object]])(
    'accepts %j',
    (value) => {
      expect(asJsonObject(value)).toBe(value);
    },
  );

  // A Map is an object but has its own prototype, which is what rules it out.
  it.each([[null], [undefined], [[]], ['{}'], [3], [new Map()]])('refuses %j, naming what was read', (value) => {
    expect(() => asJsonObject(value, 'ride answer')).toThrow(JsonFormatError);
    expect(() => asJsonObject(value, 'ride answer')).toThrow(/ride answer/);
  });
});

describe('asJsonArrayOf', () => {
  const readStop = jsonRecord('a stop', { name: requireString });

  it('parses every entry, in order, and an empty array as no records', () => {
    expect(asJsonArrayOf([{ name: 'A' }, { name: 'B' }], 'the stops', readStop)).toEqual([
      { name: 'A' },
      { name: 'B' },
    ]);
    expect(asJsonArrayOf([], 'the stops', readStop)).toEqual([]);
  });

  // An object with a length of 0 is refused as well: looking like an array is not enough. Passing
  // an error instance compares the whole message, where a string would match any part of it.
  it.each([[null], [undefined], [{}], ['[]'], [{ length: 0 }]])('refuses %j, naming what was read', (value) => {
    expect(() => asJsonArrayOf(value, 'the stops', readStop)).toThrow(
      new JsonFormatError('Expected the stops to be an array.'),
    );
  });

  it('fails as a whole when one entry is wrong', () => {
    expect(() => asJsonArrayOf([{ name: 'A' }, { name: 3 }], 'the stops', readStop)).toThrow(JsonFormatError);
  });
});

it('names the key and the type it found', () => {
  expect(() => requireString({ name: 5 }, 'name')).toThrow('Expected "name" to be a string, got number.');
});

describe('jsonRecord', () => {
  interface Stop {
    readonly name: string;
    readonly minutes: number | undefined;
  }
  interface Line {
    readonly code: number;
    readonly stops: readonly Stop[];
    readonly depot: Stop | undefined;
  }
  // Naming the interface as type argument makes the compiler check the field map against it;
  // minutes may be undefined, so it takes an optional reader.
  const readStop = jsonRecord<Stop>('a stop', { name: requireString, minutes: optionalInt });
  const readLine = jsonRecord<Line>('a line', {
    code: requireInt,
    stops: requireArrayOf(readStop),
    depot: optionalObjectOf(readStop),
  });
  const stop = { name: 'Sé', minutes: 3 };
  const line = { code: 7, stops: [stop], depot: stop };

  it.each([
    { what: 'every field', json: line, expected: line },
    { what: 'unknown keys left out', json: { ...line, colour: 'red' }, expected: line },
    {
      what: 'optional fields missing or null as undefined',
      json: { code: 7, stops: [{ name: 'Sé', minutes: null }], depot: null },
      expected: { code: 7, stops: [{ name: 'Sé', minutes: undefined }], depot: undefined },
    },
    { what: 'an empty list', json: { code: 7, stops: [] }, expected: { code: 7, stops: [], depot: undefined } },
  ])('reads $what', ({ json, expected }) => {
    const read = readLine(json);
    expect(read).toEqual(expected);
    // toEqual treats an undefined property like an absent one, so the keys are checked separately:
    // depot must exist even when nothing was read, and the order follows the field map.
    expect(Object.keys(read)).toEqual(['code', 'stops', 'depot']);
  });

  // A bad list entry is reported as "a stop", because the record's own parser rejects it. A bad
  // depot is reported by its key, because optionalObject refuses the value before that parser
  // runs.
  it.each([
    ['not an object', [line], /Expected a line to be an object/],
    ['a required field missing', { stops: [] }, /Missing "code"/],
    ['a field of the wrong type', { ...line, code: '7' }, /"code" to be an integer/],
    ['the list not an array', { ...line, stops: stop }, /"stops" to be an array/],
    ['one entry of the list broken', { ...line, stops: [stop, { minutes: 1 }] }, /Missing "name"/],
    ['an entry of the list not an object', { ...line, stops: ['Sé'] }, /Expected a stop to be an object/],
    ['the nested record broken', { ...line, depot: { name: 4 } }, /"name" to be a string/],
    ['the nested record not an object', { ...line, depot: 'Sé' }, /"depot" to be an object/],
  ])('refuses %s', (_what, json, message) => {
    expect(() => readLine(json)).toThrow(JsonFormatError);
    expect(() => readLine(json)).toThrow(message);
  });

  // The computed ['__proto__'] defines a real property, while a plain __proto__ in an object
  // literal would set the prototype. The record must gain that key as its own and keep the normal
  // prototype; building it by assignment would lose the key.
  it('gives every reader its own key, and any key an own field', () => {
    const keys: string[] = [];
    const record = readFields<{ a: string; ['__proto__']: string }>(
      { a: 'x', ['__proto__']: 'y' },
      {
        // The comma expression notes the key it was given, then returns the value read.
        a: (o, key) => (keys.push(key), requireString(o, key)),
        ['__proto__']: (_o, key) => (keys.push(key), 'own'),
      },
    );
    expect(keys).toEqual(['a', '__proto__']);
    expect(Object.hasOwn(record, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
  });

  it('types a record from its field map alone', () => {
    const fields = { name: requireString, minutes: optionalInt, stops: requireArrayOf(readStop) };
    // This comparison has no effect at run time; a mismatch shows up only when the types are
    // checked.
    expectTypeOf<JsonRecord<typeof fields>>().toEqualTypeOf<{
      readonly name: string;
      readonly minutes: number | undefined;
      readonly stops: readonly Stop[];
    }>();
    expect(jsonRecord<JsonRecord<typeof fields>>('a route', fields)({ name: 'Sé', stops: [] })).toEqual({
      name: 'Sé',
      minutes: undefined,
      stops: [],
    });
  });

  it('is typed by its record: each field must have a reader of its type', () => {
    // @ts-expect-error an optional reader cannot fill a required field
    jsonRecord<Stop>('a stop', { name: optionalString, minutes: optionalInt });
    // @ts-expect-error every field needs a reader
    jsonRecord<Stop>('a stop', { name: requireString });
  });
});
