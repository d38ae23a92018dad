// Strict checking of request bodies: a value of the wrong type is refused, not converted ("7" for
// 7), and an unknown member is refused, not dropped. Fastify's default checker does both of those
// silently, so an area whose bodies must be exact installs this one in its own plugin scope.
import Ajv from 'ajv';
import type { FastifyInstance } from 'fastify';

export function useStrictValidation(app: FastifyInstance): void {
  const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, useDefaults: false, allErrors: false });
  app.setValidatorCompiler(({ schema }) => ajv.compile(schema));
}
