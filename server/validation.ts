// One clear sentence for a request that does not have the expected shape.
import type { FastifySchemaValidationError } from 'fastify/types/schema';

/**
 * Wording for JSON Schema type names; a type not listed here appears under its schema name.
 */
const typeNames: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'text',
  boolean: 'true or false',
  object: 'a JSON object',
  array: 'a list',
};

export function describeValidation(errors: FastifySchemaValidationError[], dataVar: string): string {
  // Only the first failure is put into words. The list must hold at least one error.
  const error = errors[0];
  const place = dataVar === 'querystring' ? 'query' : dataVar;
  // Turns a JSON pointer into a dotted name: "/guardian/phone" becomes "guardian.phone". An empty
  // path means the whole body or query and stays empty.
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const params = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      // The path names the object that lacks the property, so the property is appended: "guardian"
      // and "phone" give "guardian.phone". At the top level the empty path is filtered out,
      // leaving no leading dot.
      return `The request ${place} is missing "${[field, params.missingProperty].filter(Boolean).join('.')}".`;
    case 'type': {
      const expected = typeNames[String(params.type)] ?? String(params.type);
      return field === '' ? `The request ${place} must be ${expected}.` : `"${field}" in the request ${place} must be ${expected}.`;
    }
    case 'enum':
      return `"${field}" in the request ${place} must be one of: ${(params.allowedValues as unknown[]).join(', ')}.`;
    case 'pattern':
      return `"${field}" in the request ${place} must be a whole number.`;
    default:
      return `The request ${place} is not valid${field === '' ? '' : ` at "${field}"`}: ${error.message ?? 'unexpected value'}.`;
  }
}
