import { Type, type Static } from '@sinclair/typebox';
import { E164, Maybe, Nullable } from './common';

export const MAX_NAME_LENGTH = 120;

export const RequestOtpRequestSchema = Type.Object({ phone: E164 });
export type RequestOtpRequest = Static<typeof RequestOtpRequestSchema>;

export const RequestOtpResultSchema = Type.Object({ sent: Type.Boolean(), expiresInSeconds: Type.Integer() });
export type RequestOtpResult = Static<typeof RequestOtpResultSchema>;

export const VerifyOtpRequestSchema = Type.Object({
  phone: E164,
  code: Type.String({ minLength: 1, maxLength: 10, 'x-message': 'Enter the code from the SMS.' }),
});
export type VerifyOtpRequest = Static<typeof VerifyOtpRequestSchema>;

/** The backend always names the organisation (null for none); the app also takes an answer without it. */
export const AuthUserSchema = Type.Object({ id: Type.String(), orgId: Maybe(Type.String()) });
export type AuthUser = Static<typeof AuthUserSchema>;

/** The answer for a known number and of a registration. */
export const AuthResultSchema = Type.Object({
  accessToken: Type.String(),
  refreshToken: Type.String(),
  user: AuthUserSchema,
});
export type AuthResult = Static<typeof AuthResultSchema>;

/** The answer for a number without an account; the app tells it apart by the presence of `needsProfile` alone. */
export const ProfileNeededSchema = Type.Object({ needsProfile: Type.Unknown(), regToken: Type.String() });
export type ProfileNeeded = Static<typeof ProfileNeededSchema>;

export const VerifyOtpResultSchema = Type.Union([AuthResultSchema, ProfileNeededSchema]);
export type VerifyOtpResult = Static<typeof VerifyOtpResultSchema>;

export const RegisterRequestSchema = Type.Object({
  regToken: Type.String({ minLength: 1, maxLength: 2000 }),
  fullName: Type.String({ maxLength: 500, 'x-message': 'Enter your name.' }),
  email: Type.Optional(Nullable(Type.String({ maxLength: 500, 'x-message': 'Enter a valid e-mail address.' }))),
});
export type RegisterRequest = Static<typeof RegisterRequestSchema>;

export const RefreshRequestSchema = Type.Object({ refreshToken: Type.String({ minLength: 1, maxLength: 200 }) });
export type RefreshRequest = Static<typeof RefreshRequestSchema>;

/** A renewal: the refresh token stays the same unless the answer names a new one. */
export const RefreshResultSchema = Type.Object({ accessToken: Type.String(), refreshToken: Type.Optional(Type.String()) });
export type RefreshResult = Static<typeof RefreshResultSchema>;

export const LogoutRequestSchema = RefreshRequestSchema;
export type LogoutRequest = Static<typeof LogoutRequestSchema>;
