import { Type, type TSchema } from '@sinclair/typebox';

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A field the app can do without: absent, null or a value. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));

export const ErrorReply = Type.Object({ message: Type.String() });

/** Ids in paths: any text the app was given, bounded. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });

export const IdParams = Type.Object({ id: Id });
export const UserParams = Type.Object({ userId: Id });

export const LatLngSchema = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
});

/** The E.164 form: a plus sign, a digit from 1 to 9 and 6 to 14 further digits. */
export const E164 = Type.String({ pattern: '^\\+[1-9][0-9]{6,14}$', 'x-message': 'Enter a valid mobile number.' });
