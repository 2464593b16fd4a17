import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ControlEmergency, ControlTrip, ControlTripDetail } from '@vantreo/contract';
import { coordinatesLine } from '@vantreo/shared';
import { dateTimeIn, duration, timeIn, timeSince } from '../logic/formats';
import { takeAction } from '../logic/incident';
import { allowedActions, stepSelection, unanswered, waitTone } from '../logic/queue';
import { rowsInView, scrollToShow } from '../logic/rows';
import { tripOf, tripsOnMap } from '../logic/trips';
import { useAddresses } from '../queries/addresses';
import { useIncidentAction, useOpenEmergencies } from '../queries/emergencies';
import { useFormats, useShiftFigures } from '../queries/organisation';
import { useRunningTrips, useTrack } from '../queries/trips';
import { useNow } from './hooks';
import { IncidentDetail, PressedBefore } from './IncidentDetail';
import { IncidentMap } from './IncidentMap';
import { label, STATUS_TEXT, TRIP_STATUS_TEXT, tripLabel } from './labels';
import { LoadError } from './LoadError';

/** Every queue entry has this height (CSS keeps it), so that only the entries in view need drawing. */
const ROW_HEIGHT = 100;

const SHORTCUTS: [string, string][] = [
  ['J', 'Next emergency'],
  ['K', 'Previous emergency'],
  ['A', 'Acknowledge the selected emergency'],
  ['T', 'Take the selected emergency (or take it over)'],
  ['?', 'Show or hide these shortcuts'],
  ['Esc', 'Close this list, or clear the selection'],
];

const NONE: readonly never[] = [];

const typing = (target: EventTarget | null) => target instanceof HTMLElement && (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName));

export function Incidents({ staffId, onMember }: { staffId: string; onMember(id: string): void }) {
  const emergencies = useOpenEmergencies();
  const trips = useRunningTrips();
  const now = useNow();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [tripId, setTripId] = useState<string | null>(null);
  const [help, setHelp] = useState(false);
  const [shown, setShown] = useState<readonly ControlEmergency[]>([]);

  const queue = emergencies.data ?? NONE;
  const allTrips = trips.data ?? NONE;
  const onMap = useMemo(() => tripsOnMap(allTrips, queue), [allTrips, queue]);
  const selected = selectedId === null ? null : (queue.find((e) => e.id === selectedId) ?? null);
  const selectedTrip = selected ? tripOf(selected, allTrips) : undefined;
  const shownTripId = selectedTrip?.id ?? tripId;
  const track = useTrack(shownTripId);
  const addresses = useAddresses(selected && !shown.includes(selected) ? [...shown, selected] : shown);
  const addressesRef = useRef(addresses);
  addressesRef.current = addresses;

  const quick = useIncidentAction(selected?.id ?? '');
  const act = quick.mutate;

  const selectEmergency = useCallback((id: string | null) => {
    setSelectedId(id);
    setTripId(null);
  }, []);
  const selectTrip = useCallback((id: string) => {
    setTripId(id);
    setSelectedId(null);
  }, []);
  const describe = useCallback(
    (id: string) => {
      const e = (emergencies.data ?? []).find((row) => row.id === id);
      return [e?.subject?.name ?? 'Emergency', addressesRef.current.get(id)].filter(Boolean).join(' · ');
    },
    [emergencies.data],
  );

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.ctrlKey || event.metaKey || event.altKey || typing(event.target)) return;
      const key = event.key.toLowerCase();
      if (key === 'j' || key === 'k') selectEmergency(stepSelection(queue, selectedId, key === 'j' ? 1 : -1));
      else if (key === 'a' && selected && allowedActions(selected.status).includes('acknowledge')) act({ action: 'acknowledge' });
      else if (key === 't' && selected && takeAction(selected, staffId)) act({ action: takeAction(selected, staffId) ?? 'take' });
      else if (key === '?') setHelp((open) => !open);
      else if (key === 'escape') {
        if (help) setHelp(false);
        else selectEmergency(null);
      } else return;
      event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [queue, selectedId, selected, help, act, selectEmergency, staffId]);

  return (
    <main className="incidents">
      <section className="queue" aria-label="Incident queue">
        <h2>
          Open emergencies ({queue.length}){' '}
          <button className="link" onClick={() => setHelp(true)}>
            Shortcuts
          </button>
        </h2>
        <ShiftBar queue={emergencies.data} />
        {emergencies.error ? <LoadError what="The queue" error={emergencies.error} retry={() => void emergencies.refetch()} /> : null}
        {emergencies.isPending ? <p>Loading…</p> : null}
        {emergencies.isSuccess && queue.length === 0 ? <p className="muted">No open emergencies.</p> : null}
        {quick.error ? (
          <p role="alert" className="error">
            {quick.error.message}
          </p>
        ) : null}
        <QueueRows queue={queue} trips={allTrips} selectedId={selectedId} now={now} addresses={addresses} onSelect={selectEmergency} onShown={setShown} />
      </section>
      <section className="map-panel">
        <div className="map-and-trips">
          <IncidentMap
            emergencies={emergencies.data}
            trips={onMap}
            selectedId={selectedId}
            selectedTripId={tripId}
            track={track.data?.track}
            describe={describe}
            onSelectEmergency={selectEmergency}
            onSelectTrip={selectTrip}
          />
          <TripList trips={onMap} selectedId={shownTripId} now={now} onSelect={selectTrip} loading={trips.isPending} error={trips.error} retry={() => void trips.refetch()} />
        </div>
        {selected ? (
          // One detail per incident: a note or responder typed for one, and a refusal it got, never carry over to the next.
          <IncidentDetail key={selected.id} emergency={selected} address={addresses.get(selected.id)} trip={selectedTrip} now={now} onMember={onMember} />
        ) : tripId && track.data ? (
          <TripDetail trip={track.data} />
        ) : (
          <p className="muted hint">Select an emergency in the queue or a trip on the map.</p>
        )}
      </section>
      {help ? (
        <div className="overlay" role="dialog" aria-label="Keyboard shortcuts" onClick={() => setHelp(false)}>
          <div className="card" onClick={(event) => event.stopPropagation()}>
            <h2>Keyboard shortcuts</h2>
            <dl className="shortcuts">
              {SHORTCUTS.map(([key, what]) => (
                <div key={key}>
                  <dt>
                    <kbd>{key}</kbd>
                  </dt>
                  <dd>{what}</dd>
                </div>
              ))}
            </dl>
            <button onClick={() => setHelp(false)}>Close</button>
          </div>
        </div>
      ) : null}
    </main>
  );
}

