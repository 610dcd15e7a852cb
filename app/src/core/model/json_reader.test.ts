import {
  JsonFormatError,
  asJsonObject,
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
} from './json_reader';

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

describe.each(kinds)('$name readers', ({ require, optional, good, bad }) => {
  it.each(good.map((v) => [v]))('accept %j', (value) => {
    expect(require({ k: value }, 'k')).toBe(value);
    expect(optional({ k: value }, 'k')).toBe(value);
  });

  it.each(bad.map((v) => [v]))('refuse %j', (value) => {
    expect(() => require({ k: value }, 'k')).toThrow(JsonFormatError);
    expect(() => optional({ k: value }, 'k')).toThrow(JsonFormatError);
  });

  it.each([[{}], [{ k: null }], [{ k: undefined }]])('missing in %j: require throws, optional gives undefined', (o) => {
    expect(() => require(o, 'k')).toThrow(JsonFormatError);
    expect(optional(o, 'k')).toBeUndefined();
  });

  it('reads only own keys', () => {
    expect(() => require({}, 'constructor')).toThrow(/Missing "constructor"/);
    expect(optional({}, 'toString')).toBeUndefined();
  });
});

describe('asJsonObject', () => {
  it.each([[{}], [{ a: 1 }], [Object.create(null) as object], [JSON.parse('{"__proto__": 1}') as object]])(
    'accepts %j',
    (value) => {
      expect(asJsonObject(value)).toBe(value);
    },
  );

  it.each([[null], [undefined], [[]], ['{}'], [3], [new Map()]])('refuses %j, naming what was read', (value) => {
    expect(() => asJsonObject(value, 'ride answer')).toThrow(JsonFormatError);
    expect(() => asJsonObject(value, 'ride answer')).toThrow(/ride answer/);
  });
});

it('names the key and the type it found', () => {
  expect(() => requireString({ name: 5 }, 'name')).toThrow('Expected "name" to be a string, got number.');
});
