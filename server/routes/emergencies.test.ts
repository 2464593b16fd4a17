import { randomUUID } from 'node:crypto';
import type { Emergency } from '@vantreo/contract';
import { describeEngines, type Harness } from '../test/harness';
import { as, reauthenticate, signInMember, signInStaff, type SignedIn } from '../test/helpers';
import { historyWindow } from './emergencies';

const raise = (h: Harness, m: SignedIn, extra: Record<string, unknown> = {}) =>
  h.app.inject(as(m, { method: 'POST', url: '/emergencies', payload: { orgId: m.orgId, userId: m.id, eventType: 'sos', source: 'app', ...extra } }));

const active = async (h: Harness, m: SignedIn) => {
  const res = await h.app.inject(as(m, { method: 'GET', url: `/emergencies?orgId=${encodeURIComponent(m.orgId)}` }));
  expect(res.statusCode).toBe(200);
  return res.json<Emergency[]>();
};

const history = (h: Harness, m: SignedIn, query: string) =>
  h.app.inject(as(m, { method: 'GET', url: `/emergencies/history?orgId=${encodeURIComponent(m.orgId)}&${query}` }));

const cancel = (h: Harness, m: SignedIn, id: string, actorUserId = m.id) =>
  h.app.inject(as(m, { method: 'POST', url: `/emergencies/${id}/cancel`, payload: { reason: 'Cleared by user — I’m safe', actorUserId } }));

