import type { Db } from './index';

/** What one item of a batch came to. */
export type Outcome<R> = { ok: true; value: R } | { ok: false; error: unknown };

interface Waiting<I, R> {
  item: I;
  resolve(value: R): void;
  reject(error: unknown): void;
}

interface Lane<I, R> {
  queue: Waiting<I, R>[];
  running: boolean;
}

/** The same lane for the same key (FNV-1a). */
function laneOf(key: string, lanes: number): number {
  let hash = 2166136261;
  for (let i = 0; i < key.length; i++) hash = Math.imul(hash ^ key.charCodeAt(i), 16777619);
  return (hash >>> 0) % lanes;
}

export interface GroupCommitOptions {
  /** Most items in one transaction. */
  maxBatch: number;
  /** Transactions under way at once (one connection each); 1 for SQLite's single connection. */
  lanes: number;
}

/**
 * Runs small writes so that those arriving while a commit is under way share the next transaction and its one
 * durable commit. `execute` does a batch's items in the transaction and answers each item's outcome; an item
 * refused there fails alone. An item is answered only once its transaction has committed, so nothing answered can
 * be lost. Items of one key (a member) always share a lane, one transaction at a time, so that two transactions
 * never wait on each other's rows of that key. When a shared transaction fails (a deadlock with other writers, a
 * failed commit), its items are tried again one transaction each, and each fails only when its own transaction does.
 */
export abstract class GroupCommit<I, R> {
  private readonly lanes: Lane<I, R>[];
  private scheduled = false;
  private readonly idle = new Set<() => void>();

  constructor(
    protected readonly db: Db,
    private readonly options: GroupCommitOptions,
  ) {
    this.lanes = Array.from({ length: options.lanes }, () => ({ queue: [], running: false }));
  }

  protected abstract execute(trx: Db, items: I[]): Promise<Outcome<R>[]>;

  /** Told once per batch, after its commit and before its items are answered, of what they came to. */
  protected committed(_outcomes: Outcome<R>[]): void {}

  protected submit(key: string, item: I): Promise<R> {
    const lane = this.lanes[laneOf(key, this.lanes.length)];
    return new Promise<R>((resolve, reject) => {
      lane.queue.push({ item, resolve, reject });
      this.schedule();
    });
  }

  /** Resolves once every item handed in so far has been answered. */
  settled(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idle.add(resolve));
  }

  private isIdle(): boolean {
    return this.lanes.every((lane) => !lane.running && lane.queue.length === 0);
  }

  /**
   * Starts the next transactions once the requests read in this turn of the event loop have handed in their items:
   * SQLite's statements never give the event loop a turn, so a transaction started at once would hold one item.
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

  private async commit(batch: Waiting<I, R>[]): Promise<void> {
    let outcomes: Outcome<R>[];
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
    this.committed(outcomes);
    batch.forEach((waiting, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) waiting.resolve(outcome.value);
      else waiting.reject(outcome.error);
    });
  }

  /** The items in one transaction; answers their outcomes once it has committed. */
  private transaction(batch: Waiting<I, R>[]): Promise<Outcome<R>[]> {
    return this.db.transaction().execute((trx) => this.execute(trx, batch.map((waiting) => waiting.item)));
  }
}
