/*
 * Tests the rule that lets a route go without the number check on every request. A table feeds
 * whole route schemas to schemasBoundEveryNumber, each with the answer expected. The last test
 * adds checkNonFiniteNumbers to a Fastify instance as a hook and shows that a false claim keeps
 * the route from being added; no server has to listen for that.
 */
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { checkNonFiniteNumbers, schemasBoundEveryNumber } from './validation';

const latitude = { type: 'number', minimum: -90, maximum: 90 };
/**
 * Builds a route schema whose body refuses unnamed keys. `extra` is spread last, so a case can
 * override that: body({ latitude }, { additionalProperties: true }) lets them through.
 */
const body = (properties: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
  body: { type: 'object', properties, additionalProperties: false, ...extra },
});

describe('whether a route schema rules out every non-finite number', () => {
  it.each([
    ['every number bounded on both sides', body({ latitude, isOnline: { type: 'boolean' } }), true],
    ['exclusive bounds', body({ speed: { type: 'number', exclusiveMinimum: 0, exclusiveMaximum: 300 } }), true],
    ['bounded numbers in an array', body({ stops: { type: 'array', items: latitude } }), true],
    [
      'a texts-only query beside the body',
      { ...body({ latitude }), querystring: body({ q: { type: 'string' } }).body },
      true,
    ],
    ['no body schema (JSON.parse reads 1e309 as Infinity)', {}, false],
    ['a number bounded on one side only', body({ latitude: { type: 'number', minimum: -90 } }), false],
    ['an integer without bounds', body({ count: { type: 'integer' } }), false],
    ['keys the schema does not name', body({ latitude }, { additionalProperties: true }), false],
    ['a value of no stated type', body({ anything: {} }), false],
    ['a number or a text, the number unbounded', body({ value: { type: ['number', 'string'] } }), false],
    [
      'an unbounded number in the query',
      { ...body({ latitude }), querystring: body({ lat: { type: 'number' } }).body },
      false,
    ],
    ['bounds that an anyOf could widen', body({ value: { ...latitude, anyOf: [{ type: 'number' }] } }), false],
  ])('%s: %s', (_case, schema, bounded) => {
    expect(schemasBoundEveryNumber(schema)).toBe(bounded);
  });

  // Fastify runs onRoute hooks while put adds the route, so the error comes out of put itself.
  it('refuses, as the route is added, a route that says so of a schema that does not', () => {
    const fastify = Fastify();
    fastify.addHook('onRoute', checkNonFiniteNumbers);
    const schema = body({ count: { type: 'integer' } });
    expect(() => fastify.put('/count', { schema, config: { numbersBoundedBySchema: true } }, async () => ({}))).toThrow(
      /numbersBoundedBySchema/,
    );
  });
});
