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

export interface GroupCommitOptions {
  /** Most jobs in one transaction. */
  maxBatch: number;
  /** Transactions under way at once (one connection each); 1 for SQLite's single connection. */
  concurrency: number;
}

/**
 * Runs small write jobs so that those arriving while a commit is under way share the next transaction and its one
 * durable commit. Each job runs in a savepoint of its own: a job that throws (a refusal, a failed statement) is
 * undone and fails alone. A job is answered only once its transaction has committed, so nothing answered can be
 * lost; when the transaction itself fails (begin, commit, a dropped connection), every job of it fails.
 */
export class GroupCommit {
  private readonly queue: Waiting[] = [];
  private running = 0;
  private scheduled = false;
  private readonly idle = new Set<() => void>();

  constructor(
    private readonly db: Db,
    private readonly options: GroupCommitOptions,
  ) {}

  run<T>(job: Job<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queue.push({ job, resolve: resolve as (value: unknown) => void, reject });
      this.schedule();
    });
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

  /** Resolves once every job handed in so far has been answered. */
  settled(): Promise<void> {
    if (this.running === 0 && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private pump(): void {
    while (this.running < this.options.concurrency && this.queue.length > 0) {
      const batch = this.queue.splice(0, this.options.maxBatch);
      this.running++;
      void this.commit(batch).finally(() => {
        this.running--;
        this.schedule();
      });
    }
    if (this.running === 0 && this.queue.length === 0) {
      for (const resolve of this.idle) resolve();
      this.idle.clear();
    }
  }

  private async commit(batch: Waiting[]): Promise<void> {
    const outcomes: Outcome[] = [];
    try {
      await this.db.transaction().execute(async (trx) => {
        for (const { job } of batch) {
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
      });
    } catch (error) {
      for (const waiting of batch) waiting.reject(error);
      return;
    }
    batch.forEach((waiting, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }
}
