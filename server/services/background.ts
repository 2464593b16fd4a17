import type { FastifyBaseLogger } from 'fastify';

/**
 * Work that follows an answer without holding it back, such as a push after the commit it reports. Every task is
 * kept track of, so that closing the app waits for what is still under way and a test can wait for it as well.
 */
export class BackgroundTasks {
  private readonly pending = new Set<Promise<void>>();

  constructor(private readonly log: FastifyBaseLogger) {}

  /** Starts the task on the next turn; a failure is logged, never thrown at the caller. */
  run(what: string, task: () => Promise<unknown>): void {
    const done: Promise<void> = Promise.resolve()
      .then(task)
      .then(
        () => undefined,
        (error: unknown) => this.log.error({ err: error }, `${what} failed`),
      )
      .finally(() => this.pending.delete(done));
    this.pending.add(done);
  }

  /** Resolves once every task started so far, and any they started in turn, has ended. */
  async settled(): Promise<void> {
    while (this.pending.size > 0) await Promise.all([...this.pending]);
  }
}
