import fc from 'fast-check';

/** A JSON schema as routes write them; only the keywords generation needs are read. */
export type Schema = Record<string, unknown>;

/**
 * Numbers JSON.parse turns into Infinity, and texts a query or path turns
 * into numbers no route can use: the inputs a schema is most likely to let by.
 */
export const NON_FINITE_TEXTS = ['Infinity', '-Infinity', '1e309', '-1e309', 'NaN'] as const;

/** Stands for a number written raw into a JSON body (1e309 has no JavaScript value of its own but Infinity). */
export class RawNumber {
  constructor(readonly text: string) {}
}

const HOSTILE_TEXTS = [
  ...NON_FINITE_TEXTS,
  '',
  ' ',
  '0',
  '-1',
  '0x1F',
  '1.5',
  '9007199254740993',
  '9'.repeat(400),
  '__proto__',
  'constructor',
  "' OR 1=1 --",
  '../../etc/passwd',
  '%00',
  '\u0000',
  '😀',
  'true',
  'null',
];

const hostileText = fc.constantFrom(...HOSTILE_TEXTS);

const hostileNumber: fc.Arbitrary<number | RawNumber> = fc.oneof(
  fc.constantFrom(new RawNumber('1e309'), new RawNumber('-1e309'), new RawNumber('1e-400')),
  fc.constantFrom(0, -0, -1, 1e308, -1e308, Number.MAX_SAFE_INTEGER + 2, 0.1, 2 ** 31, -(2 ** 31) - 1),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer(),
);

/** Any JSON value, a few levels deep. */
const anyJson: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  hostileText,
  hostileNumber,
  fc.constant(null),
);

function typesOf(schema: Schema): string[] {
  const type = schema.type;
  if (Array.isArray(type)) return type as string[];
  if (typeof type === 'string') return [type];
  if (schema.properties) return ['object'];
  return [];
}

/**
 * Values mostly shaped by the schema (so that they reach the handler) and
 * now and then anything at all (so that validation itself is tried), with
 * the hostile numbers and texts above mixed in at every level.
 */
export function valueOf(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 6) return anyJson;
  return fc.oneof(
    { weight: 6, arbitrary: shapedBy(schema, depth) },
    { weight: 1, arbitrary: depth === 0 ? fc.oneof(fc.constant({}), anyJson) : anyJson },
  );
}

function shapedBy(schema: Schema, depth: number): fc.Arbitrary<unknown> {
  if ('const' in schema) return fc.constant(schema.const);
  if (Array.isArray(schema.enum)) return fc.constantFrom(...(schema.enum as unknown[]));
  const branches = [schema.then, schema.else, ...((schema.anyOf ?? schema.oneOf ?? []) as unknown[])].filter(
    (branch): branch is Schema => typeof branch === 'object' && branch !== null,
  );
  if (branches.length > 0) return fc.oneof(...branches.map((branch) => valueOf(branch, depth + 1)));
  const allOf = schema.allOf as Schema[] | undefined;
  if (allOf?.length) return valueOf(Object.assign({}, ...allOf) as Schema, depth + 1);
  const types = typesOf(schema);
  if (types.length === 0) return anyJson;
  return fc.oneof(...types.map((type) => ofType(type, schema, depth)));
}

function ofType(type: string, schema: Schema, depth: number): fc.Arbitrary<unknown> {
  switch (type) {
    case 'string': {
      const pattern = typeof schema.pattern === 'string' ? schema.pattern : undefined;
      const maxLength = typeof schema.maxLength === 'number' ? schema.maxLength : 80;
      const minLength = typeof schema.minLength === 'number' ? schema.minLength : 0;
      const matching = pattern
        ? fc.stringMatching(new RegExp(pattern, 'u')).filter((text) => text.length <= maxLength)
        : fc.string({ minLength, maxLength: Math.min(maxLength, 200), unit: 'binary' });
      return fc.oneof({ weight: 5, arbitrary: matching }, { weight: 1, arbitrary: hostileText });
    }
    case 'number':
    case 'integer': {
      const min = typeof schema.minimum === 'number' ? schema.minimum : -1e6;
      const max = typeof schema.maximum === 'number' ? schema.maximum : 1e6;
      const inRange =
        type === 'integer'
          ? fc.integer({ min: Math.ceil(Math.max(min, -(2 ** 31))), max: Math.floor(Math.min(max, 2 ** 31)) })
          : fc.double({ min, max, noNaN: true, noDefaultInfinity: true });
      return fc.oneof({ weight: 5, arbitrary: inRange }, { weight: 2, arbitrary: hostileNumber });
    }
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    case 'array': {
      const items = (schema.items as Schema | undefined) ?? undefined;
      const maxLength = typeof schema.maxItems === 'number' ? Math.min(schema.maxItems, 8) : 5;
      return fc.array(valueOf(items, depth + 1), { maxLength });
    }
    case 'object': {
      const properties = (schema.properties ?? {}) as Record<string, Schema>;
      const required = new Set((schema.required ?? []) as string[]);
      const keys = Object.keys(properties);
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const key of keys) record[key] = valueOf(properties[key], depth + 1);
      const shaped = fc.record(record, { requiredKeys: keys.filter((key) => required.has(key)) });
      return fc.oneof(
        { weight: 4, arbitrary: shaped },
        // Optional keys dropped at random, and an unknown key now and then.
        { weight: 1, arbitrary: fc.record(record, { requiredKeys: [] }) },
        {
          weight: 1,
          arbitrary: fc
            .tuple(shaped, fc.constantFrom('__proto__', 'extra', 'constructor'), anyJson)
            .map(([value, key, extra]) => ({ ...(value as object), [key]: extra })),
        },
      );
    }
    default:
      return anyJson;
  }
}

/** JSON text of a generated value; a RawNumber is written as its digits, unquoted. */
export function jsonText(value: unknown): string {
  const marks: string[] = [];
  // A marker no generated text contains: generated texts never hold this random suffix.
  const marker = `@raw-number-${Math.random().toString(36).slice(2)}-`;
  const text = JSON.stringify(value, (_key, item: unknown) => {
    if (item instanceof RawNumber) {
      marks.push(item.text);
      return `${marker}${marks.length - 1}`;
    }
    return item;
  });
  return (text ?? 'null').replace(
    new RegExp(`"${marker}(\\d+)"`, 'g'),
    (_match, index: string) => marks[Number(index)]!,
  );
}

/** A generated value as it travels in a query string or a path segment. */
export function urlText(value: unknown): string {
  if (value instanceof RawNumber) return value.text;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return jsonText(value);
  return String(value);
}
