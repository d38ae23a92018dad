// Customer account records: the bodies of register, login and password recovery, and their answers.
import type { FromSchema } from 'json-schema-to-ts';

export const credentialsSchema = {
  type: 'object',
  properties: {
    email: { type: 'string', maxLength: 254 },
    password: { type: 'string', minLength: 1, maxLength: 128 },
  },
  required: ['email', 'password'],
  additionalProperties: false,
} as const;
export type CustomerCredentials = FromSchema<typeof credentialsSchema>;

export const sessionAnswerSchema = {
  type: 'object',
  properties: { token: { type: 'string' } },
  required: ['token'],
  additionalProperties: false,
} as const;
export type SessionAnswer = FromSchema<typeof sessionAnswerSchema>;

export const passwordForgotSchema = {
  type: 'object',
  properties: { email: { type: 'string', maxLength: 254 } },
  required: ['email'],
  additionalProperties: false,
} as const;
export type PasswordForgotRequest = FromSchema<typeof passwordForgotSchema>;

export const passwordResetSchema = {
  type: 'object',
  properties: {
    token: { type: 'string', maxLength: 64 },
    password: { type: 'string', minLength: 8, maxLength: 128 },
  },
  required: ['token', 'password'],
  additionalProperties: false,
} as const;
export type PasswordResetRequest = FromSchema<typeof passwordResetSchema>;
