// Pieces every record is made of. The backend validates with these schemas; the app imports only the
// types (`import type`), so no schema code reaches its bundle.
import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** A value or null. */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** A field the app can do without: absent, null or a value. */
export const Maybe = <T extends TSchema>(schema: T) => Type.Optional(Nullable(schema));

/** Error body of every non-2xx answer. */
export const ErrorReply = Type.Object({ message: Type.String() });
export type ErrorReply = Static<typeof ErrorReply>;

/** Ids in paths and queries: any text the app was given, bounded. */
export const Id = Type.String({ minLength: 1, maxLength: 100 });

export const IdParams = Type.Object({ id: Id });
export const UserParams = Type.Object({ userId: Id });
export const UserQuery = Type.Object({ userId: Id });
export const OrgQuery = Type.Object({ orgId: Type.String({ minLength: 1, maxLength: 100 }) });

/** An organisation id in a body: the app sends null or the empty text when the session holds none. */
export const BodyOrgId = Type.Optional(Nullable(Type.String({ maxLength: 100 })));

/** Decimal degrees (WGS84) and the radius of uncertainty in metres, left out when the location service reports none. */
export const LatLngSchema = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
  accuracy: Type.Optional(Type.Number({ minimum: 0, maximum: 1_000_000 })),
});
export type LatLng = Static<typeof LatLngSchema>;

/** The E.164 form: a plus sign, a digit from 1 to 9 and 6 to 14 further digits. */
export const E164 = Type.String({ pattern: '^\\+[1-9][0-9]{6,14}$', 'x-message': 'Enter a valid mobile number.' });

/** An instant with its offset, as `Date.prototype.toISOString` writes it (seconds and fractions optional). */
export const INSTANT_PATTERN = '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}(:\\d{2}(\\.\\d{1,9})?)?(Z|[+-]\\d{2}:\\d{2})$';
