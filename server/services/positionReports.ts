// Position reports of trips, written a batch at a time: a few statements for all the reports of one transaction.
import type { AppDeps } from '../deps';
import { writeTogether, type Db } from '../db';
import { timeOrderedId } from '../db/timeOrderedId';
import { GroupCommit, type GroupCommitOptions, type Outcome } from '../db/groupCommit';
import type { TripPositionTable, TripTable } from '../db/schema';
import { notFound, tooManyRequests } from '../errors';
import { clearClosed, counterId, dropUnused, lockCounters, setCounts, type CounterWindow } from '../repositories/rateCounters';
import { recordPositions, tripsForUpdate, type Position, type PositionMove } from '../repositories/trips';
import { waitPhrase, windowOf, type RateRule } from './rateLimit';
import { rowChange } from './events';
import { TRACKED } from './trips';

export interface PositionReport {
  memberId: string;
  tripId: string;
  position: Position;
}

/** The trip as it stands after the report, and whether the report moved it. */
export interface Reported {
  row: TripTable;
  moved: boolean;
}

const TRACKED_STATUSES: readonly string[] = TRACKED;

/**
 * The trips and the counters of a batch are read and locked once; each report's outcome is then decided in order, in
 * memory, exactly as one report at a time would have it (not the member's trip: 404; a limit full: 429 and nothing
 * used or moved; a trip no longer tracked: answered as it stands, still counted), and what the allowed reports
 * changed is written in a few statements.
 */
export class PositionReports extends GroupCommit<PositionReport, Reported> {
  constructor(
    db: Db,
    private readonly deps: Pick<AppDeps, 'clock' | 'config' | 'events'>,
    options: GroupCommitOptions,
  ) {
    super(db, options);
  }

  report(report: PositionReport): Promise<Reported> {
    return this.submit(report.memberId, report);
  }

  /**
   * The consoles learn of a batch's moved trips, each once, in one message: on PostgreSQL one NOTIFY statement, not
   * one per report.
   */
  protected override committed(outcomes: Outcome<Reported>[]): void {
    const moved = new Map<string, TripTable>();
    for (const outcome of outcomes) if (outcome.ok && outcome.value.moved) moved.set(outcome.value.row.id, outcome.value.row);
    this.deps.events.publishAll([...moved.values()].map((row) => rowChange('trip', row)));
  }

  protected async execute(trx: Db, reports: PositionReport[]): Promise<Outcome<Reported>[]> {
    const { clock, config } = this.deps;
    const { limits } = config;
    const timed = reports.map((report) => ({ ...report, now: clock.now() }));
    const tripIds = [...new Set(reports.map((report) => report.tripId))];
    const postgres = config.database.kind === 'postgres';
    const found = await tripsForUpdate(trx, tripIds, postgres);
    const tripsById = new Map(found.map((row) => [row.id, row]));

    const rulesOf = (report: PositionReport): RateRule[] => [
      { key: `position:member:${report.memberId}`, limit: limits.positionsPerMinute, windowSeconds: 60 },
      { key: `position:trip:${report.tripId}`, limit: limits.tripPositionsPerMinute, windowSeconds: 60 },
    ];
    // Only the trip's owner counts against its limits.
    const owned = (report: PositionReport) => tripsById.get(report.tripId)?.member_id === report.memberId;
    const windows = new Map<string, CounterWindow>();
    for (const report of timed) {
      if (!owned(report)) continue;
      for (const rule of rulesOf(report)) {
        const window = windowOf(rule, report.now.getTime());
        windows.set(counterId(rule.key, window.start), { key: rule.key, windowStart: window.start, expiresAt: window.end });
      }
    }
    const counts = await lockCounters(trx, [...windows.values()]);
    const changed = new Set<string>();
    const moves = new Map<string, PositionMove>();
    const points: TripPositionTable[] = [];

    const outcomes: Outcome<Reported>[] = [];
    let clearAt: string | null = null;
    for (const report of timed) {
      const trip = tripsById.get(report.tripId);
      if (!trip || trip.member_id !== report.memberId) {
        outcomes.push({ ok: false, error: notFound('The trip') });
        continue;
      }
      const now = report.now.getTime();
      const counters = rulesOf(report).map((rule) => ({ rule, id: counterId(rule.key, windowOf(rule, now).start) }));
      const full = counters.find(({ rule, id }) => (counts.get(id) ?? 0) >= rule.limit);
      if (full) {
        const wait = windowOf(full.rule, now).remainingSeconds;
        outcomes.push({ ok: false, error: tooManyRequests(`Too many position reports. Try again ${waitPhrase(wait)}.`, wait) });
        continue;
      }
      for (const { id } of counters) {
        const count = (counts.get(id) ?? 0) + 1;
        counts.set(id, count);
        changed.add(id);
        // A key's first event of a window is rare enough to pay for clearing the windows that have closed.
        if (count === 1) clearAt = report.now.toISOString();
      }
      if (!TRACKED_STATUSES.includes(trip.status)) {
        outcomes.push({ ok: true, value: { row: trip, moved: false } });
        continue;
      }
      const { lat, lng, accuracy } = report.position;
      const at = report.now.toISOString();
      const row: TripTable = { ...trip, last_lat: lat, last_lng: lng, last_accuracy: accuracy, last_position_at: at };
      tripsById.set(trip.id, row);
      moves.set(trip.id, { id: trip.id, lat, lng, accuracy, at });
      points.push({ id: timeOrderedId(report.now), trip_id: trip.id, lat, lng, accuracy, recorded_at: at });
      outcomes.push({ ok: true, value: { row, moved: true } });
    }

    const counted = [...windows].filter(([id]) => changed.has(id)).map(([id, window]) => ({ ...window, count: counts.get(id) ?? 0 }));
    await writeTogether(trx, [...recordPositions(trx, [...moves.values()], points), ...setCounts(trx, counted)], postgres);
    // A counter only read for a refusal is left as one report at a time would leave it: absent, not at nought.
    await dropUnused(trx, [...windows].filter(([id]) => !changed.has(id) && counts.get(id) === 0).map(([, window]) => window));
    if (clearAt !== null) await clearClosed(trx, clearAt);
    return outcomes;
  }
}
