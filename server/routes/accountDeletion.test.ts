/*
 * Checks through HTTP requests and direct table reads that deleting an account clears a member's
 * personal rows, keeps the escalated records without name and number, and ends the sessions. A
 * shared fixture first gives one member rows in many tables, moving the harness clock and running
 * a sweep so that one trip escalates while a second stays running. The tests then delete the
 * account and look at the result from four sides: the database, the control room, a new sign-in
 * with the same number, and callers who do not own the account. Since the clock is shared state,
 * the order of steps in the fixture matters.
 */
import type { Account, Trip } from '@vantreo/contract';
import { TripWatcher } from '../services/tripWatcher';
import { describeEngines, type Harness } from '../test/harness';
import { as, signInMember, signInStaff, verifyPhone, type SignedIn } from '../test/helpers';

/**
 * Returns the response unchecked, so refusals can be asserted too. Passing `memberId` aims the
 * caller's credentials at someone else's account.
 */
const remove = (h: Harness, who: SignedIn, memberId = who.id) => h.app.inject(as(who, { method: 'DELETE', url: `/members/${memberId}` }));

/**
 * Throws on any status but 200 or 204, so a failed setup step stops the test. Otherwise a table
 * left empty by the setup would later pass as one emptied by the deletion.
 */
const post = async (h: Harness, m: SignedIn, url: string, payload: Record<string, unknown>) => {
  const res = await h.app.inject(as(m, { method: 'POST', url, payload }));
  if (res.statusCode !== 200 && res.statusCode !== 204) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res;
};

/**
 * Counts from the harness clock, not the system's, so a call after `h.clock.set` starts from the
 * moved time: at 10:00 on that clock, 30 gives 10:30.
 */
const inMinutes = (h: Harness, minutes: number) => new Date(h.clock.now().getTime() + minutes * 60_000).toISOString();

/** A member with something in every table an account reaches: contacts, devices, pushes, policies, support, cover, trips, an emergency. */
async function busyMember(h: Harness) {
  const member = await signInMember(h, { fullName: 'Thandi Mokoena', email: 'thandi@example.com' });
  await post(h, member, `/members/${member.id}/contacts`, { name: 'Sipho', phone: '+27825550101' });
  await post(h, member, '/push/register', { userId: member.id, token: 'ExponentPushToken[thandi]' });
  await post(h, member, '/policies/accept', { userId: member.id, policy: 'privacy' });
  await post(h, member, '/support', { orgId: member.orgId, userId: member.id, subject: 'Panic button', message: 'It does not respond.' });
  const products = await h.app.inject(as(member, { method: 'GET', url: '/products' }));
  await post(h, member, '/billing/subscribe', { productId: products.json<{ id: string }[]>()[0].id });
  // Written straight to the table; building the id from the member's id keeps it distinct for each
  // member.
  await h.db
    .insertInto('devices')
    .values({ id: `dev-${member.id}`, member_id: member.id, model: 'Vantreo Tag', imei: null, status: 'online', battery: 80, created_at: 'x', updated_at: 'x' })
    .execute();
  // One trip that escalated into an emergency, one still running.
  const escalated = (await post(h, member, '/journeys', { orgId: member.orgId, userId: member.id, etaAt: inMinutes(h, 1), destinationLabel: 'Home' })).json<Trip>();
  // Sent while the trip is still running; this is the single track point the first test expects to
  // survive.
  await post(h, member, `/journeys/${escalated.id}/location`, { lat: -26.2, lng: 28.04 });
  // One second past the ETA: a trip started at 10:00:00 is due at 10:01:00, and the clock now
  // reads 10:01:01.
  h.clock.set(new Date(Date.parse(escalated.etaAt as string) + 1000));
  await new TripWatcher(h.deps).sweep();
  // Started after the sweep, with its ETA taken from the moved clock, so it stays running and has
  // no emergency.
  const running = (await post(h, member, '/journeys', { orgId: member.orgId, userId: member.id, etaAt: inMinutes(h, 30), destinationLabel: 'Work' })).json<Trip>();
  await post(h, member, `/journeys/${running.id}/location`, { lat: -26.1, lng: 28.05 });
  return { member, escalated, running };
}

/**
 * `Number` is needed because a database driver may return a count as a string, as PostgreSQL's
 * does for bigint.
 */
const count = async (h: Harness, table: 'contacts' | 'devices' | 'push_tokens' | 'policy_acceptances' | 'support_tickets', memberId: string) =>
  Number((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).where('member_id', '=', memberId).executeTakeFirstOrThrow()).n);

