import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaCompiler, RouteOptions } from 'fastify';
import { ApiError } from './errors';

/**
 * JSON bodies are checked as sent: a number where a text belongs, or a key
 * the schema does not name, is refused rather than converted or dropped
 * (the framework's default does both). Query strings and path parameters are
 * texts by nature, so there numbers and booleans are converted.
 */
export function createValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const build = AjvCompiler();
  const strict = build({}, { customOptions: { coerceTypes: false, removeAdditional: false } });
  const lenient = build({}, { customOptions: { coerceTypes: 'array', removeAdditional: false } });
  return (route) => {
    // Fastify hands over the route's schema as written; Ajv takes any JSON schema.
    const definition = route as Parameters<typeof strict>[0];
    return route.httpPart === 'body' ? strict(definition) : lenient(definition);
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route's schemas bound every number they let through, so none can
     * be Infinity, and the route goes without refuseNonFiniteNumbers (a
     * step on every request). Checked as the route is added: see
     * checkNonFiniteNumbers.
     */
    numbersBoundedBySchema?: boolean;
  }
}

export const NON_FINITE_MESSAGE = 'Número inválido: use um valor finito.';

/**
 * After validation: no number anywhere in the path, the query or the body
 * may be Infinity or NaN. The converter turns "1e309" and "Infinity" in a
 * query or path into Infinity, which then passes for a number, an integer
 * and every bound (Ajv's checks are not written for it), and JSON.parse
 * reads 1e309 in a body the same way.
 */
export function refuseNonFiniteNumbers(
  request: FastifyRequest,
  _reply: FastifyReply,
  done: (error?: FastifyError) => void,
): void {
  // Walked without building arrays: this runs on every request, thousands of positions a second.
  const refused =
    holdsNonFinite(request.params, 0) || holdsNonFinite(request.query, 0) || holdsNonFinite(request.body, 0);
  done(refused ? (new ApiError(400, NON_FINITE_MESSAGE) as FastifyError) : undefined);
}

/**
 * onRoute hook: refuseNonFiniteNumbers first among the route's preHandler
 * hooks, unless the route says its schemas bound every number; a route that
 * says so wrongly is refused at start-up rather than left unchecked.
 */
export function checkNonFiniteNumbers(route: RouteOptions): void {
  if (route.config?.numbersBoundedBySchema === true) {
    if (!schemasBoundEveryNumber(route.schema)) {
      throw new Error(`${String(route.method)} ${route.url}: numbersBoundedBySchema, yet a number is left unbounded`);
    }
    return;
  }
  const own = route.preHandler === undefined ? [] : [route.preHandler].flat();
  // A HEAD route is added as a copy of its GET route, hooks included.
  if (!own.includes(refuseNonFiniteNumbers)) route.preHandler = [refuseNonFiniteNumbers, ...own];
}

/**
 * Whether no number in the parts refuseNonFiniteNumbers looks at can be
 * Infinity: a body needs a schema (JSON.parse reads 1e309 as Infinity);
 * a query or path without one is texts only. Every number needs a finite
 * bound on each side (Ajv refuses Infinity beyond one), every object
 * `additionalProperties: false`, and a value of no stated type is refused.
 */
export function schemasBoundEveryNumber(schema: RouteOptions['schema']): boolean {
  const parts = (schema ?? {}) as Record<string, unknown>;
  return (
    parts['body'] !== undefined &&
    boundsEveryNumber(parts['body']) &&
    (parts['querystring'] === undefined || boundsEveryNumber(parts['querystring'])) &&
    (parts['params'] === undefined || boundsEveryNumber(parts['params']))
  );
}

function boundsEveryNumber(node: unknown): boolean {
  if (typeof node !== 'object' || node === null) return false;
  const schema = node as Record<string, unknown>;
  const types: unknown[] = [schema['type']].flat();
  if (schema['type'] === undefined) return false;
  const bounded = (inclusive: string, exclusive: string) =>
    Number.isFinite(schema[inclusive]) || Number.isFinite(schema[exclusive]);
  if (
    (types.includes('number') || types.includes('integer')) &&
    !(bounded('minimum', 'exclusiveMinimum') && bounded('maximum', 'exclusiveMaximum'))
  ) {
    return false;
  }
  if (types.includes('object')) {
    if (schema['additionalProperties'] !== false) return false;
    const properties = (schema['properties'] ?? {}) as Record<string, unknown>;
    if (!Object.values(properties).every(boundsEveryNumber)) return false;
  }
  if (types.includes('array') && !boundsEveryNumber(schema['items'])) return false;
  return ['anyOf', 'oneOf', 'allOf'].every((key) => schema[key] === undefined);
}

function holdsNonFinite(value: unknown, depth: number): boolean {
  if (typeof value === 'number') return !Number.isFinite(value);
  if (typeof value !== 'object' || value === null || depth > 32) return false;
  if (Array.isArray(value)) {
    for (const item of value) if (holdsNonFinite(item, depth + 1)) return true;
    return false;
  }
  for (const key in value) {
    if (Object.hasOwn(value, key) && holdsNonFinite((value as Record<string, unknown>)[key], depth + 1)) return true;
  }
  return false;
}