describeEngines('emergencies', (h) => {
  it('raises a pending emergency with the member as subject and the position', async () => {
    const member = await signInMember(h, { fullName: 'Zanele Mthembu' });
    const res = await raise(h, member, { location: { lat: -26.2041, lng: 28.0473, accuracy: 12 } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({
      id: expect.any(String),
      status: 'pending',
      eventType: 'sos',
      createdAt: h.clock.now().toISOString(),
      subject: { name: 'Zanele Mthembu', msisdn: member.phone },
      responder: null,
      location: { lat: -26.2041, lng: 28.0473, accuracy: 12 },
      userId: member.id,
      orgId: member.orgId,
      pressedAt: null,
    });
  });

  it('raises without a position and without an organisation id', async () => {
    const member = await signInMember(h);
    const res = await raise(h, member, { orgId: undefined });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ location: null, orgId: member.orgId, status: 'pending' });
  });

  it('leaves out an accuracy the phone did not report', async () => {
    const member = await signInMember(h);
    const res = await raise(h, member, { location: { lat: 1.5, lng: -2.25 } });
    expect(res.json().location).toEqual({ lat: 1.5, lng: -2.25 });
  });

  it('texts every emergency contact with the name and a map link', async () => {
    const member = await signInMember(h, { fullName: 'Kagiso Molefe' });
    for (const phone of ['+27825550001', '+27825550002']) {
      await h.app.inject(as(member, { method: 'POST', url: `/members/${member.id}/contacts`, payload: { name: 'C', phone, relationship: null } }));
    }
    await raise(h, member, { location: { lat: -33.9249, lng: 18.4241 } });
    await h.deps.outbox.deliver();
    for (const phone of ['+27825550001', '+27825550002']) {
      expect(h.sms.to(phone).map((m) => m.text)).toEqual([
        'Kagiso Molefe has raised an emergency alert on Vantreo. Last known location: https://maps.google.com/?q=-33.9249,18.4241',
      ]);
    }
  });

  it('texts a contact saved in a local or spaced form at the international number a gateway can route', async () => {
    const member = await signInMember(h);
    const typed = [
      ['082 555 0110', '+27825550110'],
      ['+27 (82) 555-0111', '+27825550111'],
      ['0027825550112', '+27825550112'],
      ['+44 7911 123456', '+447911123456'],
    ];
    for (const [phone] of typed) {
      await h.app.inject(as(member, { method: 'POST', url: `/members/${member.id}/contacts`, payload: { name: 'C', phone, relationship: null } }));
    }
    await raise(h, member);
    await h.deps.outbox.deliver();
    for (const [phone, international] of typed) {
      expect(h.sms.to(international)).toHaveLength(1);
      expect(h.sms.to(phone)).toHaveLength(0);
    }
  });

  it('still raises the emergency when texting the contacts fails', async () => {
    const member = await signInMember(h);
    await h.app.inject(as(member, { method: 'POST', url: `/members/${member.id}/contacts`, payload: { name: 'C', phone: '0821110000', relationship: null } }));
    h.sms.failing = true;
    try {
      const res = await raise(h, member);
      expect(res.statusCode).toBe(200);
      expect((await active(h, member)).map((e) => e.id)).toEqual([res.json().id]);
    } finally {
      h.sms.failing = false;
    }
  });

  it.each([
    ['another member', (_m: SignedIn, other: SignedIn) => ({ userId: other.id }), 403],
    ['another organisation', (_m: SignedIn, other: SignedIn) => ({ orgId: other.orgId }), 403],
  ])('refuses an emergency naming %s and raises nothing', async (_what, fields, status) => {
    const member = await signInMember(h);
    const other = await signInMember(h, { orgName: 'Elsewhere' });
    const res = await raise(h, member, fields(member, other));
    expect(res.statusCode).toBe(status);
    expect(await active(h, other)).toEqual([]);
    expect(await active(h, member)).toEqual([]);
  });

  it.each([
    ['an unknown kind', { eventType: 'flood' }, 'The field "eventType" must be one of: sos, fall, geofence.'],
    ['a kind that is not a text', { eventType: 5 }, 'The field "eventType" must be one of: sos, fall, geofence.'],
    ['a kind only the trip watcher raises', { eventType: 'journey' }, 'The field "eventType" must be one of: sos, fall, geofence.'],
    ['a position without its latitude', { location: { lng: 28 } }, 'The field "location.lat" is required.'],
    ['a latitude that is not a number', { location: { lat: 'north', lng: 28 } }, 'The field "location.lat" must be a number.'],
  ])('refuses %s with 400 and a sentence about that field', async (_what, fields, message) => {
    const member = await signInMember(h);
    const res = await raise(h, member, fields);
    expect({ status: res.statusCode, message: res.json().message }).toEqual({ status: 400, message });
    expect(await active(h, member)).toEqual([]);
  });

  it('lists only the caller’s emergencies in progress', async () => {
    const member = await signInMember(h);
    const neighbour = await signInMember(h);
    const first = (await raise(h, member)).json<Emergency>();
    const theirs = (await raise(h, neighbour)).json<Emergency>();
    expect((await active(h, member)).map((e) => e.id)).toEqual([first.id]);

    const staff = await signInStaff(h);
    await h.app.inject(as(staff, { method: 'POST', url: `/control/emergencies/${first.id}/resolve`, payload: { outcome: 'assisted' } }));
    expect(await active(h, member)).toEqual([]);
    h.clock.advance(1000);
    const second = (await raise(h, member)).json<Emergency>();
    expect((await active(h, member)).map((e) => e.id)).toEqual([second.id]);
    expect((await active(h, neighbour)).map((e) => e.id)).toEqual([theirs.id]);
  });

  describe('a second raise while one is open', () => {
    const addContact = (m: SignedIn, phone: string) =>
      h.app.inject(as(m, { method: 'POST', url: `/members/${m.id}/contacts`, payload: { name: 'C', phone, relationship: null } }));

    it('answers the open emergency with the new position and texts no one again', async () => {
      const member = await signInMember(h);
      await addContact(member, '+27825550101');
      const first = (await raise(h, member, { location: { lat: -26.1, lng: 28.1, accuracy: 30 } })).json<Emergency>();
      const staff = await signInStaff(h);
      await h.app.inject(as(staff, { method: 'POST', url: `/control/emergencies/${first.id}/acknowledge` }));
      h.clock.advance(8000);
      const again = await raise(h, member, { location: { lat: -26.2, lng: 28.2 } });
      expect(again.statusCode).toBe(200);
      expect(again.json()).toMatchObject({ id: first.id, status: 'acknowledged', createdAt: first.createdAt, location: { lat: -26.2, lng: 28.2 } });
      const withoutPosition = (await raise(h, member)).json<Emergency>();
      expect(withoutPosition).toMatchObject({ id: first.id, location: { lat: -26.2, lng: 28.2 } });
      const row = await h.db.selectFrom('emergencies').selectAll().where('member_id', '=', member.id).executeTakeFirstOrThrow();
      expect(row.updated_at).toBe(h.clock.now().toISOString());
      await h.deps.outbox.deliver();
      expect(h.sms.to('+27825550101')).toHaveLength(1);
    });

    it('makes one emergency and one text per contact of raises at the same moment', async () => {
      const member = await signInMember(h);
      await addContact(member, '+27825550102');
      await addContact(member, '+27825550103');
      const answers = await Promise.all(Array.from({ length: 12 }, () => raise(h, member, { location: { lat: 1, lng: 2 } })));
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
      expect(await active(h, member)).toHaveLength(1);
      await h.deps.outbox.deliver();
      expect([h.sms.to('+27825550102').length, h.sms.to('+27825550103').length]).toEqual([1, 1]);
    });

    it.each(['cancelled', 'resolved'])('opens a new emergency once the last one is %s', async (how) => {
      const member = await signInMember(h);
      const first = (await raise(h, member)).json<Emergency>();
      if (how === 'cancelled') await cancel(h, member, first.id);
      else await h.app.inject(as(await signInStaff(h), { method: 'POST', url: `/control/emergencies/${first.id}/resolve`, payload: { outcome: 'assisted' } }));
      const next = (await raise(h, member)).json<Emergency>();
      expect(next.id).not.toBe(first.id);
      expect(next.status).toBe('pending');
    });
  });

  describe('a raise tried again with its key', () => {
    const addContact = (m: SignedIn, phone: string) =>
      h.app.inject(as(m, { method: 'POST', url: `/members/${m.id}/contacts`, payload: { name: 'C', phone, relationship: null } }));
    const key = () => randomUUID();

    it('answers the emergency the key opened, even once it is closed, and texts once', async () => {
      const member = await signInMember(h);
      await addContact(member, '+27825550121');
      const raiseKey = key();
      const first = (await raise(h, member, { raiseKey, location: { lat: -26.1, lng: 28.1 } })).json<Emergency>();
      h.clock.advance(4000);
      const again = await raise(h, member, { raiseKey, location: { lat: -26.3, lng: 28.3 } });
      expect(again.json()).toMatchObject({ id: first.id, location: { lat: -26.3, lng: 28.3 } });
      await cancel(h, member, first.id);
      const afterClose = await raise(h, member, { raiseKey, location: { lat: -26.4, lng: 28.4 } });
      expect(afterClose.statusCode).toBe(200);
      expect(afterClose.json()).toMatchObject({ id: first.id, status: 'cancelled', location: { lat: -26.3, lng: 28.3 } });
      expect(await active(h, member)).toEqual([]);
      await h.deps.outbox.deliver();
      expect(h.sms.to('+27825550121')).toHaveLength(1);
    });

    it('makes one emergency and one text per contact of tries of one key at the same moment', async () => {
      const member = await signInMember(h);
      await addContact(member, '+27825550122');
      await addContact(member, '+27825550123');
      const raiseKey = key();
      const answers = await Promise.all(Array.from({ length: 12 }, () => raise(h, member, { raiseKey })));
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      expect(new Set(answers.map((a) => a.json().id)).size).toBe(1);
      const rows = await h.db.selectFrom('emergencies').select(['raise_key']).where('member_id', '=', member.id).execute();
      expect(rows).toEqual([{ raise_key: raiseKey }]);
      await h.deps.outbox.deliver();
      expect([h.sms.to('+27825550122').length, h.sms.to('+27825550123').length]).toEqual([1, 1]);
    });

    it('answers the open emergency to another key, and opens a new one for a new key once it is closed', async () => {
      const member = await signInMember(h);
      const first = (await raise(h, member, { raiseKey: key() })).json<Emergency>();
      expect((await raise(h, member, { raiseKey: key() })).json<Emergency>().id).toBe(first.id);
      await cancel(h, member, first.id);
      const next = (await raise(h, member, { raiseKey: key() })).json<Emergency>();
      expect(next).toMatchObject({ status: 'pending' });
      expect(next.id).not.toBe(first.id);
    });

    it('keeps one member’s key from reaching another member’s emergency', async () => {
      const [one, two] = [await signInMember(h), await signInMember(h)];
      const raiseKey = key();
      const mine = (await raise(h, one, { raiseKey })).json<Emergency>();
      const theirs = (await raise(h, two, { raiseKey })).json<Emergency>();
      expect(theirs.id).not.toBe(mine.id);
      expect(theirs.subject?.msisdn).toBe(two.phone);
    });

    it('records when the member pressed beside when the raise arrived', async () => {
      const member = await signInMember(h);
      const res = await raise(h, member, { raiseKey: key(), pressedAt: '2026-03-02T09:58:18+02:00' });
      expect(res.json()).toMatchObject({ pressedAt: '2026-03-02T07:58:18.000Z', createdAt: h.clock.now().toISOString() });
    });

    it.each([
      ['a key too short', { raiseKey: 'abc' }],
      ['a key with other characters', { raiseKey: 'a'.repeat(20) + ' ;--' }],
      ['a press time that is not one', { pressedAt: 'yesterday' }],
      ['a press time on a day that does not exist', { pressedAt: '2026-02-30T25:61:00Z' }],
      ['a press time on the 30th of February', { pressedAt: '2026-02-30T10:00:00Z' }],
    ])('refuses %s with 400', async (_what, extra) => {
      const member = await signInMember(h);
      const res = await raise(h, member, extra);
      expect(res.statusCode).toBe(400);
      expect(await active(h, member)).toEqual([]);
    });
  });

  it('refuses the list for a missing or foreign organisation', async () => {
    const member = await signInMember(h);
    const missing = await h.app.inject(as(member, { method: 'GET', url: '/emergencies' }));
    expect(missing.statusCode).toBe(400);
    expect(missing.json().message).toBe('The field "orgId" is required.');
    const foreign = await h.app.inject(as(member, { method: 'GET', url: '/emergencies?orgId=someone-else' }));
    expect(foreign.statusCode).toBe(403);
  });

  describe('cancel', () => {
    it('cancels with the reason, the actor and the time', async () => {
      const member = await signInMember(h);
      const raised = (await raise(h, member)).json<Emergency>();
      h.clock.advance(30_000);
      const res = await cancel(h, member, raised.id);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toMatchObject({ id: raised.id, status: 'cancelled' });
      const row = await h.db.selectFrom('emergencies').selectAll().where('id', '=', raised.id).executeTakeFirstOrThrow();
      expect(row).toMatchObject({ cancel_reason: 'Cleared by user — I’m safe', cancelled_by: member.id, cancelled_at: h.clock.now().toISOString() });
      expect(await active(h, member)).toEqual([]);
    });

    it('answers 200 with the record unchanged when it is already resolved or cancelled', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const resolved = (await raise(h, member)).json<Emergency>();
      await h.app.inject(as(staff, { method: 'POST', url: `/control/emergencies/${resolved.id}/resolve`, payload: { outcome: 'assisted' } }));
      const late = await cancel(h, member, resolved.id);
      expect(late.statusCode).toBe(200);
      expect(late.json().status).toBe('resolved');

      const cancelled = (await raise(h, member)).json<Emergency>();
      await cancel(h, member, cancelled.id);
      const before = await h.db.selectFrom('emergencies').selectAll().where('id', '=', cancelled.id).executeTakeFirstOrThrow();
      h.clock.advance(5000);
      const twice = await cancel(h, member, cancelled.id);
      expect(twice.statusCode).toBe(200);
      const after = await h.db.selectFrom('emergencies').selectAll().where('id', '=', cancelled.id).executeTakeFirstOrThrow();
      expect(after).toEqual(before);
    });

    it('refuses another member as actor, and another member’s emergency', async () => {
      const member = await signInMember(h);
      const other = await signInMember(h);
      const raised = (await raise(h, member)).json<Emergency>();
      expect((await cancel(h, member, raised.id, other.id)).statusCode).toBe(403);
      expect((await cancel(h, other, raised.id)).statusCode).toBe(404);
      expect((await cancel(h, member, 'no-such-emergency')).statusCode).toBe(404);
      expect((await active(h, member)).map((e) => e.status)).toEqual(['pending']);
    });
  });

  describe('history', () => {
    it('holds the caller’s emergencies between the dates, newest first, whatever their state', async () => {
      h.clock.set('2026-03-01T10:00:00.000Z');
      let member = await signInMember(h);
      const early = (await raise(h, member)).json<Emergency>();
      await cancel(h, member, early.id);
      h.clock.set('2026-03-05T10:00:00.000Z');
      member = await reauthenticate(h, member);
      const middle = (await raise(h, member)).json<Emergency>();
      await cancel(h, member, middle.id);
      h.clock.set('2026-03-10T10:00:00.000Z');
      member = await reauthenticate(h, member);
      const late = (await raise(h, member)).json<Emergency>();
      await raise(h, await signInMember(h));

      const all = await history(h, member, 'from=2020-01-01&to=2026-03-10');
      expect(all.statusCode).toBe(200);
      expect(all.json().map((e: Emergency) => [e.id, e.status])).toEqual([
        [late.id, 'pending'],
        [middle.id, 'cancelled'],
        [early.id, 'cancelled'],
      ]);
      const window = await history(h, member, 'from=2026-03-03&to=2026-03-08');
      expect(window.json().map((e: Emergency) => e.id)).toEqual([middle.id]);
      const oneDay = await history(h, member, 'from=2026-03-05&to=2026-03-05');
      expect(oneDay.json().map((e: Emergency) => e.id)).toEqual([middle.id]);
    });

    it('searches by the subject’s phone number, sent form-encoded with %2B, and by name', async () => {
      h.clock.set('2026-04-01T09:00:00.000Z');
      const member = await signInMember(h, { fullName: 'Ayanda Ndlovu' });
      const raised = (await raise(h, member)).json<Emergency>();
      const byPhone = await history(h, member, `from=2020-01-01&to=2026-04-01&q=${member.phone.replace('+', '%2B')}`);
      expect(byPhone.json().map((e: Emergency) => e.id)).toEqual([raised.id]);
      const byName = await history(h, member, 'from=2020-01-01&to=2026-04-01&q=ayanda+ndl');
      expect(byName.json().map((e: Emergency) => e.id)).toEqual([raised.id]);
      const miss = await history(h, member, 'from=2020-01-01&to=2026-04-01&q=%25');
      expect(miss.json()).toEqual([]);
      const none = await history(h, member, 'from=2020-01-01&to=2026-04-01&q=Someone');
      expect(none.json()).toEqual([]);
    });

    it.each([
      ['a date in the wrong form', 'from=01/03/2026&to=2026-03-09', 'Dates must be written as YYYY-MM-DD.'],
      ['a date that does not exist', 'from=2026-02-30&to=2026-03-09', '"2026-02-30" is not a calendar date.'],
      ['dates the wrong way round', 'from=2026-03-09&to=2026-03-01', 'The start date must not be after the end date.'],
      ['a missing date', 'from=2026-03-09', 'The field "to" is required.'],
    ])('refuses %s', async (_what, query, message) => {
      const member = await signInMember(h);
      const res = await history(h, member, query);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toBe(message);
    });
  });
});

describe('historyWindow', () => {
  it('takes each date as that day in any time zone from UTC-12 to UTC+14', () => {
    expect(historyWindow('2026-03-05', '2026-03-05')).toEqual({ start: '2026-03-04T10:00:00.000Z', end: '2026-03-06T12:00:00.000Z' });
  });
});
