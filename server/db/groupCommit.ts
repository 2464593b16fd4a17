import { sql } from 'kysely';
import type { Db } from './index';

/** The work of one request inside a shared transaction. */
export type Job<T> = (trx: Db) => Promise<T>;

interface Waiting {
  job: Job<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

interface Lane {
  queue: Waiting[];
  running: boolean;
}

/** The same lane for the same key (FNV-1a). */
function laneOf(key: string, lanes: number): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return (hash >>> 0) % lanes;
}

export interface GroupCommitOptions {
  /** Most jobs in one transaction. */
  maxBatch: number;
  /** Transactions under way at once (one connection each); 1 for SQLite's single connection. */
  lanes: number;
}

/**
 * Runs small write jobs so that those arriving while a commit is under way share the next transaction and its one
 * durable commit. Each job runs in a savepoint of its own: a job that throws (a refusal, a failed statement) is
 * undone and fails alone. A job is answered only once its transaction has committed, so nothing answered can be
 * lost. Jobs of one key (a member) always share a lane, one transaction at a time, so that two transactions never
 * wait on each other's rows of that key. When a shared transaction fails (a deadlock with other writers, a failed
 * commit), its jobs are tried again one transaction each, and each fails only when its own transaction does.
 */
export class GroupCommit {
  private readonly lanes: Lane[];
  private scheduled = false;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly db: Db,
    private readonly options: GroupCommitOptions,
  ) {
    this.lanes = Array.from({ length: options.lanes }, () => ({ queue: [], running: false }));
  }

  run<T>(key: string, job: Job<T>): Promise<T> {
    const lane = this.lanes[laneOf(key, this.lanes.length)];
    return new Promise<T>((resolve, reject) => {
      lane.queue.push({ job, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
  }

  /** Resolves once every job handed in so far has been answered. */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private isIdle(): boolean {
    return this.lanes.every((lane) => !lane.running && lane.queue.length === 0);
  }

  /**
   * Starts the next transactions once the requests read in this turn of the event loop have handed in their jobs:
   * SQLite's statements never give the event loop a turn, so a transaction started at once would hold one job.
   */
  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.pump();
    });
  }

  private pump(): void {
    for (const lane of this.lanes) {
      if (lane.running || lane.queue.length === 0) continue;
      const batch = lane.queue.splice(0, this.options.maxBatch);
      lane.running = true;
      void this.commit(batch).finally(() => {
        lane.running = false;
        this.schedule();
      });
    }
    if (this.isIdle()) {
      for (const resolve of this.idle) resolve();
      this.idle.clear();
    }
  }

  private async commit(batch: Waiting[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await this.transaction(batch);
    } catch (error) {
      if (batch.length === 1) {
        batch[0].reject(error);
        return;
      }
      outcomes = [];
      for (const waiting of batch) {
        outcomes.push(await this.transaction([waiting]).then(([outcome]) => outcome, (failed: unknown) => ({ ok: false as const, error: failed })));
      }
    }
    batch.forEach((waiting, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }

  /** The jobs in one transaction, each in a savepoint; answers their outcomes once it has committed. */
  private transaction(batch: Waiting[]): Promise<Outcome[]> {
    return this.db.transaction().execute(async (trx) => {
      const outcomes: Outcome[] = [];
      for (const { job } of batch) {
        // SQLite's statements never give the event loop a turn: without one between jobs, a long transaction
        // would hold back every other request (a poll) until its commit.
        await new Promise((resolve) => setImmediate(resolve));
        await sql`savepoint job`.execute(trx);
        try {
          const value = await job(trx);
          await sql`release savepoint job`.execute(trx);
          outcomes.push({ ok: true, value });
        } catch (error) {
          await sql`rollback to savepoint job`.execute(trx);
          await sql`release savepoint job`.execute(trx);
          outcomes.push({ ok: false, error });
        }
      }
      return outcomes;
    });
  }
}
