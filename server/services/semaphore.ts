/** Runs at most `limit` tasks at once; the others start in the order they came as places free up. */
export class Semaphore {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve));
    else this.active++;
    try {
      return await task();
    } finally {
      // The place passes straight to the next task, so a newcomer cannot overtake one that waits.
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}
