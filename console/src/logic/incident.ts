import type { ControlEmergency, MAX_NOTE_LENGTH, Outcome, TimelineEvent } from '@vantreo/contract';
import { timeSince } from './formats';
import { isOpen } from './queue';

/** The longest note the backend takes; typed as the contract's own, so the two cannot drift apart. */
export const NOTE_LIMIT: typeof MAX_NOTE_LENGTH = 2000;

export const OUTCOME_TEXT: Record<Outcome, string> = {
  assisted: 'Assisted',
  member_safe: 'Member safe',
  false_alarm: 'False alarm',
  no_response: 'No response',
  other: 'Other',
};

/** The outcomes in the order the form offers them. */
export const OUTCOME_CHOICES = Object.keys(OUTCOME_TEXT) as Outcome[];

const outcomeText = (outcome: string | null) => (outcome && outcome in OUTCOME_TEXT ? OUTCOME_TEXT[outcome as Outcome] : (outcome ?? ''));

/** Who holds the incident, seen from the signed-in operator. */
export type Claim = { kind: 'free' } | { kind: 'mine' } | { kind: 'other'; name: string };

export function claimOf(emergency: ControlEmergency, staffId: string | undefined): Claim {
  const taker = emergency.takenBy;
  if (!taker) return { kind: 'free' };
  return taker.staffId === staffId ? { kind: 'mine' } : { kind: 'other', name: taker.name };
}

/** What taking the incident means for the operator: taking a free open one, taking over another's, or nothing. */
export function takeAction(emergency: ControlEmergency, staffId: string): 'take' | 'take-over' | null {
  if (!isOpen(emergency.status)) return null;
  const claim = claimOf(emergency, staffId);
  return claim.kind === 'free' ? 'take' : claim.kind === 'other' ? 'take-over' : null;
}

/** How long the control room took to acknowledge and to dispatch, as m:ss; null for a step not taken. */
export function responseTimes(emergency: ControlEmergency): { acknowledge: string | null; dispatch: string | null } {
  const after = (iso: string | null) => (iso ? timeSince(emergency.createdAt, Date.parse(iso)) : null);
  return { acknowledge: after(emergency.acknowledgedAt), dispatch: after(emergency.dispatchedAt) };
}

/** A `tel:` address for a number as the member typed it: the digits, and a leading plus. */
export function telHref(number: string): string | null {
  const trimmed = number.trim();
  const digits = trimmed.replace(/\D/g, '');
  if (!digits) return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** One line of the timeline: what happened and who did it. */
export function timelineText(event: TimelineEvent): string {
  const by = event.staffName ? ` by ${event.staffName}` : '';
  switch (event.kind) {
    case 'raised':
      return 'Raised';
    case 'moved':
      return 'Position updated';
    case 'acknowledged':
      return `Acknowledged${by}`;
    case 'dispatched': {
      const responder = event.responder;
      const who = responder ? `${responder.providerName}${responder.thirdParty ? ' (third party)' : ' (own team)'}` : 'a responder';
      return `Dispatched ${who}${by}`;
    }
    case 'note':
      return `Note${by}: ${event.note ?? ''}`;
    case 'taken':
      return `Taken${by}`;
    case 'taken_over':
      return `Taken over${event.previousStaffName ? ` from ${event.previousStaffName}` : ''}${by}`;
    case 'stood_down':
      return `Stood down by the member${event.note ? `: ${event.note}` : ''}`;
    case 'resolved':
      return `Closed${by}: ${outcomeText(event.outcome)}${event.note ? ` — ${event.note}` : ''}`;
    default:
      return `${event.kind}${by}`;
  }
}

/** The outcome form's answer, or the reason it cannot be sent yet. */
export function outcomeProblem(outcome: Outcome | null, note: string): string | null {
  if (!outcome) return 'Choose an outcome.';
  if (outcome === 'other' && !note.trim()) return 'Describe the outcome in a note.';
  return null;
}
