// The floor of the member's poll and of a position report on this machine: Fastify with the backend's token check,
// doing the same indexed read, or the same statements in one durable transaction, with the database driver
// directly (no query builder, validation, logging or hooks). Started by the benchmarks like the backend.
import Fastify, { type FastifyRequest } from 'fastify';
import { Pool } from 'pg';
import { verifyAccessToken } from '../server/auth/tokens';
import { systemClock } from '../server/clock';
import { openSqliteFile } from '../server/db';
import { timeOrderedId } from '../server/db/timeOrderedId';
import type { EmergencyTable, TripTable } from '../server/db/schema';
import { toEmergency } from '../server/services/emergencyRecords';
import { toTrip } from '../server/services/trips';

interface Report {
  memberId: string;
  tripId: string;
  lat: number;
  lng: number;
  accuracy: number | null;
}

interface Store {
  openOfMember(memberId: string): Promise<EmergencyTable[]>;
  report(report: Report): Promise<TripTable | undefined>;
}

const OPEN = `select * from emergencies where member_id = $1 and status in ('pending', 'acknowledged', 'dispatched') order by created_at desc, id desc`;
const BUMP = `insert into rate_counters (key, window_start, count, expires_at) values ($1, $2, 1, $3)
  on conflict (key, window_start) do update set count = rate_counters.count + 1 where rate_counters.count < $4 returning count`;
const MOVE = `update trips set last_lat = $1, last_lng = $2, last_accuracy = $3, last_position_at = $4
  where id = $5 and member_id = $6 and status in ('active', 'overdue', 'escalated') returning *`;
const TRACK = `insert into trip_positions (id, trip_id, lat, lng, accuracy, recorded_at) values ($1, $2, $3, $4, $5, $6)`;
const LIMIT = 100_000;

function minuteWindow(): [string, string] {
  const start = Math.floor(Date.now() / 60_000) * 60_000;
  return [new Date(start).toISOString(), new Date(start + 60_000).toISOString()];
}

function sqliteStore(file: string): Store {
  const db = openSqliteFile(file);
  const positional = (text: string) => text.replace(/\$\d+/g, '?');
  const open = db.prepare(positional(OPEN));
  const bump = db.prepare(positional(BUMP));
  const move = db.prepare(positional(MOVE));
  const track = db.prepare(positional(TRACK));
  const report = db.transaction((r: Report) => {
    const at = new Date();
    const now = at.toISOString();
    const [start, end] = minuteWindow();
    bump.get(`position:member:${r.memberId}`, start, end, LIMIT);
    bump.get(`position:trip:${r.tripId}`, start, end, LIMIT);
    const row = move.get(r.lat, r.lng, r.accuracy, now, r.tripId, r.memberId) as TripTable | undefined;
    if (row) track.run(timeOrderedId(at), r.tripId, r.lat, r.lng, r.accuracy, now);
    return row;
  });
  return {
    openOfMember: async (memberId) => open.all(memberId) as EmergencyTable[],
    report: async (r) => report(r),
  };
}

function postgresStore(url: string): Store {
  const pool = new Pool({ connectionString: url, max: 10 });
  return {
    openOfMember: async (memberId) => (await pool.query<EmergencyTable>(OPEN, [memberId])).rows,
    report: async (r) => {
      const client = await pool.connect();
      try {
        const at = new Date();
        const now = at.toISOString();
        const [start, end] = minuteWindow();
        await client.query('begin');
        await client.query(BUMP, [`position:member:${r.memberId}`, start, end, LIMIT]);
        await client.query(BUMP, [`position:trip:${r.tripId}`, start, end, LIMIT]);
        const [row] = (await client.query<TripTable>(MOVE, [r.lat, r.lng, r.accuracy, now, r.tripId, r.memberId])).rows;
        if (row) await client.query(TRACK, [timeOrderedId(at), r.tripId, r.lat, r.lng, r.accuracy, now]);
        await client.query('commit');
        return row;
      } catch (error) {
        await client.query('rollback');
        throw error;
      } finally {
        client.release();
      }
    },
  };
}

const secret = process.env.TOKEN_SECRET ?? '';
const store = process.env.DATABASE_URL ? postgresStore(process.env.DATABASE_URL) : sqliteStore(`${process.env.DATA_DIR}/vantreo.db`);
const app = Fastify();

function memberOf(request: FastifyRequest): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(request.headers.authorization ?? '');
  const principal = match ? verifyAccessToken(secret, match[1], systemClock) : null;
  return principal?.kind === 'member' ? principal.id : null;
}

app.get('/health', async () => ({ status: 'ok' }));
app.get('/floor/poll', async (request, reply) => {
  const memberId = memberOf(request);
  if (!memberId) return reply.code(401).send({ message: 'Please sign in.' });
  return (await store.openOfMember(memberId)).map(toEmergency);
});
app.post<{ Params: { id: string }; Body: { lat: number; lng: number; accuracy?: number } }>('/floor/journeys/:id/location', async (request, reply) => {
  const memberId = memberOf(request);
  if (!memberId) return reply.code(401).send({ message: 'Please sign in.' });
  const { lat, lng, accuracy } = request.body;
  const row = await store.report({ memberId, tripId: request.params.id, lat, lng, accuracy: accuracy ?? null });
  if (!row) return reply.code(404).send({ message: 'The trip was not found.' });
  return toTrip(row);
});
app.listen({ port: Number(process.env.PORT), host: process.env.HOST ?? '127.0.0.1' }).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
