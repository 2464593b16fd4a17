import { randomUUID } from 'node:crypto';
import { Migrator } from 'kysely';
import { describeEngines } from '../test/harness';
import { migrations } from './migrations';

describeEngines('the migration to one form of sign-in number', (h) => {
  it('rewrites a stored number with its trunk 0 to the one form, unless that form belongs to another member', async () => {
    const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo('005_push_sessions');
    expect(down.error).toBeUndefined();
    expect(down.results?.map((r) => r.migrationName)).toContain('006_limits');
    const org = await h.db.selectFrom('organisations').select('id').executeTakeFirstOrThrow();
    const now = h.clock.now().toISOString();
    const numbers = ['+270821110001', '+270821110002', '+27821110002', '+447911123456'];
    const ids: string[] = [];
    for (const login_phone of numbers) {
      const id = randomUUID();
      ids.push(id);
      await h.db
        .insertInto('members')
        .values({ id, org_id: org.id, login_phone, full_name: 'Old Member', email: null, phone: login_phone, avatar_url: null, created_at: now, updated_at: now })
        .execute();
    }
    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const rows = await h.db.selectFrom('members').select(['id', 'login_phone']).where('id', 'in', ids).execute();
    const byId = new Map(rows.map((r) => [r.id, r.login_phone]));
    expect(ids.map((id) => byId.get(id))).toEqual(['+27821110001', '+270821110002', '+27821110002', '+447911123456']);
  });
});
