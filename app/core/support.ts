// Support requests: how a request and its messages are drawn.
import type { SupportMessage, SupportTicket } from '@vantreo/contract';

/** The key of the theme colour of a request's status badge. */
export type BadgeColor = 'red' | 'gold' | 'muted';

export function badgeColor(status: string): BadgeColor {
  if (status === 'open') return 'red';
  if (status === 'pending') return 'gold';
  return 'muted';
}

export const isStaff = (message: SupportMessage) => message.authorType === 'staff';

/** The author line of a bubble (drawn in capitals): the staff member's name, "Support" without one, "You" for the member. */
export function authorOf(message: SupportMessage): string {
  if (!isStaff(message)) return 'You';
  return message.authorName ?? 'Support';
}

export const isClosed = (ticket: SupportTicket) => ticket.status === 'closed';

/** Whether a form or reply text can be sent: something left after trimming. */
export const filled = (...texts: string[]) => texts.every((text) => text.trim() !== '');

/** The reply box after a sent reply: emptied, unless the member has typed something else meanwhile. */
export function replyAfterSend(current: string, sent: string): string {
  return current.trim() === sent ? '' : current;
}