const seconds = (value: number | null | undefined) => (value === null || value === undefined ? '—' : duration(value * 1000));

/** The shift at a glance: what is open and waiting now (live), and how fast today's emergencies were acknowledged. */
const ShiftBar = memo(function ShiftBar({ queue }: { queue: readonly ControlEmergency[] | undefined }) {
  const figures = useShiftFigures();
  const today = figures.data;
  return (
    <dl className="shift" aria-label="Shift">
      <div>
        <dt>Open</dt>
        <dd data-testid="shift-open">{queue ? queue.length : '—'}</dd>
      </div>
      <div>
        <dt>Waiting</dt>
        <dd data-testid="shift-pending">{queue ? unanswered(queue).length : '—'}</dd>
      </div>
      <div title={figures.error ? `The figures could not be loaded: ${figures.error.message}` : `${today?.acknowledgedToday ?? 0} acknowledged today`}>
        <dt>To acknowledge today</dt>
        <dd data-testid="shift-acknowledge">
          {figures.error ? 'not known' : `median ${seconds(today?.medianAcknowledgeSeconds)} · 95 % ${seconds(today?.p95AcknowledgeSeconds)}`}
        </dd>
      </div>
    </dl>
  );
});

interface RowsProps {
  queue: readonly ControlEmergency[];
  trips: readonly ControlTrip[];
  selectedId: string | null;
  now: number;
  addresses: ReadonlyMap<string, string>;
  onSelect(id: string): void;
  /** Told which entries are drawn, so that only their addresses are asked for. */
  onShown(rows: readonly ControlEmergency[]): void;
}

/** The queue's entries, only those in view (and a few either side) drawn: a mass event must not draw ten thousand. */
function QueueRows({ queue, trips, selectedId, now, addresses, onSelect, onShown }: RowsProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: 800 });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const measure = () => setView({ top: element.scrollTop, height: element.clientHeight });
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    element.addEventListener('scroll', measure, { passive: true });
    return () => {
      resized.disconnect();
      element.removeEventListener('scroll', measure);
    };
  }, []);

  // An entry chosen with the keyboard or on the map is scrolled into view.
  const selectedIndex = selectedId === null ? -1 : queue.findIndex((e) => e.id === selectedId);
  useEffect(() => {
    const element = scroller.current;
    if (!element || selectedIndex < 0) return;
    const top = scrollToShow(selectedIndex, element.scrollTop, element.clientHeight, ROW_HEIGHT);
    if (top !== element.scrollTop) element.scrollTop = top;
  }, [selectedIndex]);

  const { start, end } = rowsInView(view.top, view.height, ROW_HEIGHT, queue.length);
  const rows = useMemo(() => queue.slice(start, end), [queue, start, end]);
  useEffect(() => onShown(rows), [rows, onShown]);

  return (
    <div className="queue-rows" ref={scroller}>
      <ol style={{ height: queue.length * ROW_HEIGHT, position: 'relative' }}>
        {rows.map((e, i) => (
          <QueueRow
            key={e.id}
            emergency={e}
            top={(start + i) * ROW_HEIGHT}
            trip={tripOf(e, trips)}
            selected={e.id === selectedId}
            elapsed={timeSince(e.createdAt, now)}
            tone={waitTone(e, now)}
            address={addresses.get(e.id)}
            onSelect={onSelect}
          />
        ))}
      </ol>
    </div>
  );
}

