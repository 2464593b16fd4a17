// The queries of monitored trips and their reported positions.
import { sql } from 'kysely';
import type { Db, Write } from '../db';
import type { TripPositionTable, TripTable } from '../db/schema';
import { IN_PROGRESS } from './emergencies';
import { RUNNING } from '../services/trips';
import { shownLoginPhone } from './members';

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

/** The trips of `ids`; with `lock`, locked for the rest of the transaction (PostgreSQL), in id order. */
export function tripsForUpdate(db: Db, ids: string[], lock: boolean): Promise<TripTable[]> {
  const query = db.selectFrom('trips').selectAll().where('id', 'in', ids).orderBy('id');
  return lock ? query.forUpdate().execute() : query.execute();
}

export interface PositionMove extends Position {
  id: string;
  at: string;
}

/** Moves each trip to its latest position, and adds the track points: two writes, for `writeTogether`. */
export function recordPositions(db: Db, moves: PositionMove[], points: TripPositionTable[]): Write[] {
  const writes: Write[] = [];
  if (moves.length > 0) {
    const rows = moves.map(
      (m) => sql`(cast(${m.id} as text), cast(${m.lat} as double precision), cast(${m.lng} as double precision), cast(${m.accuracy} as double precision), cast(${m.at} as text))`,
    );
    writes.push(sql`update trips set last_lat = v.column2, last_lng = v.column3, last_accuracy = v.column4, last_position_at = v.column5
      from (values ${sql.join(rows)}) as v where trips.id = v.column1`);
  }
  if (points.length > 0) writes.push(db.insertInto('trip_positions').values(points));
  return writes;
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
    .select(['members.full_name', shownLoginPhone])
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

/** Removes the member's trips with their tracks, except those that escalated: those belong to an emergency's record. */
export async function removeUnescalatedOfMember(db: Db, memberId: string): Promise<void> {
  await db.deleteFrom('trips').where('member_id', '=', memberId).where('emergency_id', 'is', null).execute();
}
