/*
 * Drives the incident routes with injected HTTP requests, as the member who raises and cancels an
 * emergency and as the staff who handle it. A typical test signs people in, raises an incident,
 * acts on it through `/control/emergencies/:id/...`, then reads back the row, the timeline or the
 * member's own routes. Requests carry the caller's credentials through `as`, so the same incident
 * can be seen from both sides. Time comes from `h.clock`, which the tests move by hand, and so
 * timestamps can be compared exactly. The suite's tests share `h`, so checks on the open queue
 * look for one id instead of comparing the whole list.
 */
import type { ControlEmergency, ControlMemberDetail, ControlSelf, Emergency, ShiftFigures, TimelineEvent } from '@vantreo/contract';
import { describeEngines, type Harness } from '../../test/harness';
import { as, signInMember, signInStaff, type SignedIn, type SignedInStaff } from '../../test/helpers';

/**
 * Answers the parsed body without checking the status, so a refused raise shows up later as a
 * missing id. A location left out is undefined, which JSON drops, so the request then has no such
 * field. Raising again while the member's incident is open gives the same incident back, so a test
 * that needs several needs several members.
 */
const raise = async (h: Harness, m: SignedIn, location?: { lat: number; lng: number; accuracy?: number }) =>
  (
    await h.app.inject(as(m, { method: 'POST', url: '/emergencies', payload: { orgId: m.orgId, userId: m.id, eventType: 'sos', source: 'app', location } }))
  ).json<Emergency>();

/**
 * Without a payload the request has no body at all, which the "no body" case of resolve relies on.
 */
const post = (h: Harness, staff: SignedInStaff, url: string, payload?: Record<string, unknown>) => h.app.inject(as(staff, { method: 'POST', url, payload }));
/**
 * Asks for nothing but authorization headers, so members and staff can both be passed as the
 * reader.
 */
const get = (h: Harness, who: { headers: { authorization: string } }, url: string) => h.app.inject(as(who, { method: 'GET', url }));

/**
 * Hands back the raw response, so the caller chooses between checking a refusal's status and
 * parsing the incident. A step that a test does not check can fail silently here and surface in a
 * later assertion.
 */
const act = async (h: Harness, staff: SignedInStaff, id: string, action: string, payload?: Record<string, unknown>) =>
  post(h, staff, `/control/emergencies/${id}/${action}`, payload);

/**
 * Reads the first page, newest first, so index 0 is the latest event.
 */
const timeline = async (h: Harness, staff: SignedInStaff, id: string) => (await get(h, staff, `/control/emergencies/${id}/timeline`)).json<TimelineEvent[]>();

/**
 * The reason comes back word for word as the row's `cancelReason` and as the note of the
 * `stood_down` event. Tests below repeat the text, curly apostrophe included, so change them
 * together.
 */
const cancel = (h: Harness, m: SignedIn, id: string) =>
  h.app.inject(as(m, { method: 'POST', url: `/emergencies/${id}/cancel`, payload: { reason: 'Cleared by user — I’m safe', actorUserId: m.id } }));

/**
 * These four statuses are what the suite counts as open. `stood_down` is among them: the member
 * has cleared the alarm, but an operator still has to close the incident.
 */
const openIds = async (h: Harness, staff: SignedInStaff) =>
  (await get(h, staff, '/control/emergencies?status=pending,acknowledged,dispatched,stood_down')).json<ControlEmergency[]>().map((e) => e.id);

/**
 * In alphabetical order because it is compared with sorted keys. The comparison is exact, so a
 * control room field such as `takenBy`, `outcome` or `cancelReason` that reached a member record
 * would fail the tests.
 */
const MEMBER_FIELDS = ['createdAt', 'eventType', 'id', 'location', 'orgId', 'pressedAt', 'responder', 'status', 'subject', 'userId'];

