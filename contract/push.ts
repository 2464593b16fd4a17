import { Type, type Static } from '@sinclair/typebox';
import { Id } from './common';

export const PushRegistrationSchema = Type.Object({
  userId: Id,
  token: Type.String({ minLength: 1, maxLength: 500, pattern: '\\S', 'x-message': 'The push token must be a text of 1 to 500 characters.' }),
});
export type PushRegistration = Static<typeof PushRegistrationSchema>;

export const PushRegistrationResultSchema = Type.Object({ ok: Type.Boolean() });
export type PushRegistrationResult = Static<typeof PushRegistrationResultSchema>;
