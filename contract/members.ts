import { Type, type Static } from '@sinclair/typebox';
import { Id, Maybe, Nullable } from './common';

/** About 300 KB of JPEG once decoded; the app sends a 256 by 256 picture of a few dozen KB. */
export const MAX_AVATAR_LENGTH = 400_000;

export const DeviceSchema = Type.Object({
  id: Type.String(),
  model: Type.String(),
  imei: Maybe(Type.String()),
  status: Type.String(),
  battery: Maybe(Type.Number()),
});
export type Device = Static<typeof DeviceSchema>;

export const ProfileSchema = Type.Object({
  fullName: Maybe(Type.String()),
  email: Maybe(Type.String()),
  phone: Maybe(Type.String()),
  avatarUrl: Maybe(Type.String()),
  /** The armed-response provider that covers the member; absent without cover. */
  responderName: Maybe(Type.String()),
});
export type Profile = Static<typeof ProfileSchema>;

export const AccountSchema = Type.Object({
  profile: ProfileSchema,
  devices: Type.Array(DeviceSchema),
  /** The organisation's control room, to call while the app cannot reach the backend; absent when it has none. */
  controlRoomPhone: Maybe(Type.String()),
  /** Where texts to the control room go, when not to `controlRoomPhone`. */
  controlRoomSms: Maybe(Type.String()),
});
export type Account = Static<typeof AccountSchema>;

export const ProfileChangesSchema = Type.Object({
  fullName: Type.Optional(Type.String({ maxLength: 500 })),
  phone: Type.Optional(Nullable(Type.String({ maxLength: 200 }))),
  avatarUrl: Type.Optional(Nullable(Type.String({ maxLength: MAX_AVATAR_LENGTH, 'x-message': 'The picture is too large.' }))),
});
export type ProfileChanges = Static<typeof ProfileChangesSchema>;

export const ContactSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  relationship: Maybe(Type.String()),
});
export type Contact = Static<typeof ContactSchema>;

export const NewContactSchema = Type.Object({
  name: Type.String({ maxLength: 500 }),
  phone: Type.String({ maxLength: 200 }),
  relationship: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
});
export type NewContact = Static<typeof NewContactSchema>;

export const ContactParams = Type.Object({ userId: Id, contactId: Id });
