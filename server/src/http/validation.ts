import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifyError, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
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
