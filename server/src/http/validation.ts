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

/**
 * The path of the first text in a JSON body that holds U+0000, or null.
 * PostgreSQL cannot store that character, and no client has a reason to send it.
 */
export function findNulText(value: unknown, path = 'body'): string | null {
  if (typeof value === 'string') return value.includes('\u0000') ? path : null;
  if (value === null || typeof value !== 'object') return null;
  for (const [key, item] of Object.entries(value)) {
    const found = findNulText(item, `${path}.${key}`);
    if (found) return found;
  }
  return null;
}