describeEngines('account deletion', (h) => {
  it('removes the personal data, keeps the emergencies without name and number, and ends every session', async () => {
    const { member, escalated, running } = await busyMember(h);
    // A bystander with a contact of their own: a delete that lost its member filter would show up
    // in the last checks.
    const other = await signInMember(h);
    await post(h, other, `/members/${other.id}/contacts`, { name: 'Ayanda', phone: '+27825550202' });

    const res = await remove(h, member);
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');

    for (const table of ['contacts', 'devices', 'push_tokens', 'policy_acceptances', 'support_tickets'] as const) {
      // The table name sits in both compared pairs so that a failure names the table.
      expect([table, await count(h, table, member.id)]).toEqual([table, 0]);
    }
    const row = await h.db.selectFrom('members').selectAll().where('id', '=', member.id).executeTakeFirstOrThrow();
    // The row itself stays. Its `login_phone` gives way to a value built from the member's id,
    // which releases the number and stays distinct for each deleted member.
    expect(row).toMatchObject({ full_name: '', email: null, phone: null, avatar_url: null, login_phone: `deleted:${member.id}`, deleted_at: h.clock.now().toISOString() });

    // The emergency stays for the control room, nameless; so does the trip that raised it, with its track.
    const emergencies = await h.db.selectFrom('emergencies').selectAll().where('member_id', '=', member.id).execute();
    expect(emergencies.map((e) => [e.subject_name, e.subject_msisdn])).toEqual([[null, null]]);
    const trips = await h.db.selectFrom('trips').select(['id', 'emergency_id']).where('member_id', '=', member.id).execute();
    // A trip is kept by its `emergency_id`: `removeUnescalatedOfMember` deletes only those where
    // it is null, so the running trip goes and the escalated one remains.
    expect(trips).toEqual([{ id: escalated.id, emergency_id: emergencies[0].id }]);
    expect(await h.db.selectFrom('trip_positions').select('id').where('trip_id', '=', escalated.id).execute()).toHaveLength(1);
    expect(await h.db.selectFrom('trip_positions').select('id').where('trip_id', '=', running.id).execute()).toEqual([]);
    const subscriptions = await h.db.selectFrom('subscriptions').select('status').where('member_id', '=', member.id).execute();
    // Cover is cancelled, not deleted, so one row is still found.
    expect(subscriptions.map((s) => s.status)).toEqual(['cancelled']);

    // Signed out everywhere: the session cannot be renewed, and its access token is refused at once.
    expect((await h.app.inject({ method: 'POST', url: '/auth/refresh', payload: { refreshToken: member.refreshToken } })).statusCode).toBe(401);
    expect((await h.app.inject(as(member, { method: 'GET', url: `/members/${member.id}/account` }))).statusCode).toBe(401);
    // A write with the old access token must leave nothing behind; the contact count below
    // confirms it.
    expect((await h.app.inject(as(member, { method: 'POST', url: `/members/${member.id}/contacts`, payload: { name: 'Late', phone: '+27825550303' } }))).statusCode).toBe(401);
    expect((await remove(h, member)).statusCode).toBe(401);
    expect(await count(h, 'contacts', member.id)).toBe(0);

    // Nobody else's data moved.
    expect(await count(h, 'contacts', other.id)).toBe(1);
    expect((await h.app.inject(as(other, { method: 'GET', url: `/members/${other.id}/account` }))).statusCode).toBe(200);
  });

  it('shows the control room the kept records without the member, and no longer lists the member', async () => {
    const { member, escalated } = await busyMember(h);
    const staff = await signInStaff(h);
    expect((await remove(h, member)).statusCode).toBe(204);

    const members = await h.app.inject(as(staff, { method: 'GET', url: `/control/members?q=${encodeURIComponent('Thandi')}` }));
    expect(members.json<{ id: string }[]>().map((m) => m.id)).not.toContain(member.id);
    expect((await h.app.inject(as(staff, { method: 'GET', url: `/control/members/${member.id}` }))).statusCode).toBe(404);
    const trip = await h.app.inject(as(staff, { method: 'GET', url: `/control/journeys/${escalated.id}` }));
    // The stored `login_phone` is now the `deleted:` value, so an empty `memberPhone` also shows
    // that this marker does not reach the control room.
    expect(trip.json()).toMatchObject({ id: escalated.id, memberName: '', memberPhone: '' });
    const emergencies = await h.app.inject(as(staff, { method: 'GET', url: '/control/emergencies' }));
    const kept = emergencies.json<{ id: string }[]>().filter((e) => e.id === trip.json<{ emergencyId: string }>().emergencyId);
    // Must hold before the two checks below, which would pass trivially on an empty list.
    expect(kept).toHaveLength(1);
    expect(JSON.stringify(kept)).not.toContain('Thandi');
    expect(JSON.stringify(kept)).not.toContain(member.phone);
  });

  it('frees the number: signing in with it again starts a new, empty account', async () => {
    const { member } = await busyMember(h);
    expect((await remove(h, member)).statusCode).toBe(204);
    // `needsProfile` in the answer means the number no longer leads to an existing account.
    expect('needsProfile' in (await verifyPhone(h, member.phone))).toBe(true);
    const again = await signInMember(h, { phone: member.phone, fullName: 'Thandi M' });
    expect(again.id).not.toBe(member.id);
    const account = (await h.app.inject(as(again, { method: 'GET', url: `/members/${again.id}/account` }))).json<Account>();
    // The first account had a device, so the empty list shows nothing carried over.
    expect(account).toMatchObject({ profile: { fullName: 'Thandi M', responderName: null }, devices: [] });
  });

  it('deletes only the caller’s own account', async () => {
    const member = await signInMember(h);
    const other = await signInMember(h);
    const staff = await signInStaff(h);
    // Signed in but not the owner gives 403, for a member and for staff alike; no credentials at
    // all gives 401.
    expect((await remove(h, member, other.id)).statusCode).toBe(403);
    expect((await h.app.inject(as(staff, { method: 'DELETE', url: `/members/${other.id}` }))).statusCode).toBe(403);
    expect((await h.app.inject({ method: 'DELETE', url: `/members/${other.id}` })).statusCode).toBe(401);
    expect((await h.app.inject(as(other, { method: 'GET', url: `/members/${other.id}/account` }))).statusCode).toBe(200);
  });
});
