// The queries of emergencies.
import type { Db } from '../db';
import type { EmergencyTable } from '../db/schema';
import { containsText } from '../db/search';

/** The three states of an emergency still being handled. */
export const IN_PROGRESS = ['pending', 'acknowledged', 'dispatched'] as const;
export const CLOSED = ['resolved', 'cancelled'] as const;
/** Stood down by the member after the control room answered: the member's side reads it as cancelled. */
export const STOOD_DOWN = 'stood_down';
/** What the control room still has to handle. */
export const CONTROL_OPEN = [...IN_PROGRESS, STOOD_DOWN] as const;

export async function insertEmergencies(db: Db, rows: EmergencyTable[]): Promise<void> {
  await db.insertInto('emergencies').values(rows).execute();
}

/** The member's emergencies still in progress, newest first. */
export function listOpenOfMember(db: Db, memberId: string): Promise<EmergencyTable[]> {
  return db
    .selectFrom('emergencies')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('status', 'in', [...IN_PROGRESS])
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** The member's emergency opened by the raise with this key. */
export function findByRaiseKey(db: Db, memberId: string, raiseKey: string): Promise<EmergencyTable | undefined> {
  return db.selectFrom('emergencies').selectAll().where('member_id', '=', memberId).where('raise_key', '=', raiseKey).executeTakeFirst();
}

export type Moved = Pick<EmergencyTable, 'lat' | 'lng' | 'accuracy' | 'updated_at'>;

export async function move(db: Db, id: string, moved: Moved): Promise<void> {
  await db.updateTable('emergencies').set(moved).where('id', '=', id).execute();
}

/** The member's emergencies raised in [start, end), newest first, optionally those whose subject's name or number holds `q`. */
export function historyOfMember(db: Db, memberId: string, start: string, end: string, q: string, limit: number): Promise<EmergencyTable[]> {
  let query = db.selectFrom('emergencies').selectAll().where('member_id', '=', memberId).where('created_at', '>=', start).where('created_at', '<', end);
  if (q) query = query.where((eb) => eb.or([containsText('subject_msisdn', q), containsText('subject_name', q)]));
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

/**
 * Stood down by the member now, while still in progress; a closed one is left as it is (false). One nobody had
 * answered is cancelled; one the control room had answered is "stood_down", open for the control room until an
 * operator closes it, "cancelled" for the member.
 */
export async function cancelOwn(db: Db, memberId: string, id: string, reason: string | null, now: string): Promise<boolean> {
  const cancelled = await db
    .updateTable('emergencies')
    .set((eb) => ({
      status: eb.case().when('status', '=', 'pending').then('cancelled').else(STOOD_DOWN).end(),
      cancelled_at: now,
      cancelled_by: memberId,
      cancel_reason: reason,
      updated_at: now,
    }))
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', 'in', [...IN_PROGRESS])
    .executeTakeFirst();
  return Number(cancelled.numUpdatedRows) === 1;
}

/** The member's latest emergencies, newest first. */
export function latestOfMember(db: Db, memberId: string, limit: number): Promise<EmergencyTable[]> {
  return db.selectFrom('emergencies').selectAll().where('member_id', '=', memberId).orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute();
}

export function findOwn(db: Db, memberId: string, id: string): Promise<EmergencyTable | undefined> {
  return db.selectFrom('emergencies').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst();
}

export function findInOrganisation(db: Db, orgId: string, id: string): Promise<EmergencyTable | undefined> {
  return db.selectFrom('emergencies').selectAll().where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst();
}

/**
 * Up to `limit` of the organisation's emergencies of the given statuses in (time, id) order, after the key `after`
 * when given; along the index of (organisation, status, time).
 */
/** Oldest first, ties by id: the order of the index, as both engines compare these texts. */
const inListOrder = (a: EmergencyTable, b: EmergencyTable) =>
  a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0;

/**
 * One page of the organisation's emergencies of these statuses, in `order` past `after`. Each status is read
 * along its own (org, status, created_at) index and the pages merged: one query for several statuses would sort
 * every row of them for each page.
 */
export async function pageOfOrganisation(
  db: Db,
  orgId: string,
  statuses: string[],
  order: 'asc' | 'desc',
  after: [string, string] | null,
  limit: number,
): Promise<EmergencyTable[]> {
  const found: EmergencyTable[] = [];
  for (const status of statuses) {
    let query = db.selectFrom('emergencies').selectAll().where('org_id', '=', orgId).where('status', '=', status);
    if (after) {
      const [createdAt, id] = after;
      const beyond = order === 'asc' ? '>' : '<';
      query = query.where((eb) => eb.or([eb('created_at', beyond, createdAt), eb.and([eb('created_at', '=', createdAt), eb('id', beyond, id)])]));
    }
    found.push(...(await query.orderBy('created_at', order).orderBy('id', order).limit(limit).execute()));
  }
  return found.sort((a, b) => (order === 'asc' ? inListOrder(a, b) : inListOrder(b, a))).slice(0, limit);
}

export type IncidentChanges = Partial<Omit<EmergencyTable, 'id' | 'org_id' | 'member_id' | 'created_at'>>;

/** Changes an emergency the caller's transaction holds (see `holdInOrganisation`). */
export async function changeIncident(db: Db, id: string, changes: IncidentChanges): Promise<void> {
  await db.updateTable('emergencies').set(changes).where('id', '=', id).execute();
}

/**
 * The organisation's emergency, held until the caller's transaction ends, so that two operators' steps on it take
 * turns and each sees what the other did. An update that changes nothing takes the row lock on PostgreSQL and the
 * write lock on SQLite.
 */
export async function holdInOrganisation(db: Db, orgId: string, id: string): Promise<EmergencyTable | undefined> {
  const held = await db.updateTable('emergencies').set((eb) => ({ updated_at: eb.ref('updated_at') })).where('id', '=', id).where('org_id', '=', orgId).executeTakeFirst();
  if (Number(held.numUpdatedRows) === 0) return undefined;
  return findInOrganisation(db, orgId, id);
}

/** How many of the organisation's emergencies have each of these statuses. */
export async function countByStatus(db: Db, orgId: string, statuses: readonly string[]): Promise<Map<string, number>> {
  const rows = await db
    .selectFrom('emergencies')
    .select((eb) => ['status', eb.fn.countAll<number | string>().as('count')])
    .where('org_id', '=', orgId)
    .where('status', 'in', [...statuses])
    .groupBy('status')
    .execute();
  return new Map(rows.map((row) => [row.status, Number(row.count)]));
}

/** When each of the organisation's emergencies raised since `since` was raised and acknowledged, for those acknowledged. */
export function acknowledgedSince(db: Db, orgId: string, since: string): Promise<{ created_at: string; acknowledged_at: string }[]> {
  return db
    .selectFrom('emergencies')
    .select(['created_at', 'acknowledged_at'])
    .where('org_id', '=', orgId)
    .where('status', 'in', [...CONTROL_OPEN, ...CLOSED])
    .where('created_at', '>=', since)
    .where('acknowledged_at', 'is not', null)
    .$narrowType<{ acknowledged_at: string }>()
    .execute();
}
