import Ajv, { type ErrorObject } from 'ajv';
import type { FastifySchemaCompiler } from 'fastify';

/**
 * JSON bodies are checked as sent: a number sent as text is an error, and so
 * is any field the schema does not name. Query strings are text by nature,
 * so their values are converted to the schema's types.
 */
export function createValidatorCompiler(): FastifySchemaCompiler<unknown> {
  const options = { removeAdditional: false, useDefaults: false, allErrors: false, strict: true } as const;
  const exact = new Ajv({ ...options, coerceTypes: false });
  const converting = new Ajv({ ...options, coerceTypes: true });
  return ({ schema, httpPart }) => (httpPart === 'querystring' ? converting : exact).compile(schema as object);
}

/** "body.data.heart is not allowed", "querystring.id must be integer". */
export function describeValidationError(context: string, errors: ErrorObject[]): string {
  const error = errors[0];
  if (!error) return `${context} is not valid`;
  const path = context + error.instancePath.replace(/\//g, '.');
  switch (error.keyword) {
    case 'required':
      return `${path}.${(error.params as { missingProperty: string }).missingProperty} is required`;
    case 'additionalProperties':
      return `${path}.${(error.params as { additionalProperty: string }).additionalProperty} is not allowed`;
    default:
      return `${path} ${error.message ?? 'is not valid'}`;
  }
}

/** Deeper than any body the app sends (body.data.heart.value is three levels down). */
export const MAX_BODY_DEPTH = 8;

/**
 * What is wrong with a JSON body before its schema is checked, or null: a
 * nesting deeper than any real body, or a text holding U+0000, which
 * PostgreSQL cannot store and no client has a reason to send. The walk keeps
 * its own stack, so no input decides how deep the server recurses.
 */
export function bodyProblem(body: unknown): string | null {
  const stack: Array<{ value: unknown; path: string; depth: number }> = [{ value: body, path: 'body', depth: 0 }];
  for (let item = stack.pop(); item !== undefined; item = stack.pop()) {
    const { value, path, depth } = item;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return `${path} must not contain the character U+0000`;
    } else if (value !== null && typeof value === 'object') {
      if (depth >= MAX_BODY_DEPTH) return `body must not be nested more than ${MAX_BODY_DEPTH} levels deep`;
      const entries = Object.entries(value);
      for (let i = entries.length - 1; i >= 0; i--) {
        stack.push({ value: entries[i][1], path: `${path}.${entries[i][0]}`, depth: depth + 1 });
      }
    }
  }
  return null;
}
