// One way of checking requests for the whole server, and request types taken from the schemas.
//
// Strict: a value of the wrong type is refused, not converted ("7" for 7), an unknown member is
// refused, not dropped, and nothing is filled in from defaults. Fastify's default checker does all
// of those silently. So an address's parts and its query are strings as they came (schemas of
// `params` and `querystring` declare strings, and a repeated query member, an array, is refused).
import type { FastifySchemaValidationError, FastifyTypeProvider } from 'fastify';
import type { FromSchema, JSONSchema } from 'json-schema-to-ts';

/** The checker's settings, given to Fastify once (`ajv.customOptions` in `app.ts`). */
export const checkerOptions = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
} as const;

/**
 * Types a route's request from its schemas (`app.withTypeProvider<SchemaTypes>()`): the body,
 * params and query a handler reads are the types of what the checker let through.
 */
export interface SchemaTypes extends FastifyTypeProvider {
  validator: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
  serializer: this['schema'] extends JSONSchema ? FromSchema<this['schema']> : unknown;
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
