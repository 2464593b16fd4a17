import { sql } from 'kysely';
import { describeEngines } from '../test/harness';
import { GroupCommit } from './groupCommit';

/** Holds the committer's only transaction until opened; the jobs handed in meanwhile queue for the next one. */
async function hold(commits: GroupCommit) {
  let open!: () => void;
  let started!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  const running = new Promise<void>((resolve) => (started = resolve));
  const done = commits.run(async () => {
    started();
    await opened;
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
    const commits = new GroupCommit(h.db, { maxBatch: 100, concurrency: 1 });
    const held = await hold(commits);
    const jobs = ['a', 'b', 'c'].map((id) => commits.run(insertChild(id, 'p')));
    await held.release();
    expect(await Promise.all(jobs)).toEqual(['a', 'b', 'c']);
    expect(await children()).toEqual(['a', 'b', 'c']);
  });

  it('undoes a job that throws and fails it alone', async () => {
    const commits = new GroupCommit(h.db, { maxBatch: 100, concurrency: 1 });
    const held = await hold(commits);
    const refused = new Error('refused');
    const kept = commits.run(insertChild('a', 'p'));
    const undone = commits.run(async (trx) => {
      await insertChild('b', 'p')(trx);
      throw refused;
    });
    // A failed statement too: the savepoint leaves the transaction usable on PostgreSQL.
    const broken = commits.run(async (trx) => {
      await sql`insert into probe_children (id, parent) values ('a', 'p')`.execute(trx);
    });
    const after = commits.run(insertChild('c', 'p'));
    await held.release();
    await expect(undone).rejects.toBe(refused);
    await expect(broken).rejects.toThrow();
    expect([await kept, await after]).toEqual(['a', 'c']);
    expect(await children()).toEqual(['a', 'c']);
  });

  it('fails every job of a transaction whose commit fails, and answers none before it', async () => {
    const commits = new GroupCommit(h.db, { maxBatch: 100, concurrency: 1 });
    const held = await hold(commits);
    const fine = commits.run(insertChild('a', 'p'));
    const orphan = commits.run(insertChild('b', 'no such parent'));
    await held.release();
    const outcomes = await Promise.allSettled([fine, orphan]);
    expect(outcomes.map((o) => o.status)).toEqual(['rejected', 'rejected']);
    expect(await children()).toEqual([]);
    // The next transaction is a fresh one.
    expect(await commits.run(insertChild('c', 'p'))).toBe('c');
  });

  it('takes at most maxBatch jobs into one transaction', async () => {
    const commits = new GroupCommit(h.db, { maxBatch: 2, concurrency: 1 });
    const held = await hold(commits);
    // With three in one transaction the orphan would take the first two down with it.
    const jobs = [commits.run(insertChild('a', 'p')), commits.run(insertChild('b', 'p')), commits.run(insertChild('c', 'no such parent'))];
    await held.release();
    const outcomes = await Promise.allSettled(jobs);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'fulfilled', 'rejected']);
    expect(await children()).toEqual(['a', 'b']);
  });

  it('is settled once every job handed in has been answered', async () => {
    const commits = new GroupCommit(h.db, { maxBatch: 100, concurrency: 1 });
    const answered: string[] = [];
    for (const id of ['a', 'b']) void commits.run(insertChild(id, 'p')).then((done) => answered.push(done));
    await commits.settled();
    expect(answered).toEqual(['a', 'b']);
  });
});
