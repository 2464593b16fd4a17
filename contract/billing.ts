import { Type, type Static } from '@sinclair/typebox';
import { Id, Maybe } from './common';

export const ProductSchema = Type.Object({
  id: Type.String(),
  sku: Type.String(),
  name: Type.String(),
  description: Maybe(Type.String()),
  /** Monthly price in the currency's minor units. */
  priceCents: Type.Integer(),
  /** ISO 4217; "ZAR" when absent. */
  currency: Maybe(Type.String()),
});
export type Product = Static<typeof ProductSchema>;

export const SubscriptionSchema = Type.Object({
  id: Type.String(),
  productName: Maybe(Type.String()),
  /** "active" or "cancelled" ("lapsed" for an active cover past its paid period and grace). */
  status: Type.String(),
  currentPeriodEnd: Maybe(Type.String()),
  /** The backend always says; the app takes an answer without it as not cancellable. */
  cancellable: Type.Optional(Type.Boolean()),
});
export type Subscription = Static<typeof SubscriptionSchema>;

export const SubscribeRequestSchema = Type.Object({ productId: Id });
export type SubscribeRequest = Static<typeof SubscribeRequestSchema>;

/** Either the cover was activated at once (`devPaid`), or `url` and `fields` make the provider's checkout. */
export const SubscribeResultSchema = Type.Object({
  devPaid: Type.Optional(Type.Boolean()),
  provider: Type.Optional(Type.String()),
  url: Type.Optional(Type.String()),
  fields: Type.Optional(Type.Record(Type.String(), Type.String())),
});
export type SubscribeResult = Static<typeof SubscribeResultSchema>;

/** PayFast's notification arrives as a form, read as text. */
export const PayfastNotificationSchema = Type.String({ 'x-message': 'Send the notification as a form.' });

export const PayfastNotificationReplySchema = Type.Object({ status: Type.Literal('ok') });
