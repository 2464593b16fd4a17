import { Type, type Static } from '@sinclair/typebox';
import { BodyOrgId, Id, Maybe } from './common';

export const MAX_SUBJECT = 200;
export const MAX_MESSAGE = 4000;

/** The states of a request; a closed one takes no more replies. Other values are shown as they come. */
export type TicketStatus = 'open' | 'pending' | 'closed';

export const SupportMessageSchema = Type.Object({
  id: Type.String(),
  /** "staff" for support; anything else is the member's own. */
  authorType: Type.String(),
  authorName: Maybe(Type.String()),
  body: Type.String(),
  createdAt: Type.String(),
});
export type SupportMessage = Static<typeof SupportMessageSchema>;

/** A request; `messages` only in the answers about one request. */
export const SupportTicketSchema = Type.Object({
  id: Type.String(),
  subject: Type.String(),
  status: Type.String(),
  lastMessage: Maybe(Type.String()),
  messages: Type.Optional(Type.Array(SupportMessageSchema)),
  createdAt: Type.String(),
  updatedAt: Type.String(),
});
export type SupportTicket = Static<typeof SupportTicketSchema>;

// Room for white space around the longest text; the trimmed text is checked against the bound itself.
const Subject = Type.String({ maxLength: MAX_SUBJECT * 2, 'x-message': `The subject must be at most ${MAX_SUBJECT} characters long.` });
export const MessageBody = Type.String({ maxLength: MAX_MESSAGE * 2, 'x-message': `The message must be at most ${MAX_MESSAGE} characters long.` });

export const NewSupportTicketSchema = Type.Object({ orgId: BodyOrgId, userId: Id, subject: Subject, message: MessageBody });
export type NewSupportTicket = Static<typeof NewSupportTicketSchema>;

export const SupportReplySchema = Type.Object({ body: MessageBody, userId: Id });
export type SupportReply = Static<typeof SupportReplySchema>;
