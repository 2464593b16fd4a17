import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { localDateTime, localTimeOfDay, coordinatesLine } from '@vantreo/shared';
import type { ControlTripDetail } from '@vantreo/contract';
import { getJson } from '../api';
import { keys, tripsOnMap } from '../logic/live';
import { wholeTrack } from '../logic/pages';
import { queueOrder, timeSince, tripOf } from '../logic/queue';
import { useAddresses, useNow, useOpenEmergencies, useRunningTrips } from './hooks';
import { IncidentDetail, PressedBefore } from './IncidentDetail';
import { IncidentMap } from './IncidentMap';
import { STATUS_TEXT, tripLabel } from './labels';

export function Incidents({ onMember }: { onMember(id: string): void }) {
  const emergencies = useOpenEmergencies();
  const trips = useRunningTrips();
  const now = useNow();
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [tripId, setTripId] = useState<string | null>(null);

  const queue = queueOrder(emergencies.data ?? []);
  const addresses = useAddresses(queue);
  const allTrips = trips.data ?? [];
  const selected = queue.find((e) => e.id === selectedId) ?? null;
  const selectedTrip = selected ? tripOf(selected, allTrips) : undefined;
  const shownTripId = selectedTrip?.id ?? tripId;
  const track = useQuery({
    queryKey: keys.trip(shownTripId ?? ''),
    queryFn: () => wholeTrack(shownTripId ?? '', getJson<ControlTripDetail>),
    enabled: shownTripId !== null,
  });

  return (
    <main className="incidents">
      <section className="queue" aria-label="Incident queue">
        <h2>Open emergencies ({queue.length})</h2>
        {emergencies.error ? <p className="error">{emergencies.error.message}</p> : null}
        {emergencies.isPending ? <p>Loading…</p> : null}
        {!emergencies.isPending && queue.length === 0 ? <p className="muted">No open emergencies.</p> : null}
        <ol>
          {queue.map((e) => {
            const trip = tripOf(e, allTrips);
            return (
              <li key={e.id}>
                <button
                  className={`incident ${e.status}${e.id === selectedId ? ' selected' : ''}`}
                  data-testid="incident"
                  data-id={e.id}
                  onClick={() => {
                    setSelectedId(e.id);
                    setTripId(null);
                  }}
                >
                  <span className="name">{e.subject?.name ?? 'Unknown member'}</span>
                  <span className="phone">{e.subject?.msisdn ?? ''}</span>
                  <span className={`status ${e.status}`}>{STATUS_TEXT[e.status] ?? e.status}</span>
                  <span className="elapsed" title={localDateTime(e.createdAt)}>
                    {timeSince(e.createdAt, now)}
                  </span>
                  <span className="where" title={e.location ? coordinatesLine(e.location) : undefined}>
                    {addresses.get(e.id) ?? (e.location ? coordinatesLine(e.location) : 'Position not known')}
                  </span>
                  {trip ? <span className="from-trip">{tripLabel(trip)}</span> : null}
                  <PressedBefore emergency={e} />
                </button>
              </li>
            );
          })}
        </ol>
      </section>
      <section className="map-panel">
        <IncidentMap
          emergencies={queue}
          addresses={addresses}
          trips={tripsOnMap(allTrips, queue)}
          selectedId={selectedId}
          track={track.data?.track}
          onSelectEmergency={setSelectedId}
          onSelectTrip={(id) => {
            setTripId(id);
            setSelectedId(null);
          }}
        />
        {selected ? (
          // One detail per incident: a note or responder typed for one, and a refusal it got, never carry over to the next.
          <IncidentDetail key={selected.id} emergency={selected} address={addresses.get(selected.id)} trip={selectedTrip} now={now} onMember={onMember} />
        ) : tripId && track.data ? (
          <TripDetail trip={track.data} />
        ) : (
          <p className="muted hint">Select an emergency in the queue or a trip on the map.</p>
        )}
      </section>
    </main>
  );
}

function TripDetail({ trip }: { trip: ControlTripDetail }) {
  return (
    <div className="detail" aria-label="Trip">
      <h3>
        {trip.memberName} · {trip.memberPhone}
      </h3>
      <p>{tripLabel(trip)}</p>
      <p>Status: {trip.status}</p>
      <p>
        {trip.track.length} reported position{trip.track.length === 1 ? '' : 's'}
        {trip.lastPositionAt ? `, the latest at ${localTimeOfDay(trip.lastPositionAt)}` : ''}
      </p>
    </div>
  );
}
