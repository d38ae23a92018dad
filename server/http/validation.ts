// Strict checking of request bodies: a value of the wrong type is refused, not converted ("7" for
// 7), and an unknown member is refused, not dropped. Fastify's default checker does both of those
// silently, so an area whose bodies must be exact installs this one in its own plugin scope.
import Ajv from 'ajv';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

export function useStrictValidation(app: FastifyInstance): void {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}

// A refused body becomes one Russian `error` text: routes that validate with `attachValidation`
// look the failing field up in their own table of messages.
export const validationMessages = {
  notAnObject: 'Тело запроса должно быть объектом JSON.',
  unknownField: 'В запросе есть лишние поля.',
} as const;

/** Messages by field path; array positions are written `*` (`lines/*\/quantity`). */
export type FieldMessages = Readonly<Record<string, string>>;

/** The path of the field a validation error is about, with array positions as `*`. */
function fieldOf(error: FastifySchemaValidationError): string {
  const segments = error.instancePath.split('/').filter((segment) => segment !== '');
  const missing = error.params.missingProperty;
  if (error.keyword === 'required' && typeof missing === 'string') segments.push(missing);
  return segments.map((segment) => (/^\d+$/.test(segment) ? '*' : segment)).join('/');
}

/** The message for the first validation error, from the route's table. */
export function bodyRefusal(
  errors: readonly FastifySchemaValidationError[] | undefined,
  messages: FieldMessages,
  fallback: string,
): string {
  const error = errors?.[0];
  if (!error) return fallback;
  if (error.keyword === 'additionalProperties') return validationMessages.unknownField;
  const field = fieldOf(error);
  if (field === '') return validationMessages.notAnObject;
  // An error inside an anyOf names the branch; the field is the part before it.
  return messages[field] ?? messages[field.split('/')[0] ?? ''] ?? fallback;
}
