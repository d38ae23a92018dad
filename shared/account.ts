// Customer account records: the bodies of register, login and password recovery, and their answers.
import type { FromSchema } from 'json-schema-to-ts';

/** Limits of the two fields, as the forms and the server both apply them. */
export const accountLimits = {
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 128,
} as const;

export const credentialsSchema = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: accountLimits.emailMax },
    password: { type: 'string', minLength: 1, maxLength: accountLimits.passwordMax },
  },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;
export type CustomerCredentials = FromSchema<typeof credentialsSchema>;

/** Registration takes the same record; its password must be at least 8 characters long. */
export const registrationSchema = {
  ...credentialsSchema,
  properties: {
    ...credentialsSchema.properties,
    password: { type: 'string', minLength: accountLimits.passwordMin, maxLength: accountLimits.passwordMax },
  },
} as const;

export const sessionAnswerSchema = {
  type: 'object',
  properties: { token: { type: 'string' } },
  required: ['token'],
  additionalProperties: false,
} as const;
export type SessionAnswer = FromSchema<typeof sessionAnswerSchema>;

export const passwordForgotSchema = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: accountLimits.emailMax } },
  required: ['email'],
  additionalProperties: false,
} as const;
export type PasswordForgotRequest = FromSchema<typeof passwordForgotSchema>;

export const passwordResetSchema = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 64 },
    password: { type: 'string', minLength: accountLimits.passwordMin, maxLength: accountLimits.passwordMax },
  },
  required: ['token', 'password'],
  additionalProperties: false,
} as const;
export type PasswordResetRequest = FromSchema<typeof passwordResetSchema>;

/** The success answer of the password requests; the client does not read it. */
export const emptyAnswerSchema = {
  type: 'object',
  properties: {},
  additionalProperties: false,
} as const;
