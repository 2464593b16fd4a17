// What one thread can do at most for position reports on SQLite: the statements of the backend's batches (batches of
// 100 reports, one durable commit each), run with the driver directly in a loop, with no HTTP, validation or query
// builder. A backend that does its requests and its SQLite work on one thread stays below this.
import { openSqliteFile } from '../server/db';
import { timeOrderedId } from '../server/db/timeOrderedId';

const BATCH = 100;

const TRIPS = `select * from trips where id in (select value from json_each(?)) order by id`;
const LOCK = `insert into rate_counters (key, window_start, count, expires_at)
  select value ->> 0, value ->> 1, 0, value ->> 2 from json_each(?) where true
  on conflict (key, window_start) do update set count = rate_counters.count returning key, window_start, count`;
const MOVE = `update trips set last_lat = v.value ->> 1, last_lng = v.value ->> 2, last_accuracy = v.value ->> 3, last_position_at = v.value ->> 4
  from json_each(?) as v where trips.id = v.value ->> 0`;
const TRACK = `insert into trip_positions (id, trip_id, lat, lng, accuracy, recorded_at)
  select value ->> 0, value ->> 1, value ->> 2, value ->> 3, value ->> 4, value ->> 5 from json_each(?) where true`;
const COUNT = `insert into rate_counters (key, window_start, count, expires_at)
  select value ->> 0, value ->> 1, value ->> 3, value ->> 2 from json_each(?) where true
  on conflict (key, window_start) do update set count = excluded.count`;

/** Reports a second over `seconds`, each batch taking 100 of `trips` at random. */
export function sqliteBatchCeiling(file: string, trips: { id: string; member_id: string }[], seconds: number): number {
  const db = openSqliteFile(file);
  const [select, lock, move, track, count] = [TRIPS, LOCK, MOVE, TRACK, COUNT].map((text) => db.prepare(text));
  const batch = db.transaction((chosen: { id: string; member_id: string }[]) => {
    const now = new Date();
    const at = now.toISOString();
    const start = new Date(Math.floor(now.getTime() / 60_000) * 60_000);
    const [windowStart, expiresAt] = [start.toISOString(), new Date(start.getTime() + 60_000).toISOString()];
    select.all(JSON.stringify(chosen.map((t) => t.id)));
    const windows = chosen
      .flatMap((t) => [`position:member:${t.member_id}`, `position:trip:${t.id}`])
      .sort()
      .map((key) => [key, windowStart, expiresAt]);
    const counts = new Map((lock.all(JSON.stringify(windows)) as { key: string; count: number }[]).map((row) => [row.key, row.count]));
    move.run(JSON.stringify(chosen.map((t) => [t.id, -26.2041, 28.0473, 9, at])));
    track.run(JSON.stringify(chosen.map((t) => [timeOrderedId(now), t.id, -26.2041, 28.0473, 9, at])));
    count.run(JSON.stringify(windows.map(([key, ...rest]) => [key, ...rest, (counts.get(key) ?? 0) + 1])));
  });
  let reports = 0;
  const started = performance.now();
  try {
    while (performance.now() - started < seconds * 1000) {
      batch.immediate(Array.from({ length: BATCH }, () => trips[Math.floor(Math.random() * trips.length)]));
      reports += BATCH;
    }
  } finally {
    db.close();
  }
  return reports / ((performance.now() - started) / 1000);
}
