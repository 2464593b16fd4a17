import { useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { coordinatesLine, wholeMetres } from '../../../app/core/format';
import type { ControlEmergency, ControlTrip, DispatchRequest } from '@vantreo/contract';
import { postJson } from '../api';
import { timeSince } from '../logic/dates';
import { allowedActions } from '../logic/queue';
import { applyEmergency } from '../queries/emergencies';
import { useDates } from './dates';
import { STATUS_TEXT, tripLabel } from './labels';

export function IncidentDetail({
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
  const dates = useDates();
  const [thirdParty, setThirdParty] = useState(true);
  const [providerName, setProviderName] = useState('');
  const act = useMutation({
    mutationFn: ({ action, body }: { action: string; body?: DispatchRequest }) => postJson<ControlEmergency>(`/control/emergencies/${emergency.id}/${action}`, body),
    onSuccess: (row) => applyEmergency(client, row),
  });
  const allowed = allowedActions(emergency.status);
  const location = emergency.location;

  return (
    <div className="detail" aria-label="Selected emergency">
      <h3>
        {emergency.subject?.name ?? 'Unknown member'} · {emergency.subject?.msisdn ?? ''}
      </h3>
      <p>
        <span className={`status ${emergency.status}`}>{STATUS_TEXT[emergency.status] ?? emergency.status}</span> · raised {dates.dateTime(emergency.createdAt)} ({timeSince(emergency.createdAt, now)} ago)
      </p>
      <p>
        {location ? `Position ${coordinatesLine(location)}${location.accuracy !== undefined ? ` (±${wholeMetres(location.accuracy)} m)` : ''}` : 'Position not known'}
      </p>
      {address ? <p className="address">{address}</p> : null}
      {trip ? <p className="from-trip">{tripLabel(trip, dates)}</p> : null}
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
