// Support requests: how a request and its messages are drawn, and which late answers may still be applied.
import type { SupportMessage, SupportTicket } from './records';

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

/**
 * Counts the member's moves between views (opening a request, going back to the list). An answer that
 * comes back after a later move belongs to a view the member has left and is not applied.
 */
export class ViewMoves {
  private count = 0;

  /** A new move; its number is what its own answer is checked with. */
  move(): number {
    this.count += 1;
    return this.count;
  }

  /** The current move, for answers of steps that do not change the view (a reply). */
  current(): number {
    return this.count;
  }

  isCurrent(move: number): boolean {
    return move === this.count;
  }
}