describeEngines('incident handling', (h) => {
  describe('timeline', () => {
    it('records every step with its time and operator, newest first, and the member’s answers keep their fields', async () => {
      const member = await signInMember(h, { fullName: 'Palesa Nkosi' });
      const staff = await signInStaff(h, { name: 'Naledi Operator' });
      const raised = await raise(h, member, { lat: -26.2041, lng: 28.0473, accuracy: 12 });
      const steps: [string, Record<string, unknown> | undefined][] = [
        ['acknowledge', undefined],
        ['dispatch', { thirdParty: true, providerName: 'Partner Armed Response' }],
        ['notes', { text: '  Member’s neighbour is with her.  ' }],
        ['resolve', { outcome: 'assisted', note: 'Escorted home' }],
      ];
      // The incident is still open, so the second raise returns the same id and is recorded as a
      // `moved` event with the new position, not as a second incident.
      h.clock.advance(1000);
      const again = await raise(h, member, { lat: -26.205, lng: 28.048 });
      expect(again.id).toBe(raised.id);
      // One second between steps gives every event its own time, so the expected order follows
      // from the times alone.
      for (const [action, body] of steps) {
        h.clock.advance(1000);
        expect((await act(h, staff, raised.id, action, body)).statusCode).toBe(200);
      }

      const events = await timeline(h, staff, raised.id);
      // The two oldest events come from the member, so they have no staff name.
      expect(events.map((e) => [e.kind, e.staffName])).toEqual([
        ['resolved', 'Naledi Operator'],
        ['note', 'Naledi Operator'],
        ['dispatched', 'Naledi Operator'],
        ['acknowledged', 'Naledi Operator'],
        ['moved', null],
        ['raised', null],
      ]);
      // The clock has not moved since the resolve, the last step, so its time equals the current
      // one.
      expect(events[0]).toMatchObject({ outcome: 'assisted', note: 'Escorted home', at: h.clock.now().toISOString() });
      // Outer spaces are trimmed from the note that was sent; the words inside stay as written.
      expect(events[1].note).toBe('Member’s neighbour is with her.');
      expect(events[2].responder).toEqual({ thirdParty: true, providerName: 'Partner Armed Response' });
      // The second raise sent no accuracy, and the 12 of the first must not be carried over to it.
      expect(events[4].location).toEqual({ lat: -26.205, lng: 28.048 });
      expect(events[5].location).toEqual({ lat: -26.2041, lng: 28.0473, accuracy: 12 });

      const detail = (await get(h, staff, `/control/emergencies/${raised.id}`)).json<ControlEmergency>();
      expect(detail).toMatchObject({ status: 'resolved', outcome: 'assisted', outcomeNote: 'Escorted home', takenBy: { staffId: staff.id, name: 'Naledi Operator' } });
      // The range is wide enough to hold the harness clock's date, whatever a test has set it to
      // within those years.
      const history = (await get(h, member, `/emergencies/history?orgId=${member.orgId}&from=2020-01-01&to=2030-12-31`)).json<Emergency[]>();
      expect(Object.keys(history[0]).sort()).toEqual(MEMBER_FIELDS);
    });

    it('pages a long timeline with the Link header', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const raised = await raise(h, member);
      // Four notes on top of the raise make five events. With a limit of 3 the first page holds
      // notes 3, 2 and 1, which leaves note 0 and the raise for the second.
      for (let i = 0; i < 4; i++) {
        h.clock.advance(1000);
        await act(h, staff, raised.id, 'notes', { text: `Note ${i}` });
      }
      const first = await get(h, staff, `/control/emergencies/${raised.id}/timeline?limit=3`);
      expect(first.json<TimelineEvent[]>().map((e) => e.note)).toEqual(['Note 3', 'Note 2', 'Note 1']);
      // Takes the address out of the Link header and follows it as it stands, so the test does not
      // depend on how a cursor is built.
      const next = /<([^>]+)>; rel="next"/.exec(String(first.headers.link))?.[1];
      expect(next).toBeDefined();
      const second = await get(h, staff, next as string);
      expect(second.json<TimelineEvent[]>().map((e) => e.kind)).toEqual(['note', 'raised']);
      // The last page has no Link header, which is how a client knows to stop.
      expect(second.headers.link).toBeUndefined();
    });

    // Each key is valid JSON but no usable position: 1.5 is not whole, `JSON.parse` turns 1e400
    // into Infinity, and the last value is 2 to the power 60, far above the largest safe integer,
    // 2 to the power 53 minus 1.
    it.each([
      ['a fraction', '[1.5]'],
      ['a number beyond any step', '[1e400]'],
      ['an integer too large to be exact', '[1152921504606846976]'],
    ])('refuses a timeline cursor holding %s', async (_name, key) => {
      const staff = await signInStaff(h);
      const raised = await raise(h, await signInMember(h));
      // The cursor is properly encoded, so the refusal has to come from checking the value inside
      // it and not from a failed decoding.
      const after = Buffer.from(key).toString('base64url');
      const res = await get(h, staff, `/control/emergencies/${raised.id}/timeline?after=${after}`);
      // Comparing status and message as one pair shows both when the test fails.
      expect([res.statusCode, res.json().message]).toEqual([400, 'The cursor "after" is not valid.']);
    });

    // Three spaces count as empty because the text is trimmed, and 2,001 characters is one over
    // the limit; the next test takes exactly 2,000.
    it.each([
      ['an empty note', '   ', 'Write the note first.'],
      ['a note over 2,000 characters', 'x'.repeat(2001), 'A note has at most 2,000 characters.'],
    ])('refuses %s and records nothing', async (_name, text, message) => {
      const staff = await signInStaff(h);
      const raised = await raise(h, await signInMember(h));
      const res = await act(h, staff, raised.id, 'notes', { text });
      expect([res.statusCode, res.json().message]).toEqual([400, message]);
      // The raise is still the sole event, so a refused note leaves no trace.
      expect((await timeline(h, staff, raised.id)).map((e) => e.kind)).toEqual(['raised']);
    });

    it('takes a note of exactly 2,000 characters, also on a closed incident', async () => {
      const staff = await signInStaff(h);
      const raised = await raise(h, await signInMember(h));
      // Closes the incident first: unlike take or dispatch, a note is still accepted afterwards.
      await act(h, staff, raised.id, 'resolve', { outcome: 'false_alarm' });
      const res = await act(h, staff, raised.id, 'notes', { text: 'y'.repeat(2000) });
      expect(res.statusCode).toBe(200);
      // The clock has stood still since the raise, so all the events share one time. The note must
      // still come first, which means that equal times fall back to the order of recording.
      expect((await timeline(h, staff, raised.id))[0]).toMatchObject({ kind: 'note', note: 'y'.repeat(2000) });
    });
  });

  describe('take and take over', () => {
    it('refuses dispatch and resolve to another operator until they take it over, which the timeline records', async () => {
      const member = await signInMember(h);
      const first = await signInStaff(h, { name: 'Ayanda First' });
      const second = await signInStaff(h, { name: 'Busi Second' });
      const raised = await raise(h, member);

      // Taking sets the holder and leaves the status at pending: who holds an incident and how far
      // it has come are kept apart.
      const taken = await act(h, first, raised.id, 'take');
      expect(taken.json<ControlEmergency>()).toMatchObject({ status: 'pending', takenBy: { staffId: first.id, name: 'Ayanda First', at: h.clock.now().toISOString() } });
      // Taking again what one already holds succeeds and changes nothing; the timeline at the end
      // has a single `taken` event.
      expect((await act(h, first, raised.id, 'take')).statusCode).toBe(200);

      // The refusals name the present holder, so the second operator knows whom they would be
      // taking over from.
      const refusals: [string, Record<string, unknown> | undefined, string][] = [
        ['take', undefined, 'Ayanda First has already taken this incident.'],
        ['dispatch', { thirdParty: false, providerName: 'Unit 4' }, 'Ayanda First has taken this incident. Take it over to dispatch it.'],
        ['resolve', { outcome: 'member_safe' }, 'Ayanda First has taken this incident. Take it over to resolve it.'],
      ];
      for (const [action, body, message] of refusals) {
        const res = await act(h, second, raised.id, action, body);
        expect([action, res.statusCode, res.json().message]).toEqual([action, 409, message]);
      }
      // Acknowledging only silences the alarm: it does not take the incident from its holder.
      const acked = await act(h, second, raised.id, 'acknowledge');
      expect(acked.json<ControlEmergency>()).toMatchObject({ status: 'acknowledged', takenBy: { staffId: first.id } });

      // Moves time on so that the new hold must carry the time of the takeover and not that of the
      // first take.
      h.clock.advance(5000);
      const over = await act(h, second, raised.id, 'take-over');
      expect(over.json<ControlEmergency>().takenBy).toEqual({ staffId: second.id, name: 'Busi Second', at: h.clock.now().toISOString() });
      expect((await act(h, second, raised.id, 'dispatch', { thirdParty: false, providerName: 'Unit 4' })).statusCode).toBe(200);
      // The hold has moved completely: the former holder is now refused like any other operator.
      expect((await act(h, first, raised.id, 'resolve', { outcome: 'assisted' })).statusCode).toBe(409);

      const events = await timeline(h, first, raised.id);
      // Neither the three refused attempts, the repeated take nor the former holder's refused
      // resolve left an event. `previousStaffName` is set on the takeover alone.
      expect(events.map((e) => [e.kind, e.staffName, e.previousStaffName])).toEqual([
        ['dispatched', 'Busi Second', null],
        ['taken_over', 'Busi Second', 'Ayanda First'],
        ['acknowledged', 'Busi Second', null],
        ['taken', 'Ayanda First', null],
        ['raised', null, null],
      ]);
    });

    it('is taken by whoever acknowledges, dispatches or resolves it first', async () => {
      // Nobody sends `take` here, so the holder in the answer can come only from the action
      // itself. Every round has a new incident and a new operator with the same name, hence the
      // comparison by id.
      for (const [action, body] of [
        ['acknowledge', undefined],
        ['dispatch', { thirdParty: true, providerName: 'Partner' }],
        ['resolve', { outcome: 'no_response' }],
      ] as const) {
        const staff = await signInStaff(h, { name: 'Sipho Handler' });
        const raised = await raise(h, await signInMember(h));
        const res = await act(h, staff, raised.id, action, body);
        expect([action, res.json<ControlEmergency>().takenBy?.staffId]).toEqual([action, staff.id]);
      }
    });

    it('lets only one of two operators taking at once hold the incident', async () => {
      const operators = await Promise.all([signInStaff(h), signInStaff(h), signInStaff(h)]);
      const raised = await raise(h, await signInMember(h));
      // The takes are sent together, without waiting for one another, so the check for a holder
      // and the write of a new one have to act as one step. If they did not, two operators could
      // both get 200.
      const answers = await Promise.all(operators.map((staff) => act(h, staff, raised.id, 'take')));
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409, 409]);
      // `Promise.all` keeps the order of its input, so the index of the 200 among the answers is
      // also the index of the winning operator.
      const holder = operators[answers.findIndex((a) => a.statusCode === 200)];
      expect((await get(h, holder, `/control/emergencies/${raised.id}`)).json<ControlEmergency>().takenBy?.staffId).toBe(holder.id);
      // The two that lost must not have recorded a take either.
      expect((await timeline(h, holder, raised.id)).filter((e) => e.kind === 'taken')).toHaveLength(1);
    });

    it('refuses to take a closed incident', async () => {
      const staff = await signInStaff(h);
      const member = await signInMember(h);
      const raised = await raise(h, member);
      // Nobody had answered the incident, so the member's cancel closes it outright instead of
      // leaving it stood down.
      await cancel(h, member, raised.id);
      for (const action of ['take', 'take-over']) expect((await act(h, staff, raised.id, action)).statusCode).toBe(409);
    });
  });

  describe('outcome', () => {
    // The first two rows give just a part of the message, the name of what is missing, which is
    // why the test uses `toContain`. In the last row a note of two spaces counts as no note.
    it.each([
      ['no body', undefined, 'The request body'],
      ['no outcome', { note: 'x' }, 'outcome'],
      ['an unknown outcome', { outcome: 'fine' }, 'Choose an outcome: assisted, member_safe, false_alarm, no_response, other.'],
      ['"other" without a note', { outcome: 'other', note: '  ' }, 'Describe the outcome in a note.'],
    ])('refuses to resolve with %s and leaves the incident open', async (_name, body, message) => {
      const staff = await signInStaff(h);
      const raised = await raise(h, await signInMember(h));
      const res = await act(h, staff, raised.id, 'resolve', body);
      expect(res.statusCode).toBe(400);
      expect(res.json().message).toContain(message);
      // A refused resolve must not take the incident out of the queue.
      expect(await openIds(h, staff)).toContain(raised.id);
    });

    it('closes with "other" and its note', async () => {
      const staff = await signInStaff(h);
      const raised = await raise(h, await signInMember(h));
      const res = await act(h, staff, raised.id, 'resolve', { outcome: 'other', note: 'Police took over' });
      expect(res.json<ControlEmergency>()).toMatchObject({ status: 'resolved', outcome: 'other', outcomeNote: 'Police took over' });
    });
  });

  describe('stood down by the member', () => {
    it.each(['acknowledge', 'dispatch'])('keeps one %sed before the member stood it down open until an operator closes it', async (action) => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const raised = await raise(h, member);
      // Either step counts as an answer from the control room, and that decides what the member's
      // cancel does next. Dispatch needs a body naming the responder; acknowledge takes none.
      await act(h, staff, raised.id, action, action === 'dispatch' ? { thirdParty: true, providerName: 'Partner' } : undefined);

      const cancelled = await cancel(h, member, raised.id);
      expect(cancelled.json<Emergency>().status).toBe('cancelled');
      // For the member the emergency is over at once: it reads as cancelled and is gone from their
      // open list, while staff see the same incident as `stood_down`.
      expect((await get(h, member, `/emergencies?orgId=${member.orgId}`)).json()).toEqual([]);
      const row = (await get(h, staff, `/control/emergencies/${raised.id}`)).json<ControlEmergency>();
      expect(row).toMatchObject({ status: 'stood_down', cancelReason: 'Cleared by user — I’m safe', cancelledAt: h.clock.now().toISOString() });
      expect(await openIds(h, staff)).toContain(raised.id);
      // The member's page in the console tells the control room's state, as the queue does.
      const detail = (await get(h, staff, `/control/members/${member.id}`)).json<ControlMemberDetail>();
      expect(detail.emergencies.find((e) => e.id === raised.id)?.status).toBe('stood_down');
      // The status is the control room's, but the fields are still those of the member record.
      expect(Object.keys(detail.emergencies[0]).sort()).toEqual(MEMBER_FIELDS);
      // Sending a responder after the member has stood it down is refused; resolving is still
      // possible.
      expect((await act(h, staff, raised.id, 'dispatch', { thirdParty: false, providerName: 'Unit' })).statusCode).toBe(409);

      // Closing a stood-down incident gives `cancelled`, not `resolved`, while the operator's
      // outcome and the closing time are stored with it.
      const closed = await act(h, staff, raised.id, 'resolve', { outcome: 'member_safe' });
      expect(closed.json<ControlEmergency>()).toMatchObject({ status: 'cancelled', outcome: 'member_safe', resolvedAt: h.clock.now().toISOString() });
      expect(await openIds(h, staff)).not.toContain(raised.id);
      // The member's side reads it as cancelled throughout, and a second clear answers it so.
      expect((await cancel(h, member, raised.id)).json<Emergency>().status).toBe('cancelled');
      const history = (await get(h, member, `/emergencies/history?orgId=${member.orgId}&from=2020-01-01&to=2030-12-31`)).json<Emergency[]>();
      expect(history.find((e) => e.id === raised.id)?.status).toBe('cancelled');
      // The member's second cancel came after the resolve. Had it recorded anything, that event
      // would be on top here.
      expect((await timeline(h, staff, raised.id)).slice(0, 2).map((e) => e.kind)).toEqual(['resolved', 'stood_down']);
    });

    it('lets one nobody answered leave the queue, and shows it in the timeline', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const raised = await raise(h, member);
      await cancel(h, member, raised.id);
      expect((await get(h, staff, `/control/emergencies/${raised.id}`)).json<ControlEmergency>().status).toBe('cancelled');
      // The counterpart of the test above: without an acknowledge or dispatch before it, the
      // cancel skips `stood_down`, so there is nothing left for an operator to close.
      expect(await openIds(h, staff)).not.toContain(raised.id);
      expect((await timeline(h, staff, raised.id)).map((e) => [e.kind, e.note])).toEqual([
        ['stood_down', 'Cleared by user — I’m safe'],
        ['raised', null],
      ]);
      // An incident the member has closed this way takes no outcome.
      expect((await act(h, staff, raised.id, 'resolve', { outcome: 'member_safe' })).statusCode).toBe(409);
    });
  });

  describe('organisation and shift', () => {
    it('gives the staff member and the organisation’s formats, changeable and checked', async () => {
      const staff = await signInStaff(h, { name: 'Formats Operator', orgName: 'Formats Room' });
      const self = (await get(h, staff, '/control/me')).json<ControlSelf>();
      // The exact comparison also fixes the formats an organisation starts with, before anyone
      // changes them.
      expect(self).toEqual({
        staff: { id: staff.id, orgId: staff.orgId, name: 'Formats Operator', email: staff.email },
        organisation: { id: staff.orgId, name: 'Formats Room', locale: 'en-ZA', timeZone: 'Africa/Johannesburg' },
      });
      const patch = (body: Record<string, unknown>) => h.app.inject(as(staff, { method: 'PATCH', url: '/control/organisation/formats', payload: body }));
      expect((await patch({ timeZone: 'Mars/Olympus' })).statusCode).toBe(400);
      expect((await patch({ locale: 'not a tag!' })).statusCode).toBe(400);
      // The locale is sent in lower case and comes back in its canonical form, en-GB.
      expect((await patch({ locale: 'en-gb', timeZone: 'Europe/London' })).json()).toMatchObject({ locale: 'en-GB', timeZone: 'Europe/London' });
    });

    it('counts what is open and today’s times to acknowledge, today being the organisation’s day', async () => {
      // 21:30 UTC on 1 March is 23:30 in Johannesburg: the day there began at 22:00 UTC on 28 February.
      h.clock.set('2026-03-01T21:30:00.000Z');
      // The figures count a whole organisation, so the random name keeps incidents of other tests
      // out of them.
      const orgName = `Shift Room ${Math.random()}`;
      // Everyone signs in with the clock at 21:30, later than any request below; those run from
      // 21:50 UTC the day before to 21:01.
      const staff = await signInStaff(h, { orgName });
      const members = await Promise.all([1, 2, 3, 4, 5].map(() => signInMember(h, { orgName })));
      // Ten minutes before the organisation's day begins, so 23:50 on the previous day in
      // Johannesburg.
      const yesterday = new Date('2026-02-28T21:50:00.000Z');
      h.clock.set(yesterday);
      const old = await raise(h, members[0]);
      // The acknowledgement falls at 21:51:40 UTC, still the day before. Its 100 seconds must stay
      // out of today's times, although the incident itself remains open and is counted as such.
      h.clock.advance(100_000);
      await act(h, staff, old.id, 'acknowledge');
      h.clock.set('2026-03-01T21:00:00.000Z');
      // Out of order on purpose of the figures: sorted they are 10, 20 and 30, so the median is 20
      // and the 95th percentile 30. With yesterday's 100 among them the median could not be 20 by
      // averaging the middle pair; it would be 25.
      const waits = [10, 30, 20];
      for (const [i, seconds] of waits.entries()) {
        // Starts at the second member because the first still has yesterday's incident open, and
        // raising again would move that one.
        const raised = await raise(h, members[i + 1]);
        h.clock.advance(seconds * 1000);
        await act(h, staff, raised.id, 'acknowledge');
        // The third is closed, so it no longer counts as open, but its acknowledgement still
        // counts for today.
        if (i === 2) await act(h, staff, raised.id, 'resolve', { outcome: 'assisted' });
      }
      await raise(h, members[4]);
      const figures = (await get(h, staff, '/control/shift')).json<ShiftFigures>();
      // Open are yesterday's incident, the first two of today and the one just raised, which is
      // also the one pending. `since` is midnight in Johannesburg, two hours ahead of UTC.
      expect(figures).toEqual({
        open: 4,
        pending: 1,
        since: '2026-02-28T22:00:00.000Z',
        acknowledgedToday: 3,
        medianAcknowledgeSeconds: 20,
        p95AcknowledgeSeconds: 30,
      });
    });
  });

  describe('single rows and events', () => {
    it('answers one incident and one trip by id, to their own organisation only', async () => {
      const member = await signInMember(h);
      const staff = await signInStaff(h);
      const outsider = await signInStaff(h, { orgName: 'Elsewhere Room' });
      const raised = await raise(h, member);
      const etaAt = new Date(h.clock.now().getTime() + 30 * 60_000).toISOString();
      const trip = (await h.app.inject(as(member, { method: 'POST', url: '/journeys', payload: { orgId: member.orgId, userId: member.id, etaAt, destinationLabel: 'Home' } }))).json<{ id: string }>();
      const one = await get(h, staff, `/control/emergencies/${raised.id}`);
      expect(one.json()).toMatchObject({ id: raised.id, status: 'pending', takenBy: null });
      // Keeps the single-row answer small, since a console may fetch it often.
      expect(Buffer.byteLength(one.body)).toBeLessThan(5000);
      const summary = await get(h, staff, `/control/journeys/${trip.id}/summary`);
      expect(summary.json()).toMatchObject({ id: trip.id, destinationLabel: 'Home', memberPhone: member.phone });
      // The summary leaves out the trip's recorded track.
      expect(summary.json()).not.toHaveProperty('track');
      // Another organisation's staff get 404 and not 403, so the answer does not tell them that
      // the id exists.
      expect((await get(h, outsider, `/control/emergencies/${raised.id}`)).statusCode).toBe(404);
      expect((await get(h, outsider, `/control/journeys/${trip.id}/summary`)).statusCode).toBe(404);
    });
  });
});
