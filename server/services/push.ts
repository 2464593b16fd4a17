import type { Logger } from 'pino';
import { lockRow, type Db } from '../db';
import type { AppDeps } from '../deps';
import type { PushMessage } from '../gateways/notifier';
import type { BackgroundTasks } from './background';
import { enqueue } from './outbox';
import { keepNewest, removeTokens, tokensOfMember, tokensOfOrganisation, upsertToken } from '../repositories/pushTokens';
import { holdLiveSession } from '../repositories/refreshTokens';
import { unauthorized } from '../errors';

/** Registrations kept per member; the least recently registered go first. */
export const MAX_TOKENS_PER_MEMBER = 10;

/**
 * Stores the token for the member in the sign-in session it was registered in; a token someone else (or
 * another session) registered before moves to this member and session. A session signed out is refused.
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
    // A sign-out racing the registration either finds it and removes it, or has already ended the session.
    if (sessionId && !(await holdLiveSession(trx, sessionId))) throw unauthorized('You have signed out. Please sign in again.');
    // Registrations at the same moment take turns, or each would count only its own and keep more than the limit.
    await lockRow(trx, 'members', memberId);
    await upsertToken(trx, token, memberId, sessionId, now);
    await keepNewest(trx, memberId, MAX_TOKENS_PER_MEMBER);
  });
}

type PushDeps = Pick<AppDeps, 'db' | 'notifier' | 'log'>;

/** Removes the registrations of devices the push service no longer knows. */
export async function forgetDevices(db: Db, log: Logger, unregistered: string[]): Promise<void> {
  if (unregistered.length === 0) return;
  await removeTokens(db, unregistered);
  log.info({ removed: unregistered.length }, 'push: registrations of unreachable devices removed');
}

/**
 * Puts a push to the member's devices in the outbox, in the caller's transaction, for a message whose loss matters:
 * the outbox tries the devices the service could not reach again. Answers the number of devices addressed.
 */
export async function queuePushToMember(db: Db, now: Date, key: string, memberId: string, message: PushMessage): Promise<number> {
  const tokens = await tokensOfMember(db, memberId);
  await enqueue(db, now, tokens.length > 0 ? [{ kind: 'push', key, tokens, message }] : []);
  return tokens.length;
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
  return sendLater(deps, background, await tokensOfOrganisation(deps.db, orgId), message);
}

/** A push body short enough for the services' payload limits. */
export function pushText(text: string, max = 200): string {
  const characters = [...text];
  return characters.length <= max ? text : `${characters.slice(0, max - 1).join('').trimEnd()}…`;
}
