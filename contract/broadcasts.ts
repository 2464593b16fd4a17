import { Type, type Static } from '@sinclair/typebox';

export const BroadcastSchema = Type.Object({
  id: Type.String(),
  title: Type.String(),
  body: Type.String(),
  createdAt: Type.String(),
});
export type Broadcast = Static<typeof BroadcastSchema>;
