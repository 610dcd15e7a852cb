import { AjvCompiler } from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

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
