import type { FastifySchemaValidationError } from 'fastify';

export type SchemaErrorDataVar = 'body' | 'headers' | 'params' | 'querystring';

/** Schema keyword that replaces the generic sentence for a field: Type.String({ 'x-message': 'Enter a valid mobile number.' }). */
export const MESSAGE_KEYWORD = 'x-message';

/** Whether a value holds the NUL character anywhere (keys included), which PostgreSQL cannot store in text. */
export function containsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(containsNul);
  if (value !== null && typeof value === 'object') {
    return Object.entries(value).some(([key, item]) => key.includes('\u0000') || containsNul(item));
  }
  return false;
}

type SchemaNode = { [MESSAGE_KEYWORD]?: unknown; anyOf?: { const?: unknown }[] };
type SchemaError = FastifySchemaValidationError & { parentSchema?: SchemaNode };

const PLACES: Record<SchemaErrorDataVar, string> = {
  body: 'The request body',
  querystring: 'The query',
  params: 'The address',
  headers: 'The headers',
};

function fieldName(error: FastifySchemaValidationError): string {
  const parts = error.instancePath.split('/').filter(Boolean).map((p) => p.replace(/~1/g, '/').replace(/~0/g, '~'));
  if (error.keyword === 'required') parts.push(String(error.params.missingProperty));
  return parts.join('.');
}

function customMessage(error: SchemaError): string | null {
  const schema = error.parentSchema;
  // A missing field is named as missing, and a value of the wrong type as such, whatever the field's own
  // sentence says about its form ("The picture is too large." would mislead for a number).
  if (!schema || error.keyword === 'required' || error.keyword === 'type') return null;
  const message = schema[MESSAGE_KEYWORD];
  return typeof message === 'string' ? message : null;
}

/**
 * The anyOf errors (a union every branch of which failed) that enclose the first error, outermost first. Ajv
 * reports a failed union's branch errors before the union's own, so the first error is about one branch only.
 */
function enclosingUnions(errors: SchemaError[], first: SchemaError): SchemaError[] {
  return errors
    .filter((e) => e.keyword === 'anyOf' && e.instancePath === first.instancePath && first.schemaPath.startsWith(`${e.schemaPath}/`))
    .sort((a, b) => a.schemaPath.length - b.schemaPath.length);
}

/** The values of a union of literals, or null for any other union. */
function literalChoices(error: SchemaError | undefined): unknown[] | null {
  const branches = error?.parentSchema?.anyOf;
  if (!branches?.length || !branches.every((branch) => 'const' in branch)) return null;
  return branches.map((branch) => branch.const);
}

/** One plain sentence for the first problem Ajv found. */
export function validationMessage(errors: FastifySchemaValidationError[], context: SchemaErrorDataVar): string {
  const error: SchemaError | undefined = errors[0];
  if (!error) return `${PLACES[context]} is not valid.`;
  const unions = enclosingUnions(errors, error);
  for (const candidate of [...unions, error]) {
    const custom = customMessage(candidate);
    if (custom) return custom;
  }
  const field = fieldName(error);
  const subject = field ? `The field "${field}"` : PLACES[context];
  const choices = literalChoices(unions[0]);
  if (choices) return `${subject} must be one of: ${choices.join(', ')}.`;
  const p = error.params as Record<string, unknown>;
  switch (error.keyword) {
    case 'required':
      return `${subject} is required.`;
    case 'type': {
      const type = String(p.type).split(',')[0];
      const article = /^[aeiou]/.test(type) ? 'an' : 'a';
      return field ? `${subject} must be ${article} ${type === 'integer' ? 'whole number' : type}.` : `${subject} must be a JSON ${type}.`;
    }
    case 'minLength':
      return p.limit === 1 ? `${subject} must not be empty.` : `${subject} must be at least ${p.limit} characters long.`;
    case 'maxLength':
      return `${subject} must be at most ${p.limit} characters long.`;
    case 'minimum':
    case 'exclusiveMinimum':
      return `${subject} must be at least ${p.limit}.`;
    case 'maximum':
    case 'exclusiveMaximum':
      return `${subject} must be at most ${p.limit}.`;
    case 'minItems':
      return `${subject} must have at least ${p.limit} items.`;
    case 'maxItems':
      return `${subject} must have at most ${p.limit} items.`;
    case 'enum':
      return `${subject} must be one of: ${(p.allowedValues as unknown[]).join(', ')}.`;
    case 'const':
      return `${subject} must be ${JSON.stringify(p.allowedValue)}.`;
    case 'pattern':
    case 'format':
      return `${subject} is not in the expected form.`;
    case 'anyOf':
    case 'oneOf':
      return `${subject} has the wrong type.`;
    default:
      return `${subject} is not valid.`;
  }
}
