import { connect, type Socket } from 'node:net';
import { sql } from 'kysely';
import type { ControlChange, ControlEvent, Trip } from '@vantreo/contract';
import type { App } from '../../app';
import { signAccessToken, verifyAccessToken } from '../../auth/tokens';
import { MAX_UNSENT_BYTES } from './events';
import { TripWatcher } from '../../services/tripWatcher';
import { EventStreamClient } from '../../test/eventStream';
import { describeEngines, useSecondInstance, type Harness } from '../../test/harness';
import { as, eventually, signInMember, signInStaff, type SignedIn, type SignedInStaff } from '../../test/helpers';

const isChange = (kind: ControlChange['kind'], id: string, status?: string) => (event: ControlEvent) =>
  event.kind === kind && event.id === id && (status === undefined || event.status === status);

const post = async <T>(h: Harness, who: { headers: { authorization: string } }, url: string, payload: Record<string, unknown> = {}): Promise<T> => {
  const res = await h.app.inject(as(who, { method: 'POST', url, payload }));
  if (res.statusCode !== 200) throw new Error(`${url} answered ${res.statusCode}: ${res.body}`);
  return res.json<T>();
};

const raise = (h: Harness, m: SignedIn) => post<{ id: string }>(h, m, '/emergencies', { orgId: m.orgId, userId: m.id, eventType: 'sos' });

async function baseUrl(app: App): Promise<string> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (!address || typeof address === 'string') throw new Error('the app listens on no port');
  return `http://127.0.0.1:${address.port}`;
}

/** A console that opens the stream and then reads nothing, until told to read what is left. */
class UnreadStream {
  private constructor(private readonly socket: Socket) {}

  static async open(base: string, authorization: string): Promise<UnreadStream> {
    const { hostname, port } = new URL(base);
    const socket = connect(Number(port), hostname);
    await new Promise<void>((resolve, reject) => socket.once('connect', resolve).once('error', reject));
    socket.write(`GET /control/events HTTP/1.1\r\nhost: ${hostname}\r\nauthorization: ${authorization}\r\naccept: text/event-stream\r\n\r\n`);
    socket.pause();
    return new UnreadStream(socket);
  }

  /** Reads until the backend ends the connection; answers the bytes read. */
  readToEnd(timeoutMs: number): Promise<number> {
    let bytes = 0;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.socket.destroy();
        reject(new Error(`the stream was still open after ${bytes} bytes`));
      }, timeoutMs);
      this.socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
      this.socket.once('close', () => {
        clearTimeout(timer);
        resolve(bytes);
      });
      this.socket.resume();
    });
  }
}

