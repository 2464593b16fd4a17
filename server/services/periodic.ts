/** Runs a task at once and then every interval, never two runs at a time. The task logs its own failures. */
export class Periodic {
  private timer: NodeJS.Timeout | null = null;
  private current: Promise<void> | null = null;
  private stopped = true;

  constructor(
    private readonly task: () => Promise<void>,
    private readonly intervalMs: number,
  ) {}

  /** Resolves once the first run has ended. */
  async start(): Promise<void> {
    if (!this.stopped) return;
    this.stopped = false;
    await this.tick();
  }

  /** No more runs; resolves once the run under way (if any) has ended. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.current;
  }

  private async tick(): Promise<void> {
    this.current = this.task();
    await this.current;
    this.current = null;
    if (this.stopped) return;
    // A run that takes long delays the next instead of overlapping it.
    this.timer = setTimeout(() => void this.tick(), this.intervalMs);
    this.timer.unref();
  }
}
