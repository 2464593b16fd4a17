/*
 * Kills a backend process in the middle of a flood of position reports, then checks that the
 * database holds each report it had answered with 200. The members, trips and tokens are seeded
 * directly, because the backend runs as a process of its own on the same database. Concurrent
 * senders post over HTTP and note the answered reports in one shared list, which is compared with
 * trip_positions after the kill.
 */
import { randomUUID } from 'node:crypto';
import { signAccessToken } from '../auth/tokens';
import { systemClock } from '../clock';
import { ensureOrganisation } from '../repositories/organisations';
import { databaseOf, startBackend, type BackendProcess } from '../test/backendProcess';
import { describeEngines, type Harness } from '../test/harness';

const SECRET = 'positions-crash-secret-0123456789abcdef';
const TRIPS = 20;
/**
 * Sixty senders over twenty trips puts three on each trip: senders 3, 23 and 43 report for trip 3.
 */
const SENDERS = 60;

interface Running {
  tripId: string;
  authorization: string;
}

/** Members with a running trip each, written straight to the database on the real clock the backend process runs on. */
async function runningTrips(h: Harness): Promise<Running[]> {
  const orgId = await ensureOrganisation({ db: h.db, clock: systemClock }, h.config.defaultOrgName);
  const now = new Date();
  const trips: Running[] = [];
  for (let i = 0; i < TRIPS; i += 1) {
    const memberId = randomUUID();
    const tripId = randomUUID();
    const phone = `+2782910${String(i).padStart(4, '0')}`;
    await h.db
      .insertInto('members')
      .values({ id: memberId, org_id: orgId, login_phone: phone, full_name: `Member ${i}`, email: null, phone, avatar_url: null, created_at: now.toISOString(), updated_at: now.toISOString() })
      .execute();
    await h.db
      .insertInto('trips')
      .values({
        id: tripId, member_id: memberId, org_id: orgId, destination_label: 'Home', origin_lat: null, origin_lng: null, origin_accuracy: null,
        eta_at: new Date(now.getTime() + 3600_000).toISOString(), started_at: now.toISOString(), status: 'active', ended_at: null, escalated_at: null,
        emergency_id: null, checked_in_at: null, last_lat: null, last_lng: null, last_accuracy: null, last_position_at: null,
      })
      .execute();
    // Signed with the secret the backend is started with, so the token holds there without a
    // sign-in.
    const token = await signAccessToken(SECRET, { kind: 'member', id: memberId, orgId }, systemClock, 3600);
    trips.push({ tripId, authorization: `Bearer ${token}` });
  }
  return trips;
}

describeEngines('trip positions across a crash of the backend', (h) => {
  let backend: BackendProcess | null = null;
  afterAll(async () => {
    await backend?.kill();
  });

  it('keeps every position it answered when the backend is killed while reports pour in', async () => {
    const trips = await runningTrips(h);
    backend = await startBackend(await databaseOf(h.db, h.engine), {
      TOKEN_SECRET: SECRET,
      POSITION_RATE_PER_MINUTE: '100000',
      TRIP_POSITION_RATE_PER_MINUTE: '100000',
    });
    const { url } = backend;
    // Each report carries a latitude of its own, so that the track shows which ones were kept.
    const answered: { tripId: string; lat: number }[] = [];
    let sent = 0;
    let killed = false;
    const sender = async (s: number) => {
      while (!killed) {
        const trip = trips[s % TRIPS];
        // No await separates the increment from its use, so two senders never get the same number:
        // the first report has -26.0000001, the second -26.0000002.
        const lat = -26 - ++sent / 1e7;
        // A connection cut by the kill becomes null, which counts neither as answered nor as a
        // failure.
        const res = await fetch(`${url}/journeys/${trip.tripId}/location`, {
          method: 'POST',
          headers: { authorization: trip.authorization, 'content-type': 'application/json' },
          body: JSON.stringify({ lat, lng: 28.04 }),
        }).catch(() => null);
        if (res?.status === 200) answered.push({ tripId: trip.tripId, lat });
        else if (res) throw new Error(`a report was answered ${res.status}: ${await res.text()}`);
      }
    };
    const senders = Array.from({ length: SENDERS }, (_, s) => sender(s));
    while (answered.length < 500) await new Promise((resolve) => setTimeout(resolve, 5));
    await backend.kill();
    // Raised after the kill, not before, so that the senders are still posting when the process
    // dies.
    killed = true;
    await Promise.all(senders);

    const kept = await h.db.selectFrom('trip_positions').select(['trip_id', 'lat']).where('trip_id', 'in', trips.map((t) => t.tripId)).execute();
    const stored = new Set(kept.map((row) => `${row.trip_id} ${row.lat}`));
    const lost = answered.filter((a) => !stored.has(`${a.tripId} ${a.lat}`));
    expect(lost).toEqual([]);
    // Every stored point came from a report sent, and none twice.
    expect(kept.length).toBe(stored.size);
    // A report may be stored although the kill swallowed its answer, so there can be more points
    // than answers; the number sent is the upper bound.
    expect(kept.length).toBeLessThanOrEqual(sent);
  }, 60_000);
});
