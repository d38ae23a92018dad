// Customer account records: the bodies of register, login and password recovery, and their answers.
import type { FromSchema } from 'json-schema-to-ts';

/** Limits of the two fields, as the forms and the server both apply them. */
export const accountLimits = {
  emailMax: 254,
  passwordMin: 8,
  passwordMax: 128,
} as const;

/**
 * A new password must hold a character that shows: eight spaces, or zero-width characters, are no
 * password. White space, control and format characters do not show.
 */
export const visiblePasswordPattern = '[^\\p{White_Space}\\p{Cc}\\p{Cf}]';
const visibleCharacter = new RegExp(visiblePasswordPattern, 'u');

export function hasVisibleCharacter(password: string): boolean {
  return visibleCharacter.test(password);
}

/** The refusal of a new password without a visible character. */
/** A new password typed twice that differs the second time. */
export const passwordMismatchMessage = 'Пароли не совпадают.';

export const blankPasswordMessage = 'Пароль должен содержать хотя бы одну букву, цифру или знак.';

const newPasswordSchema = {
  type: 'string',
  minLength: accountLimits.passwordMin,
  maxLength: accountLimits.passwordMax,
  pattern: visiblePasswordPattern,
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

/** Registration takes the same record, with a new password's rules. */
export const registrationSchema = {
  ...credentialsSchema,
  properties: { ...credentialsSchema.properties, password: newPasswordSchema },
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
    password: newPasswordSchema,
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