interface RowProps {
  emergency: ControlEmergency;
  top: number;
  trip: ControlTrip | undefined;
  selected: boolean;
  elapsed: string;
  tone: 'amber' | 'red' | null;
  address: string | undefined;
  onSelect(id: string): void;
}

const QueueRow = memo(function QueueRow({ emergency: e, top, trip, selected, elapsed, tone, address, onSelect }: RowProps) {
  const formats = useFormats();
  const where = e.location ? coordinatesLine(e.location) : undefined;
  return (
    <li style={{ position: 'absolute', top, left: 0, right: 0, height: ROW_HEIGHT }}>
      <button
        className={`incident ${e.status}${tone ? ` waited-${tone}` : ''}${selected ? ' selected' : ''}`}
        data-testid="incident"
        data-id={e.id}
        data-wait={tone ?? 'none'}
        aria-current={selected ? 'true' : undefined}
        onClick={() => onSelect(e.id)}
      >
        <span className="name">{e.subject?.name ?? 'Unknown member'}</span>
        <span className="elapsed" title={dateTimeIn(e.createdAt, formats)}>
          {elapsed}
        </span>
        <span className="phone">{e.subject?.msisdn ?? ''}</span>
        <span className={`status ${e.status}`}>{label(STATUS_TEXT, e.status)}</span>
        <span className="where" title={where}>
          {address ?? where ?? 'Position not known'}
        </span>
        {/* One line for both, so that every entry keeps the one height. */}
        <span className="notes">
          {trip ? <span className="from-trip">{tripLabel(trip, formats)}</span> : null}
          <PressedBefore emergency={e} />
        </span>
      </button>
    </li>
  );
});

interface TripListProps {
  trips: readonly ControlTrip[];
  selectedId: string | null;
  now: number;
  loading: boolean;
  error: Error | null;
  retry(): void;
  onSelect(id: string): void;
}

/** The running trips beside the map: who, where to, when due, and when they last reported. */
function TripList({ trips, selectedId, now, loading, error, retry, onSelect }: TripListProps) {
  const formats = useFormats();
  return (
    <section className="trips" aria-label="Running trips">
      <h2>Running trips ({trips.length})</h2>
      {error ? <LoadError what="The trips" error={error} retry={retry} /> : null}
      {loading ? <p>Loading…</p> : null}
      {!loading && !error && trips.length === 0 ? <p className="muted">No trips under way.</p> : null}
      <ul>
        {trips.map((t) => (
          <li key={t.id}>
            <button className={`trip ${t.status}${t.id === selectedId ? ' selected' : ''}`} data-testid="running-trip" data-id={t.id} onClick={() => onSelect(t.id)}>
              <span className="name">{t.memberName}</span>
              <span className={`status ${t.status}`}>{label(TRIP_STATUS_TEXT, t.status)}</span>
              <span className="destination">{t.destinationLabel ? `To ${t.destinationLabel}` : 'No destination given'}</span>
              <span className="eta">{t.etaAt ? `Due ${timeIn(t.etaAt, formats)}` : 'No ETA'}</span>
              <span className="reported">{t.lastPositionAt ? `Last report ${timeSince(t.lastPositionAt, now)} ago` : 'No report yet'}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

function TripDetail({ trip }: { trip: ControlTripDetail }) {
  const formats = useFormats();
  return (
    <div className="detail" aria-label="Trip">
      <h3>
        {trip.memberName} · <a href={`tel:${trip.memberPhone}`}>{trip.memberPhone}</a>
      </h3>
      <p>{tripLabel(trip, formats)}</p>
      <p>Status: {label(TRIP_STATUS_TEXT, trip.status)}</p>
      <p>
        {trip.track.length} reported position{trip.track.length === 1 ? '' : 's'}
        {trip.lastPositionAt ? `, the latest at ${timeIn(trip.lastPositionAt, formats)}` : ''}
      </p>
    </div>
  );
}
