import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { requireSelf } from '../auth/principal';
import { lockRow } from '../db';
import { badRequest, conflict, notFound } from '../errors';
import type { RoutePlugin } from '../plugin';
import { ErrorReply, Id, Maybe, Nullable, UserParams } from '../schemas';
import { assertAllowed, takeRates } from '../services/rateLimit';
import { isPhoneLike } from './members';

const MAX_CONTACTS = 20;
const MAX_CONTACT_NAME = 100;
const MAX_RELATIONSHIP = 60;

export const ContactSchema = Type.Object({
  id: Type.String(),
  name: Type.String(),
  phone: Type.String(),
  relationship: Maybe(Type.String()),
});

export const contactRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.get(
    '/members/:userId/contacts',
    { schema: { params: UserParams, response: { 200: Type.Array(ContactSchema), '4xx': ErrorReply } } },
    async (request) => {
      const member = requireSelf(request, request.params.userId);
      const rows = await db
        .selectFrom('contacts')
        .select(['id', 'name', 'phone', 'relationship'])
        .where('member_id', '=', member.id)
        .orderBy('created_at')
        .orderBy('id')
        .execute();
      return rows;
    },
  );

  app.post(
    '/members/:userId/contacts',
    {
      schema: {
        params: UserParams,
        body: Type.Object({
          name: Type.String({ maxLength: 500 }),
          phone: Type.String({ maxLength: 200 }),
          relationship: Type.Optional(Nullable(Type.String({ maxLength: 500 }))),
        }),
        response: { 200: ContactSchema, '4xx': ErrorReply },
      },
    },
    async (request) => {
      const member = requireSelf(request, request.params.userId);
      const name = request.body.name.trim();
      const phone = request.body.phone.trim();
      const relationship = request.body.relationship?.trim() || null;
      if (!name) throw badRequest('Enter the contact’s name.');
      if (name.length > MAX_CONTACT_NAME) throw badRequest(`The name must be at most ${MAX_CONTACT_NAME} characters long.`);
      if (!isPhoneLike(phone)) throw badRequest('Enter a valid phone number for the contact.');
      if (relationship && relationship.length > MAX_RELATIONSHIP) {
        throw badRequest(`The relationship must be at most ${MAX_RELATIONSHIP} characters long.`);
      }
      const decision = await takeRates(app.deps, [{ key: `contact:member:${member.id}`, limit: app.deps.config.limits.contactsPerHour, windowSeconds: 3600 }]);
      assertAllowed(decision, (wait) => `Too many contacts added. Try again ${wait}.`);
      const contact = { id: randomUUID(), name, phone, relationship };
      // The member's row is held while counting, so that additions at the same moment cannot pass the limit together.
      await db.transaction().execute(async (trx) => {
        await lockRow(trx, 'members', member.id);
        const count = await trx
          .selectFrom('contacts')
          .select((eb) => eb.fn.countAll().as('n'))
          .where('member_id', '=', member.id)
          .executeTakeFirstOrThrow();
        if (Number(count.n) >= MAX_CONTACTS) throw conflict(`You can keep at most ${MAX_CONTACTS} emergency contacts.`);
        await trx
          .insertInto('contacts')
          .values({ ...contact, member_id: member.id, created_at: clock.now().toISOString() })
          .execute();
      });
      return contact;
    },
  );

  app.delete(
    '/members/:userId/contacts/:contactId',
    {
      schema: {
        params: Type.Object({ userId: Id, contactId: Id }),
        response: { 204: Type.Null(), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const member = requireSelf(request, request.params.userId);
      const removed = await db
        .deleteFrom('contacts')
        .where('id', '=', request.params.contactId)
        .where('member_id', '=', member.id)
        .executeTakeFirst();
      if (Number(removed.numDeletedRows) === 0) throw notFound('The contact');
      return reply.code(204).send(null);
    },
  );
};
