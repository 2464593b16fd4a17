import { sql } from 'kysely';
import { describeEngines } from '../test/harness';
import type { Db } from './index';
import { GroupCommit, type Outcome } from './groupCommit';

type Job = (trx: Db) => Promise<string>;

/** Probe writes run one after another in the shared transaction; a throwing one fails the whole transaction. */
class Jobs extends GroupCommit<Job, string> {
  run(key: string, job: Job): Promise<string> {
    return this.submit(key, job);
  }

  protected async execute(trx: Db, jobs: Job[]): Promise<Outcome<string>[]> {
    const outcomes: Outcome<string>[] = [];
    for (const job of jobs) outcomes.push({ ok: true, value: await job(trx) });
    return outcomes;
  }
}

/** Holds the committer's only transaction until opened; the jobs handed in meanwhile queue for the next one. */
async function hold(commits: Jobs) {
  let open!: () => void;
  let started!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const running = new Promise<void>((resolve) => (started = resolve));
  const done = commits.run('member', async () => {
    started();
    await opened;
    return 'held';
  });
  await running;
  return {
    release: async () => {
      open();
      await done;
    },
  };
}

describeEngines('group commit', (h) => {
  beforeAll(async () => {
    await sql`create table probe_parents (id text primary key)`.execute(h.db);
    // Checked at commit: a row naming no parent fails the whole transaction, not its statement.
    await sql`create table probe_children (id text primary key, parent text references probe_parents (id) deferrable initially deferred)`.execute(h.db);
    await sql`insert into probe_parents (id) values ('p')`.execute(h.db);
  });

  const children = async () => (await sql<{ id: string }>`select id from probe_children order by id`.execute(h.db)).rows.map((r) => r.id);
  const insertChild = (id: string, parent: string) => async (trx: typeof h.db) => {
    await sql`insert into probe_children (id, parent) values (${id}, ${parent})`.execute(trx);
    return id;
  };

  beforeEach(async () => {
    await sql`delete from probe_children`.execute(h.db);
  });

  it('answers each job with its own result once the shared transaction has committed', async () => {
    const commits = new Jobs(h.db, { maxBatch: 100, lanes: 1 });
    const held = await hold(commits);
    const jobs = ['a', 'b', 'c'].map((id) => commits.run('member', insertChild(id, 'p')));
    await held.release();
    expect(await Promise.all(jobs)).toEqual(['a', 'b', 'c']);
    expect(await children()).toEqual(['a', 'b', 'c']);
  });

  it('tries each job of a transaction whose commit failed again alone: what it answers is stored', async () => {
    const commits = new Jobs(h.db, { maxBatch: 100, lanes: 1 });
    const held = await hold(commits);
    const fine = commits.run('member', insertChild('a', 'p'));
    const orphan = commits.run('member', insertChild('b', 'no such parent'));
    await held.release();
    const outcomes = await Promise.allSettled([fine, orphan]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected']);
    expect(await children()).toEqual(['a']);
  });

  it('fails a job whose own transaction cannot commit', async () => {
    const commits = new Jobs(h.db, { maxBatch: 100, lanes: 1 });
    await expect(commits.run('member', insertChild('b', 'no such parent'))).rejects.toThrow();
    expect(await children()).toEqual([]);
    expect(await commits.run('member', insertChild('c', 'p'))).toBe('c');
  });

  it('runs the jobs of other keys in transactions of their own lanes', async () => {
    const commits = new Jobs(h.db, { maxBatch: 100, lanes: 2 });
    const keys = ['member 1', 'member 2', 'member 3', 'member 4'];
    const results = await Promise.all(keys.map((key, i) => commits.run(key, insertChild(String(i), 'p'))));
    expect(results).toEqual(['0', '1', '2', '3']);
    expect(await children()).toEqual(['0', '1', '2', '3']);
  });

  it('takes at most maxBatch jobs into one transaction', async () => {
    const commits = new Jobs(h.db, { maxBatch: 2, lanes: 1 });
    const held = await hold(commits);
    // In one transaction with the orphan they would have been undone with it and run a second time, alone.
    const seen: string[] = [];
    const note = (id: string) => async (trx: typeof h.db) => {
      await insertChild(id, 'p')(trx);
      seen.push(id);
      return id;
    };
    const jobs = [commits.run('member', note('a')), commits.run('member', note('b')), commits.run('member', insertChild('c', 'no such parent'))];
    await held.release();
    const outcomes = await Promise.allSettled(jobs);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(seen).toEqual(['a', 'b']);
    expect(await children()).toEqual(['a', 'b']);
  });

  it('is settled once every job handed in has been answered', async () => {
    const commits = new Jobs(h.db, { maxBatch: 100, lanes: 1 });
    const answered: string[] = [];
    for (const id of ['a', 'b']) void commits.run('member', insertChild(id, 'p')).then((done) => answered.push(done));
    await commits.settled();
    expect(answered).toEqual(['a', 'b']);
  });
});
