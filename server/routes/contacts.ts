import { randomUUID } from 'node:crypto';
import { Type } from '@sinclair/typebox';
import { ContactParams, ContactSchema, ErrorReply, NewContactSchema, UserParams } from '@vantreo/contract';
import { requireSelf } from '../auth/principal';
import { badRequest, conflict, notFound } from '../errors';
import { isContactNumber } from '../phone';
import type { RoutePlugin } from '../plugin';
import { addContactWithin, listContacts, removeContact } from '../repositories/contacts';
import { assertAllowed, takeRates } from '../services/rateLimit';

const MAX_CONTACTS = 20;
const MAX_CONTACT_NAME = 100;
const MAX_RELATIONSHIP = 60;

export const contactRoutes: RoutePlugin = async (app) => {
  const { db, clock } = app.deps;

  app.get(
    '/members/:userId/contacts',
    { schema: { params: UserParams, response: { 200: Type.Array(ContactSchema), '4xx': ErrorReply } } },
    async (request) => {
      const member = requireSelf(request, request.params.userId);
      return listContacts(db, member.id);
    },
  );

  app.post(
    '/members/:userId/contacts',
    {
      schema: {
        params: UserParams,
        body: NewContactSchema,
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
      if (!isContactNumber(phone)) throw badRequest('Enter a valid phone number for the contact.');
      if (relationship && relationship.length > MAX_RELATIONSHIP) {
        throw badRequest(`The relationship must be at most ${MAX_RELATIONSHIP} characters long.`);
      }
      const decision = await takeRates(app.deps, [{ key: `contact:member:${member.id}`, limit: app.deps.config.limits.contactsPerHour, windowSeconds: 3600 }]);
      assertAllowed(decision, (wait) => `Too many contacts added. Try again ${wait}.`);
      const contact = { id: randomUUID(), name, phone, relationship };
      const added = await addContactWithin(db, { ...contact, member_id: member.id, created_at: clock.now().toISOString() }, MAX_CONTACTS);
      if (!added) throw conflict(`You can keep at most ${MAX_CONTACTS} emergency contacts.`);
      return contact;
    },
  );

  app.delete(
    '/members/:userId/contacts/:contactId',
    {
      schema: {
        params: ContactParams,
        response: { 204: Type.Null(), '4xx': ErrorReply },
      },
    },
    async (request, reply) => {
      const member = requireSelf(request, request.params.userId);
      if (!(await removeContact(db, member.id, request.params.contactId))) throw notFound('The contact');
      return reply.code(204).send(null);
    },
  );
};
