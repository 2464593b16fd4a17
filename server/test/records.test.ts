// The answers the app reads, checked against the records it is built with: what the app takes as always there is.
import { Value } from '@sinclair/typebox/value';
import { SupportTicketSchema, TripSchema, type SupportTicket, type Trip } from '@vantreo/contract';
import { describeEngines, type Harness } from './harness';
import { as, signInMember, type SignedIn } from './helpers';

const call = async <T>(h: Harness, m: SignedIn, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>): Promise<T> => {
  const res = await h.app.inject(as(m, { method, url, ...(payload ? { payload } : {}) }));
  if (res.statusCode !== 200) throw new Error(`${method} ${url} answered ${res.statusCode}: ${res.body}`);
  return res.json<T>();
};

describeEngines('records the app reads', (h) => {
  it('names the member in every trip answer, alone and in both lists', async () => {
    h.clock.set('2026-03-02T08:00:00.000Z');
    const member = await signInMember(h);
    const other = await signInMember(h);
    const trip = (m: SignedIn) =>
      call<Trip>(h, m, 'POST', '/journeys', { orgId: m.orgId, userId: m.id, etaAt: '2026-03-02T08:30:00.000Z', destinationLabel: 'Home' });
    const started = await trip(member);
    await trip(other);
    const org = `orgId=${encodeURIComponent(member.orgId)}`;
    const answers: [string, Trip | Trip[]][] = [
      ['start', started],
      ['one trip', await call<Trip>(h, member, 'GET', `/journeys/${started.id}`)],
      ['running list', await call<Trip[]>(h, member, 'GET', `/journeys?${org}`)],
      ['position report', await call<Trip>(h, member, 'POST', `/journeys/${started.id}/location`, { lat: -26.2, lng: 28.04 })],
      ['arrival', await call<Trip>(h, member, 'POST', `/journeys/${started.id}/arrive`, {})],
      ['history', await call<Trip[]>(h, member, 'GET', `/journeys/history?${org}`)],
    ];
    for (const [what, answer] of answers) {
      const trips = Array.isArray(answer) ? answer : [answer];
      expect({ what, count: trips.length }).toEqual({ what, count: 1 });
      for (const t of trips) {
        expect({ what, valid: Value.Check(TripSchema, t) }).toEqual({ what, valid: true });
        // The app keeps its own trips by this field: it is a text, never left out.
        const owner: string = t.userId;
        expect({ what, owner }).toEqual({ what, owner: member.id });
      }
    }
  });

  it('dates every support answer, and a reply moves the request’s updatedAt on', async () => {
    h.clock.set('2026-03-02T09:00:00.000Z');
    const member = await signInMember(h);
    const opened = await call<SupportTicket>(h, member, 'POST', '/support', { orgId: member.orgId, userId: member.id, subject: 'Panic button', message: 'It does not respond.' });
    h.clock.set('2026-03-02T09:05:00.000Z');
    const replied = await call<SupportTicket>(h, member, 'POST', `/support/${opened.id}/messages`, { body: 'Still nothing.', userId: member.id });
    const [listed] = await call<SupportTicket[]>(h, member, 'GET', `/support/mine?userId=${member.id}`);
    const read = await call<SupportTicket>(h, member, 'GET', `/support/${opened.id}`);

    for (const ticket of [opened, replied, listed, read]) expect(Value.Check(SupportTicketSchema, ticket)).toBe(true);
    const dates = (t: SupportTicket): [string, string] => [t.createdAt, t.updatedAt];
    expect(dates(opened)).toEqual(['2026-03-02T09:00:00.000Z', '2026-03-02T09:00:00.000Z']);
    for (const later of [replied, listed, read]) expect(dates(later)).toEqual(['2026-03-02T09:00:00.000Z', '2026-03-02T09:05:00.000Z']);
  });
});
