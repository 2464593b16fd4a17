// The queries of monitored trips and their reported positions.
import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db';
import type { TripTable } from '../db/schema';
import { IN_PROGRESS } from './emergencies';
import { RUNNING, TRACKED } from '../services/trips';

export function findOwnTrip(db: Db, memberId: string, id: string): Promise<TripTable | undefined> {
  return db.selectFrom('trips').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export async function insertTrip(db: Db, row: TripTable): Promise<void> {
  await db.insertInto('trips').values(row).execute();
}

/** The member's running trips, and escalated ones while the control room still handles their emergency; newest first. */
export function listMonitored(db: Db, memberId: string): Promise<TripTable[]> {
  return db
    .selectFrom('trips')
    .leftJoin('emergencies', 'emergencies.id', 'trips.emergency_id')
    .selectAll('trips')
    .where('trips.member_id', '=', memberId)
    .where((eb) =>
      eb.or([
        eb('trips.status', 'in', [...RUNNING]),
        eb.and([eb('trips.status', '=', 'escalated'), eb.or([eb('emergencies.id', 'is', null), eb('emergencies.status', 'in', [...IN_PROGRESS])])]),
      ]),
    )
    .orderBy('trips.started_at', 'desc')
    .orderBy('trips.id', 'desc')
    .execute();
}

export function listHistory(db: Db, memberId: string, limit: number): Promise<TripTable[]> {
  return db.selectFrom('trips').selectAll().where('member_id', '=', memberId).orderBy('started_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export interface Position {
  lat: number;
  lng: number;
  accuracy: number | null;
}

/**
 * The trip's latest position and a point of its track, in the caller's transaction, while the trip is tracked:
 * answers the trip as it now stands, or nothing when it is not the member's or no longer tracked.
 */
export async function recordPosition(trx: Db, memberId: string, id: string, position: Position, now: string): Promise<TripTable | undefined> {
  const { lat, lng, accuracy } = position;
  const updated = await trx
    .updateTable('trips')
    .set({ last_lat: lat, last_lng: lng, last_accuracy: accuracy, last_position_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', 'in', [...TRACKED])
    .returningAll()
    .executeTakeFirst();
  if (updated) await trx.insertInto('trip_positions').values({ id: randomUUID(), trip_id: id, lat, lng, accuracy, recorded_at: now }).execute();
  return updated;
}

/** Ends a running trip of the member with `status`; false when it was not running. */
export async function endRunning(db: Db, memberId: string, id: string, status: 'arrived' | 'cancelled', now: string): Promise<boolean> {
  const ended = await db
    .updateTable('trips')
    .set({ status, ended_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', 'in', [...RUNNING])
    .executeTakeFirst();
  return Number(ended.numUpdatedRows) === 1;
}

/** The first check-in after an escalation; later ones leave it. */
export async function recordCheckIn(db: Db, id: string, now: string): Promise<void> {
  await db.updateTable('trips').set({ checked_in_at: now }).where('id', '=', id).where('checked_in_at', 'is', null).execute();
}

/** Running trips past `cutoff`, most overdue first. */
export function listDue(db: Db, cutoff: string, limit: number, excluding: string[] = []): Promise<{ id: string }[]> {
  let query = db.selectFrom('trips').select('id').where('status', 'in', [...RUNNING]).where('eta_at', '<', cutoff);
  if (excluding.length > 0) query = query.where('id', 'not in', excluding);
  return query.orderBy('eta_at').orderBy('id').limit(limit).execute();
}

/**
 * Marks the trips of `ids` that are still running and past `cutoff` escalated, and answers those it marked: another
 * instance, an arrival or a cancellation may have got to the others first.
 */
export function claimEscalations(trx: Db, ids: string[], cutoff: string, now: string): Promise<TripTable[]> {
  return trx
    .updateTable('trips')
    .set({ status: 'escalated', escalated_at: now })
    .where('id', 'in', ids)
    .where('status', 'in', [...RUNNING])
    .where('eta_at', '<', cutoff)
    .returningAll()
    .execute();
}

/** Sets each trip's emergency (trip id → emergency id), in one statement. */
export async function linkEmergencies(trx: Db, links: Map<string, string>): Promise<void> {
  if (links.size === 0) return;
  const cases = [...links].map(([tripId, emergencyId]) => sql`when ${tripId} then ${emergencyId}`);
  await trx
    .updateTable('trips')
    .set({ emergency_id: sql<string>`case ${sql.ref('id')} ${sql.join(cases, sql` `)} end` })
    .where('id', 'in', [...links.keys()])
    .execute();
}

export type TripWithMember = TripTable & { full_name: string; login_phone: string };

function withMember(db: Db, orgId: string) {
  return db
    .selectFrom('trips')
    .innerJoin('members', 'members.id', 'trips.member_id')
    .selectAll('trips')
    .select(['members.full_name', 'members.login_phone'])
    .where('trips.org_id', '=', orgId);
}

/** The organisation's trips with their member, newest first, optionally of the given statuses. */
export function listOfOrganisation(db: Db, orgId: string, statuses: string[] | null, limit: number): Promise<TripWithMember[]> {
  let query = withMember(db, orgId);
  if (statuses) query = query.where('trips.status', 'in', statuses);
  return query.orderBy('trips.started_at', 'desc').orderBy('trips.id', 'desc').limit(limit).execute();
}

export function findInOrganisation(db: Db, orgId: string, id: string): Promise<TripWithMember | undefined> {
  return withMember(db, orgId).where('trips.id', '=', id).executeTakeFirst();
}

/** Up to `limit` points of a trip's track after the (time, id) key `after`, in order. */
export function trackPage(db: Db, tripId: string, after: [string, string] | null, limit: number) {
  let query = db.selectFrom('trip_positions').selectAll().where('trip_id', '=', tripId);
  if (after) {
    const [recordedAt, id] = after;
    query = query.where((eb) => eb.or([eb('recorded_at', '>', recordedAt), eb.and([eb('recorded_at', '=', recordedAt), eb('id', '>', id)])]));
  }
  return query.orderBy('recorded_at').orderBy('id').limit(limit).execute();
}
