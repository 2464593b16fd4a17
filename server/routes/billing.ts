import { Type } from '@sinclair/typebox';
import {
  ErrorReply,
  PayfastNotificationReplySchema,
  PayfastNotificationSchema,
  SubscribeRequestSchema,
  SubscribeResultSchema,
} from '@vantreo/contract';
import { requireMember } from '../auth/principal';
import { badRequest, forbidden, HttpError, notFound } from '../errors';
import { PAYFAST_PATHS } from '../gateways/payfast';
import type { NotificationFields } from '../gateways/payments';
import type { RoutePlugin } from '../plugin';
import { findOnSale } from '../repositories/products';
import { activateWithoutPayment, applyNotification, pendingCheckout } from '../services/billing';
import { southAfricanDate } from '../services/subscriptions';

const NOTIFICATION_LIMIT = 64 * 1024;

const page = (title: string, text: string) =>
  `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
  `<title>${title}</title></head><body style="font-family: system-ui, sans-serif; max-width: 32rem; margin: 3rem auto; padding: 0 1rem">` +
  `<h1>${title}</h1><p>${text}</p></body></html>`;

const RETURN_PAGE = page('Payment received', 'Thank you. Return to the Vantreo app and pull down on the ORVEL Cover page: your cover shows as soon as PayFast has confirmed the payment.');
const CANCEL_PAGE = page('Payment cancelled', 'No payment was taken. You can subscribe again from the ORVEL Cover page in the Vantreo app.');

/** Form fields in the order they were posted; null when a field is given twice or holds a NUL character. */
function parseForm(body: string): NotificationFields | null {
  const fields = [...new URLSearchParams(body)];
  const names = new Set(fields.map(([name]) => name));
  if (names.size !== fields.length || fields.some(([name, value]) => `${name}${value}`.includes('\u0000'))) return null;
  return fields;
}

export const billingRoutes: RoutePlugin = async (app) => {
  const { deps } = app;
  const { clock, payments } = deps;

  // PayFast posts forms; the raw text keeps the field order that the signature covers.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: NOTIFICATION_LIMIT }, (_request, body, done) => {
    done(null, body);
  });

  app.post(
    '/billing/subscribe',
    { schema: { summary: 'Subscribe to a cover plan: active at once, or a PayFast checkout', body: SubscribeRequestSchema, response: { 200: SubscribeResultSchema, '4xx': ErrorReply } } },
    async (request) => {
      const member = requireMember(request);
      const product = await findOnSale(deps.db, request.body.productId);
      if (!product) throw notFound('The plan');

      if (payments.provider === 'dev') {
        await activateWithoutPayment(deps, member, product);
        request.log.info({ memberId: member.id, productId: product.id }, 'cover activated by the development gateway');
        return { devPaid: true, provider: 'dev' };
      }

      const subscription = await pendingCheckout(deps, member, product);
      const checkout = payments.checkout({
        mPaymentId: subscription.m_payment_id,
        amountCents: subscription.amount_cents,
        itemName: product.name,
        itemDescription: product.description,
        billingDate: southAfricanDate(clock.now()),
      });
      request.log.info({ subscriptionId: subscription.id }, 'PayFast checkout started');
      return { devPaid: false, provider: 'payfast', url: checkout.url, fields: checkout.fields };
    },
  );

  app.post(
    PAYFAST_PATHS.notify,
    {
      config: { auth: 'public' },
      bodyLimit: NOTIFICATION_LIMIT,
      schema: {
        summary: "PayFast's payment notification (signed; no token)",
        body: PayfastNotificationSchema,
        response: { 200: PayfastNotificationReplySchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      if (payments.provider !== 'payfast') throw new HttpError(404, 'PayFast payments are not enabled on this backend.');
      if (!payments.acceptsSource(request.ip)) {
        request.log.warn({ ip: request.ip }, 'PayFast notification from an address not allowed');
        throw forbidden('Notifications are not accepted from this address.');
      }
      const fields = parseForm(request.body);
      if (!fields) throw badRequest('The notification holds a field twice or a NUL character.');
      try {
        await applyNotification(deps, payments, fields, request.log);
      } catch (error) {
        request.log.warn({ ip: request.ip, reason: (error as Error).message }, 'PayFast notification refused');
        throw error;
      }
      return { status: 'ok' as const };
    },
  );

  for (const [path, html, summary] of [
    [PAYFAST_PATHS.return, RETURN_PAGE, 'The page the browser comes back to after paying at PayFast'],
    [PAYFAST_PATHS.cancel, CANCEL_PAGE, 'The page the browser comes back to after cancelling at PayFast'],
  ] as const) {
    const page = { description: 'An HTML page', content: { 'text/html': { schema: Type.String() } } };
    app.get(path, { config: { auth: 'public' }, schema: { summary, response: { 200: page } } }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').send(html),
    );
  }
};
