import type { Logger } from 'pino';
import { lockRow, type Db } from '../db';
import type { AppDeps } from '../deps';
import type { PushMessage } from '../gateways/notifier';
import type { BackgroundTasks } from './background';
import { enqueue } from './outbox';

/** Registrations kept per member; the least recently registered go first. */
export const MAX_TOKENS_PER_MEMBER = 10;

/**
 * Stores the token for the member in the sign-in session it was registered in; a token someone else (or
 * another session) registered before moves to this member and session.
 */
export async function registerToken(
  deps: Pick<AppDeps, 'db' | 'clock'>,
  memberId: string,
  token: string,
  sessionId: string | null,
): Promise<void> {
  const { db, clock } = deps;
  const now = clock.now().toISOString();
  await db.transaction().execute(async (trx) => {
    // Registrations at the same moment take turns, or each would count only its own and keep more than the limit.
    await lockRow(trx, 'members', memberId);
    await trx
      .insertInto('push_tokens')
      .values({ token, member_id: memberId, session_id: sessionId, created_at: now, updated_at: now })
      .onConflict((oc) => oc.column('token').doUpdateSet({ member_id: memberId, session_id: sessionId, updated_at: now }))
      .execute();
    const stale = await trx
      .selectFrom('push_tokens')
      .select('token')
      .where('member_id', '=', memberId)
      .orderBy('updated_at', 'desc')
      .orderBy('token', 'desc')
      .offset(MAX_TOKENS_PER_MEMBER)
      .limit(1000)
      .execute();
    if (stale.length > 0) {
      await trx.deleteFrom('push_tokens').where('token', 'in', stale.map((r) => r.token)).execute();
    }
  });
}

type PushDeps = Pick<AppDeps, 'db' | 'notifier' | 'log'>;

/** Removes the registrations of devices the push service no longer knows. */
export async function forgetDevices(db: Db, log: Logger, unregistered: string[]): Promise<void> {
  if (unregistered.length === 0) return;
  for (let i = 0; i < unregistered.length; i += 500) {
    await db.deleteFrom('push_tokens').where('token', 'in', unregistered.slice(i, i + 500)).execute();
  }
  log.info({ removed: unregistered.length }, 'push: registrations of unreachable devices removed');
}

/**
 * Puts a push to the member's devices in the outbox, in the caller's transaction, for a message whose loss matters:
 * the outbox tries the devices the service could not reach again. Answers the number of devices addressed.
 */
export async function queuePushToMember(db: Db, now: Date, key: string, memberId: string, message: PushMessage): Promise<number> {
  const rows = await db.selectFrom('push_tokens').select('token').where('member_id', '=', memberId).execute();
  await enqueue(
    db,
    now,
    rows.length > 0 ? [{ kind: 'push', key, tokens: rows.map((r) => r.token), message }] : [],
  );
  return rows.length;
}

/**
 * Sends the message to the given tokens and forgets those the push service no longer knows. A push is a courtesy
 * on top of what is stored: a failure is logged, never thrown.
 */
async function deliver(deps: PushDeps, tokens: string[], message: PushMessage): Promise<void> {
  try {
    const { unregistered } = await deps.notifier.send(tokens, message);
    await forgetDevices(deps.db, deps.log, unregistered);
  } catch (error) {
    deps.log.error({ err: error, devices: tokens.length }, 'push: sending failed');
  }
}

/**
 * Hands the message to the push service in the background: with its retries a push may take half a minute while
 * the service is down, and the control room's answer must not wait for it. Answers the number of devices addressed.
 */
function sendLater(deps: PushDeps, background: BackgroundTasks, tokens: string[], message: PushMessage): number {
  if (tokens.length > 0) background.run('push', () => deliver(deps, tokens, message));
  return tokens.length;
}

export async function pushToOrganisation(deps: PushDeps, background: BackgroundTasks, orgId: string, message: PushMessage): Promise<number> {
  const rows = await deps.db
    .selectFrom('push_tokens')
    .innerJoin('members', 'members.id', 'push_tokens.member_id')
    .select('push_tokens.token')
    .where('members.org_id', '=', orgId)
    .execute();
  return sendLater(
    deps,
    background,
    rows.map((r) => r.token),
    message,
  );
}

/** A push body short enough for the services' payload limits. */
export function pushText(text: string, max = 200): string {
  const characters = [...text];
  return characters.length <= max ? text : `${characters.slice(0, max - 1).join('').trimEnd()}…`;
}
