import { sql } from 'kysely';
import { describeEngines } from '../test/harness';
import { writeTogether } from './index';

describeEngines('writes run together', (h) => {
  const counters = (prefix: string) => h.db.selectFrom('rate_counters').select(['key', 'count']).where('key', 'like', `${prefix}%`).orderBy('key').execute();
  const add = (key: string, count: number) =>
    h.db.insertInto('rate_counters').values({ key, window_start: 'w', count, expires_at: '2099-01-01T00:00:00.000Z' });

  it('makes every write of the list, of any kind', async () => {
    await add('together:b', 1).execute();
    const postgres = h.deps.config.database.kind === 'postgres';
    await writeTogether(h.db, [add('together:a', 1), sql`update rate_counters set count = 5 where key = ${'together:b'}`, add('together:c', 3)], postgres);
    expect(await counters('together:')).toEqual([
      { key: 'together:a', count: 1 },
      { key: 'together:b', count: 5 },
      { key: 'together:c', count: 3 },
    ]);
    await writeTogether(h.db, [], postgres);
    expect(await counters('together:')).toHaveLength(3);
  });

  it('makes none of them when one fails inside a transaction', async () => {
    const postgres = h.deps.config.database.kind === 'postgres';
    const clash = h.db.transaction().execute((trx) => writeTogether(trx, [add('clash:x', 1), add('clash:x', 2)], postgres));
    await expect(clash).rejects.toThrow();
    expect(await counters('clash:')).toEqual([]);
  });
});
