import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { localDateTime, localTimeOfDay } from '../../../app/core/dateTime';
import { coordinatesLine, wholeMetres } from '../../../app/core/format';
import type { ControlEmergency, ControlTrip, ControlTripDetail, DispatchRequest } from '@vantreo/contract';
import { getJson, postJson } from '../api';
import { keys, tripsOnMap } from '../logic/live';
import { wholeTrack } from '../logic/pages';
import { allowedActions, pressedBeforeArrival, queueOrder, timeSince, tripOf } from '../logic/queue';
import { useAddresses, useNow, useOpenEmergencies, useRunningTrips } from './hooks';
import { IncidentMap } from './IncidentMap';

const STATUS_TEXT: Record<string, string> = { pending: 'New', acknowledged: 'Acknowledged', dispatched: 'Responder sent' };

function tripLabel(trip: ControlTrip): string {
  const to = trip.destinationLabel ? ` to ${trip.destinationLabel}` : '';
  return `From a trip${to}${trip.etaAt ? `, due ${localTimeOfDay(trip.etaAt)}` : ''}`;
}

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
          <IncidentDetail emergency={selected} address={addresses.get(selected.id)} trip={selectedTrip} now={now} onMember={onMember} />
        ) : tripId && track.data ? (
          <TripDetail trip={track.data} />
        ) : (
          <p className="muted hint">Select an emergency in the queue or a trip on the map.</p>
        )}
      </section>
    </main>
  );
}

/** A raise the phone had to keep trying: the operator sees how late it arrived. */
function PressedBefore({ emergency }: { emergency: ControlEmergency }) {
  const text = pressedBeforeArrival(emergency);
  return text ? <span className="late-arrival">{text}</span> : null;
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

function IncidentDetail({
  emergency,
  address,
  trip,
  now,
  onMember,
}: {
  emergency: ControlEmergency;
  address: string | undefined;
  trip: ControlTrip | undefined; now: number; onMember(id: string): void }) {
  const client = useQueryClient();
  const [thirdParty, setThirdParty] = useState(true);
  const [providerName, setProviderName] = useState('');
  const act = useMutation({
    mutationFn: ({ action, body }: { action: string; body?: DispatchRequest }) => postJson<ControlEmergency>(`/control/emergencies/${emergency.id}/${action}`, body),
    onSuccess: () => client.invalidateQueries({ queryKey: keys.emergencies }),
  });
  const allowed = allowedActions(emergency.status);
  const location = emergency.location;

  return (
    <div className="detail" aria-label="Selected emergency">
      <h3>
        {emergency.subject?.name ?? 'Unknown member'} · {emergency.subject?.msisdn ?? ''}
      </h3>
      <p>
        <span className={`status ${emergency.status}`}>{STATUS_TEXT[emergency.status] ?? emergency.status}</span> · raised {localDateTime(emergency.createdAt)} ({timeSince(emergency.createdAt, now)} ago)
      </p>
      <p>
        {location ? `Position ${coordinatesLine(location)}${location.accuracy !== undefined ? ` (±${wholeMetres(location.accuracy)} m)` : ''}` : 'Position not known'}
      </p>
      <PressedBefore emergency={emergency} />
      {address ? <p className="address">{address}</p> : null}
      {trip ? <p className="from-trip">{tripLabel(trip)}</p> : null}
      {emergency.responder?.providerName ? <p>Responder: {emergency.responder.providerName}</p> : null}
      {emergency.userId ? (
        <button className="link" onClick={() => onMember(emergency.userId as string)}>
          Member details
        </button>
      ) : null}
      <div className="actions">
        {allowed.includes('acknowledge') ? (
          <button disabled={act.isPending} onClick={() => act.mutate({ action: 'acknowledge' })}>
            Acknowledge
          </button>
        ) : null}
        {allowed.includes('dispatch') ? (
          <form
            className="dispatch"
            onSubmit={(event) => {
              event.preventDefault();
              act.mutate({ action: 'dispatch', body: { thirdParty, providerName: providerName.trim() } });
            }}
          >
            <label>
              <input type="radio" name="responder" checked={thirdParty} onChange={() => setThirdParty(true)} /> Third-party responder
            </label>
            <label>
              <input type="radio" name="responder" checked={!thirdParty} onChange={() => setThirdParty(false)} /> Our own team
            </label>
            <input aria-label="Responder name" placeholder={thirdParty ? 'Provider name' : 'Team or unit'} value={providerName} onChange={(e) => setProviderName(e.target.value)} required />
            <button type="submit" disabled={act.isPending || !providerName.trim()}>
              Dispatch
            </button>
          </form>
        ) : null}
        {allowed.includes('resolve') ? (
          <button disabled={act.isPending} onClick={() => act.mutate({ action: 'resolve' })}>
            Resolve
          </button>
        ) : null}
      </div>
      {act.error ? (
        <p role="alert" className="error">
          {act.error.message}
        </p>
      ) : null}
    </div>
  );
}
