import { Semaphore } from './semaphore';

/** A task that stays running until released, recording when it started. */
function held(started: number[], id: number) {
  let release: () => void = () => undefined;
  const done = new Promise<void>((resolve) => (release = resolve));
  return { task: async () => { started.push(id); await done; return id; }, release: () => release() };
}

const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('Semaphore', () => {
  it('runs at most its limit at once and starts the waiting ones in the order they came', async () => {
    const semaphore = new Semaphore(2);
    const started: number[] = [];
    const tasks = [0, 1, 2, 3].map((id) => held(started, id));
    const results = tasks.map((t) => semaphore.run(t.task));
    await settle();
    expect(started).toEqual([0, 1]);
    tasks[1].release();
    await settle();
    expect(started).toEqual([0, 1, 2]);
    tasks[0].release();
    tasks[2].release();
    tasks[3].release();
    expect(await Promise.all(results)).toEqual([0, 1, 2, 3]);
  });

  it('frees the place of a task that fails', async () => {
    const semaphore = new Semaphore(1);
    await expect(semaphore.run(async () => { throw new Error('boom'); })).rejects.toThrow('boom');
    expect(await semaphore.run(async () => 'next')).toBe('next');
  });
});
