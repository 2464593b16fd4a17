import { Type, type Static } from '@sinclair/typebox';

export const HealthSchema = Type.Object({ status: Type.Literal('ok'), time: Type.String() });
export type Health = Static<typeof HealthSchema>;
