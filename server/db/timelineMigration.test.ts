import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { describeEngines } from '../test/harness';
import { signInMember, signInStaff } from '../test/helpers';
import { migrations } from './migrations';

describeEngines('the migration to incident timelines', (h) => {
  it('starts each existing emergency’s timeline with the steps it recorded, in their order, with the operators’ names', async () => {
    const member = await signInMember(h);
    const staff = await signInStaff(h, { name: 'Early Operator' });
    const migrator = new Migrator({ db: h.db, provider: { getMigrations: async () => migrations } });
    const down = await migrator.migrateTo('009_raise_keys');
    expect(down.error).toBeUndefined();
    const id = randomUUID();
    const at = (minute: number) => `2026-03-02T08:0${minute}:00.000Z`;
    await sql`
      insert into emergencies (id, org_id, member_id, status, event_type, source, subject_name, subject_msisdn, lat, lng, accuracy,
        responder_third_party, responder_provider_name, created_at, updated_at, acknowledged_at, acknowledged_by, dispatched_at, dispatched_by,
        resolved_at, resolved_by, cancelled_at, cancelled_by, cancel_reason)
      values (${id}, ${member.orgId}, ${member.id}, 'cancelled', 'sos', 'app', 'Old Member', ${member.phone}, -26.2, 28.04, 5,
        1, 'Partner', ${at(0)}, ${at(3)}, ${at(1)}, ${staff.id}, ${at(2)}, ${staff.id}, null, null, ${at(3)}, ${member.id}, 'Safe now')`.execute(h.db);

    const up = await migrator.migrateToLatest();
    expect(up.error).toBeUndefined();
    const events = await h.db.selectFrom('emergency_events').selectAll().where('emergency_id', '=', id).orderBy('seq').execute();
    expect(events.map((e) => [e.kind, e.at, e.staff_name])).toEqual([
      ['raised', at(0), null],
      ['acknowledged', at(1), 'Early Operator'],
      ['dispatched', at(2), 'Early Operator'],
      ['stood_down', at(3), null],
    ]);
    expect(events[0]).toMatchObject({ lat: -26.2, lng: 28.04, accuracy: 5 });
    expect(events[2]).toMatchObject({ responder_third_party: 1, responder_provider_name: 'Partner' });
    expect(events[3].note).toBe('Safe now');
    const row = await h.db.selectFrom('emergencies').select(['taken_by', 'outcome']).where('id', '=', id).executeTakeFirstOrThrow();
    expect(row).toEqual({ taken_by: null, outcome: null });
  });
});