describeEngines('control event stream', (h) => {
  let base: string;
  const streams: EventStreamClient[] = [];
  const open = async (staff: SignedInStaff, at = base) => {
    const stream = await EventStreamClient.open(`${at}/control/events`, staff.headers.authorization);
    streams.push(stream);
    return stream;
  };

  beforeAll(async () => {
    base = await baseUrl(h.app);
  });
  afterEach(() => {
    for (const stream of streams.splice(0)) stream.close();
  });

  it.each([
    ['no token', {}, 401],
    ['a token in the address instead of the header', { query: true }, 401],
    ['a member token', { member: true }, 403],
  ])('refuses %s', async (_name, how, status) => {
    const member = await signInMember(h);
    const staff = await signInStaff(h);
    const headers = 'member' in how ? member.headers : {};
    const url = 'query' in how ? `/control/events?access_token=${staff.accessToken}` : '/control/events';
    const res = await h.app.inject({ method: 'GET', url, headers });
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it('opens with a sync and carries every step of an emergency, to its own organisation only', async () => {
    const staff = await signInStaff(h);
    const otherStaff = await signInStaff(h, { orgName: 'Other Control Room' });
    const stream = await open(staff);
    const other = await open(otherStaff);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await stream.next((e) => e.kind === 'sync');
    await other.next((e) => e.kind === 'sync');

    const member = await signInMember(h);
    const { id } = await raise(h, member);
    await stream.next(isChange('emergency', id, 'pending'));
    await post(h, staff, `/control/emergencies/${id}/acknowledge`);
    await stream.next(isChange('emergency', id, 'acknowledged'));
    await post(h, staff, `/control/emergencies/${id}/dispatch`, { thirdParty: true, providerName: 'ORVEL Armed Response' });
    await stream.next(isChange('emergency', id, 'dispatched'));
    await post(h, staff, `/control/emergencies/${id}/resolve`, { outcome: 'assisted' });
    await stream.next(isChange('emergency', id, 'resolved'));

    // One bus delivers in order: once the other organisation's own emergency has arrived, A's would have too.
    const outsider = await signInMember(h, { orgName: 'Other Control Room' });
    const theirs = await raise(h, outsider);
    await other.next(isChange('emergency', theirs.id, 'pending'));
    expect(other.received.filter((e) => e.kind !== 'sync')).toEqual([{ kind: 'emergency', id: theirs.id, status: 'pending', row: expect.objectContaining({ id: theirs.id, status: 'pending' }) }]);
    expect(stream.received.some((e) => e.kind !== 'sync' && e.id === theirs.id)).toBe(false);
  });

  it('carries a cancellation by the member, as a stand-down once the control room had answered, with the row', async () => {
    const staff = await signInStaff(h);
    const stream = await open(staff);
    const member = await signInMember(h);
    const { id } = await raise(h, member);
    await post(h, member, `/emergencies/${id}/cancel`, { actorUserId: member.id, reason: 'False alarm' });
    await stream.next(isChange('emergency', id, 'cancelled'));

    const answered = await raise(h, member);
    await post(h, staff, `/control/emergencies/${answered.id}/acknowledge`);
    await post(h, member, `/emergencies/${answered.id}/cancel`, { actorUserId: member.id, reason: 'I am safe' });
    const event = await stream.next(isChange('emergency', answered.id, 'stood_down'));
    expect(event).toMatchObject({ row: { id: answered.id, status: 'stood_down', cancelReason: 'I am safe', takenBy: { staffId: staff.id } } });
  });

  it('carries a second raise that moved the member’s open emergency, under that emergency’s id', async () => {
    const staff = await signInStaff(h);
    const stream = await open(staff);
    const member = await signInMember(h);
    const { id } = await raise(h, member);
    await stream.next(isChange('emergency', id, 'pending'));
    const again = await post<{ id: string }>(h, member, '/emergencies', { orgId: member.orgId, userId: member.id, eventType: 'sos', location: { lat: -26.2, lng: 28.04 } });
    expect(again.id).toBe(id);
    await stream.next(() => stream.received.filter(isChange('emergency', id, 'pending')).length >= 2);
  });

  it('carries a trip from its start to its escalation, with the emergency it raised', async () => {
    const staff = await signInStaff(h);
    const stream = await open(staff);
    const member = await signInMember(h);
    const etaAt = new Date(h.clock.now().getTime() + 10 * 60_000).toISOString();
    const trip = await post<Trip>(h, member, '/journeys', { orgId: member.orgId, userId: member.id, etaAt, origin: { lat: -26.1, lng: 28.05 } });
    await stream.next(isChange('trip', trip.id, 'active'));
    await post(h, member, `/journeys/${trip.id}/location`, { lat: -26.11, lng: 28.06 });
    // The reported position is a second change of the still active trip.
    await stream.next(() => stream.received.filter(isChange('trip', trip.id, 'active')).length >= 2);

    h.clock.set(new Date(Date.parse(etaAt) + 1000));
    const [escalation] = (await new TripWatcher(h.deps).sweep()).filter((e) => e.tripId === trip.id);
    await stream.next(isChange('trip', trip.id, 'escalated'));
    await stream.next(isChange('emergency', escalation.emergency.id, 'pending'));
  });

  it('carries a support request, the member’s messages and the staff reply and close', async () => {
    const staff = await signInStaff(h);
    const stream = await open(staff);
    const member = await signInMember(h);
    const ticket = await post<{ id: string }>(h, member, '/support', { orgId: member.orgId, userId: member.id, subject: 'Card', message: 'My card was charged twice.' });
    await stream.next(isChange('support', ticket.id, 'open'));
    await post(h, staff, `/control/support/${ticket.id}/messages`, { body: 'We are looking into it.' });
    await stream.next(isChange('support', ticket.id, 'pending'));
    await post(h, staff, `/control/support/${ticket.id}/close`);
    await stream.next(isChange('support', ticket.id, 'closed'));
  });

  if (h.engine === 'postgres') {
    describe('two instances on one database', () => {
      const second = useSecondInstance(h);
      let secondBase: string;

      beforeAll(async () => {
        secondBase = await baseUrl(second.app);
      });

      it('delivers an SOS posted to one instance to a console connected to the other, and the other way round', async () => {
        const staff = await signInStaff(h);
        const onSecond = await open(staff, secondBase);
        const onFirst = await open(staff);
        await onSecond.next((e) => e.kind === 'sync');
        const member = await signInMember(h);
        const { id } = await raise(h, member);
        await onSecond.next(isChange('emergency', id, 'pending'));

        const res = await fetch(`${secondBase}/control/emergencies/${id}/acknowledge`, { method: 'POST', headers: staff.headers });
        expect(res.status).toBe(200);
        await onFirst.next(isChange('emergency', id, 'acknowledged'));
        // Each instance hears its own change through the database once, not twice.
        expect(onFirst.received.filter(isChange('emergency', id, 'acknowledged'))).toHaveLength(1);
      });

      it('ends a stream on one instance when the staff member signs out on the other', async () => {
        const staff = await signInStaff(h);
        const stream = await open(staff, secondBase);
        await stream.next((e) => e.kind === 'sync');
        expect((await h.app.inject({ method: 'POST', url: '/auth/logout', payload: { refreshToken: staff.refreshToken } })).statusCode).toBe(204);
        await eventually(() => stream.closed, 2000);
      });

      it('sends a change whose row would not fit in one notification without the row', async () => {
        const staff = await signInStaff(h);
        const stream = await open(staff, secondBase);
        await stream.next((e) => e.kind === 'sync');
        const member = await signInMember(h);
        const { id } = await raise(h, member);
        await stream.next(isChange('emergency', id, 'pending'));
        expect(stream.received.find(isChange('emergency', id, 'pending'))).toMatchObject({ row: { id } });
        await h.db.updateTable('emergencies').set({ subject_name: 'N'.repeat(8000) }).where('id', '=', id).execute();
        await post(h, staff, `/control/emergencies/${id}/acknowledge`);
        expect(await stream.next(isChange('emergency', id, 'acknowledged'))).toEqual({ kind: 'emergency', id, status: 'acknowledged' });
      });

      it('reopens a listening connection the database dropped, tells the consoles to refetch, and delivers again', async () => {
        const staff = await signInStaff(h);
        const stream = await open(staff, secondBase);
        await stream.next((e) => e.kind === 'sync');
        await sql`select pg_terminate_backend(pid) from pg_stat_activity where query like 'listen %' and datname = current_database() and pid <> pg_backend_pid()`.execute(h.db);
        await stream.next((e) => e.kind === 'sync' && stream.received.filter((s) => s.kind === 'sync').length >= 2, 10_000);
        const member = await signInMember(h);
        const { id } = await raise(h, member);
        await stream.next(isChange('emergency', id, 'pending'));
      });
    });
  }

  it('ends at the expiry of the token it was opened with', async () => {
    const staff = await signInStaff(h);
    const principal = verifyAccessToken(h.config.tokenSecret, staff.accessToken, h.clock);
    if (!principal) throw new Error('the staff token is not valid');
    const shortLived = await signAccessToken(h.config.tokenSecret, principal, h.clock, 2);
    const stream = await open({ ...staff, headers: { authorization: `Bearer ${shortLived}` } });
    await stream.next((e) => e.kind === 'sync');
    // Not the access token lifetime of the configuration (15 minutes).
    await eventually(() => stream.closed, 4000);
  });

  it('ends at once when the staff member signs out', async () => {
    const staff = await signInStaff(h);
    const stream = await open(staff);
    await stream.next((e) => e.kind === 'sync');
    const res = await h.app.inject({ method: 'POST', url: '/auth/logout', payload: { refreshToken: staff.refreshToken } });
    expect(res.statusCode).toBe(204);
    await eventually(() => stream.closed, 1000);
  });

  it('cuts off a stream that is not read before its unsent data passes the bound', async () => {
    const staff = await signInStaff(h);
    const reader = await UnreadStream.open(base, staff.headers.authorization);
    const id = 'x'.repeat(7000);
    let published = 0;
    // Well past what the kernel's socket buffers take before the backend has to hold the rest itself.
    while (!h.logLines.some((line) => line.msg === 'event stream not read; cut off') && published < 64 * MAX_UNSENT_BYTES) {
      for (let i = 0; i < 100; i += 1) h.deps.events.publish({ kind: 'emergency', id, status: 'pending', orgId: staff.orgId });
      published += 100 * id.length;
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const received = await reader.readToEnd(5000);
    expect(received).toBeLessThan(published);
    const cut = h.logLines.find((line) => line.msg === 'event stream not read; cut off');
    expect(cut).toMatchObject({ staffId: staff.id });
    expect(cut?.unsent).toBeLessThanOrEqual(MAX_UNSENT_BYTES + 8000);
  });

  it('ends open streams when the app closes', async () => {
    const staff = await signInStaff(h);
    const stream = await open(staff);
    await stream.next((e) => e.kind === 'sync');
    await h.app.close();
    for (let i = 0; i < 50 && !stream.closed; i += 1) await new Promise((r) => setTimeout(r, 20));
    expect(stream.closed).toBe(true);
  });
});
