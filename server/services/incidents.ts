// What operators do with an incident: each step checked against who holds it, applied and written to its timeline
// in one transaction.
import { MAX_NOTE_LENGTH, type DispatchRequest, type Outcome } from '@vantreo/contract';
import type { Db } from '../db';
import type { EmergencyTable } from '../db/schema';
import { badRequest, conflict, notFound } from '../errors';
import { insertEvent, type NewEmergencyEvent } from '../repositories/emergencyEvents';
import { changeIncident, CLOSED, holdInOrganisation, STOOD_DOWN, type IncidentChanges } from '../repositories/emergencies';

/** The operator acting, with their name as the timeline and the other consoles show it. */
export interface Operator {
  id: string;
  name: string;
  orgId: string;
}

export type IncidentStep =
  | { kind: 'acknowledge' }
  | { kind: 'dispatch'; responder: DispatchRequest }
  | { kind: 'resolve'; outcome: Outcome; note: string | null }
  | { kind: 'take' }
  | { kind: 'take_over' }
  | { kind: 'note'; text: string };

/** What a step changes and records; null when it changes nothing (a repeated press). */
interface Effect {
  changes: IncidentChanges;
  event: Omit<NewEmergencyEvent, 'emergency_id' | 'at' | 'staff_id' | 'staff_name'>;
}

const isClosed = (row: EmergencyTable) => (CLOSED as readonly string[]).includes(row.status);
const heldByOther = (row: EmergencyTable, operator: Operator) => row.taken_by !== null && row.taken_by !== operator.id;

/** The note's text trimmed, refused when empty or too long. */
export function noteText(text: string): string {
  const trimmed = text.trim();
  if (!trimmed) throw badRequest('Write the note first.');
  if (trimmed.length > MAX_NOTE_LENGTH) throw badRequest(`A note has at most ${MAX_NOTE_LENGTH.toLocaleString('en-US')} characters.`);
  return trimmed;
}

function refusedWhileHeld(row: EmergencyTable, operator: Operator, verb: string): void {
  if (heldByOther(row, operator)) throw conflict(`${row.taken_by_name ?? 'Another operator'} has taken this incident. Take it over to ${verb} it.`);
}

/** The operator takes the incident, unless it is theirs already. */
function taking(row: EmergencyTable, operator: Operator, now: string): IncidentChanges {
  return row.taken_by === operator.id ? {} : { taken_by: operator.id, taken_by_name: operator.name, taken_at: now };
}

/**
 * What the step does to the incident as it stands, by the rules: a closed incident takes no step but a note; dispatch
 * and resolve are refused while another operator holds it; acknowledge, dispatch and resolve take an incident nobody
 * holds; a take of one another operator holds is refused, a take-over is not.
 */
export function effectOf(row: EmergencyTable, step: IncidentStep, operator: Operator, now: string): Effect | null {
  if (step.kind === 'note') return { changes: { updated_at: now }, event: { kind: 'note', note: noteText(step.text) } };
  if (step.kind === 'resolve') {
    if (row.status === 'resolved' || (row.status === 'cancelled' && row.resolved_at !== null)) return null;
    if (row.status === 'cancelled') throw conflict('The member has already cancelled this emergency.');
  } else if (isClosed(row)) {
    throw conflict('This emergency is already closed.');
  }
  const taken = row.taken_by === null ? taking(row, operator, now) : {};
  switch (step.kind) {
    case 'acknowledge':
      if (row.status !== 'pending') return null;
      return { changes: { status: 'acknowledged', acknowledged_at: now, acknowledged_by: operator.id, updated_at: now, ...taken }, event: { kind: 'acknowledged' } };
    case 'dispatch': {
      if (row.status === STOOD_DOWN) throw conflict('The member has stood this emergency down. Close it with an outcome.');
      refusedWhileHeld(row, operator, 'dispatch');
      const { thirdParty, providerName } = step.responder;
      return {
        changes: {
          status: 'dispatched',
          responder_third_party: thirdParty ? 1 : 0,
          responder_provider_name: providerName,
          dispatched_at: now,
          dispatched_by: operator.id,
          acknowledged_at: row.acknowledged_at ?? now,
          acknowledged_by: row.acknowledged_by ?? operator.id,
          updated_at: now,
          ...taken,
        },
        event: { kind: 'dispatched', responder_third_party: thirdParty ? 1 : 0, responder_provider_name: providerName },
      };
    }
    case 'resolve': {
      refusedWhileHeld(row, operator, 'resolve');
      if (step.outcome === 'other' && !step.note) throw badRequest('Describe the outcome in a note.');
      // The member's side keeps reading a stood-down emergency as cancelled; closing it records the outcome.
      const status = row.status === STOOD_DOWN ? 'cancelled' : 'resolved';
      return {
        changes: { status, resolved_at: now, resolved_by: operator.id, outcome: step.outcome, outcome_note: step.note, updated_at: now, ...taken },
        event: { kind: 'resolved', outcome: step.outcome, note: step.note },
      };
    }
    case 'take':
      if (row.taken_by === operator.id) return null;
      if (row.taken_by !== null) throw conflict(`${row.taken_by_name ?? 'Another operator'} has already taken this incident.`);
      return { changes: { ...taking(row, operator, now), updated_at: now }, event: { kind: 'taken' } };
    case 'take_over':
      if (row.taken_by === operator.id) return null;
      return {
        changes: { ...taking(row, operator, now), updated_at: now },
        event: row.taken_by === null ? { kind: 'taken' } : { kind: 'taken_over', previous_staff_name: row.taken_by_name },
      };
  }
}

/** Applies the step to the organisation's emergency and answers it as it now stands, and whether the step changed it. */
export async function applyStep(db: Db, operator: Operator, id: string, step: IncidentStep, now: string): Promise<{ row: EmergencyTable; changed: boolean }> {
  return db.transaction().execute(async (trx) => {
    const row = await holdInOrganisation(trx, operator.orgId, id);
    if (!row) throw notFound('The emergency');
    const effect = effectOf(row, step, operator, now);
    if (!effect) return { row, changed: false };
    await changeIncident(trx, id, effect.changes);
    await insertEvent(trx, { ...effect.event, emergency_id: id, at: now, staff_id: operator.id, staff_name: operator.name });
    return { row: { ...row, ...effect.changes }, changed: true };
  });
}
