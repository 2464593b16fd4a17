import { useState } from 'react';
import { coordinatesLine, wholeMetres } from '@vantreo/shared';
import type { ControlEmergency, ControlTrip, Outcome } from '@vantreo/contract';
import { currentSession } from '../api';
import { dateTimeIn, timeIn, timeSince, type Formats } from '../logic/formats';
import { claimOf, NOTE_LIMIT, OUTCOME_CHOICES, OUTCOME_TEXT, outcomeProblem, responseTimes, telHref, timelineText } from '../logic/incident';
import { allowedActions, pressedBeforeArrival } from '../logic/queue';
import { useIncidentAction, useTimeline, type IncidentAction } from '../queries/emergencies';
import { useMemberOf } from '../queries/members';
import { useFormats } from '../queries/organisation';
import { STATUS_TEXT } from './labels';
import { LoadError } from './LoadError';

function Phone({ number }: { number: string | null | undefined }) {
  if (!number) return null;
  const href = telHref(number);
  return href ? <a href={href}>{number}</a> : <>{number}</>;
}

/** A raise the phone had to keep trying: the operator sees how late it arrived. */
export function PressedBefore({ emergency }: { emergency: ControlEmergency }) {
  const text = pressedBeforeArrival(emergency);
  return text ? <span className="late-arrival">{text}</span> : null;
}

export function IncidentDetail({
  emergency,
  address,
  trip,
  now,
  onMember,
}: {
  emergency: ControlEmergency;
  address: string | undefined;
  trip: ControlTrip | undefined;
  now: number;
  onMember(id: string): void;
}) {
  const formats = useFormats();
  const act = useIncidentAction(emergency.id);
  const allowed = allowedActions(emergency.status);
  const claim = claimOf(emergency, currentSession()?.staff.id);
  const location = emergency.location;
  const times = responseTimes(emergency);
  const open = allowed.length > 0;

  return (
    <div className="detail" aria-label="Selected emergency">
      <h3>
        {emergency.subject?.name ?? 'Unknown member'} · <Phone number={emergency.subject?.msisdn} />
      </h3>
      <p>
        <span className={`status ${emergency.status}`}>{STATUS_TEXT[emergency.status] ?? emergency.status}</span> · raised{' '}
        {dateTimeIn(emergency.createdAt, formats)} ({timeSince(emergency.createdAt, now)} ago)
      </p>
      <p className="taken" data-testid="taken-by">
        {claim.kind === 'free' ? 'Not taken' : claim.kind === 'mine' ? 'Taken by you' : `Taken by ${claim.name}`}
      </p>
      <p className="times">
        Time to acknowledge: {times.acknowledge ?? '—'} · Time to dispatch: {times.dispatch ?? '—'}
      </p>
      <p>
        {location ? `Position ${coordinatesLine(location)}${location.accuracy !== undefined ? ` (±${wholeMetres(location.accuracy)} m)` : ''}` : 'Position not known'}
      </p>
      <PressedBefore emergency={emergency} />
      {address ? <p className="address">{address}</p> : null}
      {trip ? <TripContext trip={trip} formats={formats} /> : null}
      {emergency.responder?.providerName ? <p>Responder: {emergency.responder.providerName}</p> : null}
      {emergency.status === 'stood_down' ? (
        <p className="stood-down">Stood down by member {emergency.cancelledAt ? `at ${timeIn(emergency.cancelledAt, formats)}` : ''}. Close it with an outcome.</p>
      ) : null}
      {emergency.outcome ? (
        <p>
          Outcome: {OUTCOME_TEXT[emergency.outcome as Outcome] ?? emergency.outcome}
          {emergency.outcomeNote ? ` — ${emergency.outcomeNote}` : ''}
        </p>
      ) : null}
      <MemberContext emergency={emergency} />
      {emergency.userId ? (
        <button className="link" onClick={() => onMember(emergency.userId as string)}>
          Member details
        </button>
      ) : null}
      {open ? (
        <div className="actions">
          {claim.kind === 'free' ? (
            <button disabled={act.isPending} onClick={() => act.mutate({ action: 'take' })}>
              Take
            </button>
          ) : null}
          {claim.kind === 'other' ? (
            <button disabled={act.isPending} onClick={() => act.mutate({ action: 'take-over' })}>
              Take over from {claim.name}
            </button>
          ) : null}
          {allowed.includes('acknowledge') ? (
            <button disabled={act.isPending} onClick={() => act.mutate({ action: 'acknowledge' })}>
              Acknowledge
            </button>
          ) : null}
        </div>
      ) : null}
      {allowed.includes('dispatch') ? <DispatchForm busy={act.isPending} onSend={(body) => act.mutate({ action: 'dispatch', body })} /> : null}
      {allowed.includes('resolve') ? (
        <ResolveForm key={emergency.id} busy={act.isPending} closing={emergency.status === 'stood_down'} onSend={(step) => act.mutate(step)} />
      ) : null}
      {act.error ? (
        <p role="alert" className="error">
          {act.error.message}
        </p>
      ) : null}
      <Timeline emergency={emergency} formats={formats} />
    </div>
  );
}

function TripContext({ trip, formats }: { trip: ControlTrip; formats: Formats }) {
  return (
    <p className="from-trip">
      From a trip{trip.destinationLabel ? ` to ${trip.destinationLabel}` : ''}
      {trip.etaAt ? `, due ${timeIn(trip.etaAt, formats)}` : ''}
      {trip.lastPositionAt ? `, last report ${timeIn(trip.lastPositionAt, formats)}` : ', no position reported'}
    </p>
  );
}

function MemberContext({ emergency }: { emergency: ControlEmergency }) {
  const member = useMemberOf(emergency);
  if (!emergency.userId) return null;
  if (member.error) return <LoadError what="Contacts and cover" error={member.error} retry={() => void member.refetch()} />;
  if (!member.data) return <p className="muted">Loading contacts and cover…</p>;
  const cover = member.data.cover.find((c) => c.status === 'active') ?? member.data.cover[0];
  return (
    <div className="member-context">
      <p>Cover: {cover ? `${cover.productName ?? 'Cover'} (${cover.status})` : 'No cover'}</p>
      <h4>Emergency contacts</h4>
      {member.data.contacts.length === 0 ? <p className="muted">No emergency contacts.</p> : null}
      <ul aria-label="Emergency contacts">
        {member.data.contacts.map((c) => (
          <li key={c.id}>
            {c.name}
            {c.relationship ? ` (${c.relationship})` : ''} · <Phone number={c.phone} />
          </li>
        ))}
      </ul>
    </div>
  );
}

function DispatchForm({ busy, onSend }: { busy: boolean; onSend(body: { thirdParty: boolean; providerName: string }): void }) {
  const [thirdParty, setThirdParty] = useState(true);
  const [providerName, setProviderName] = useState('');
  return (
    <form
      className="dispatch"
      onSubmit={(event) => {
        event.preventDefault();
        onSend({ thirdParty, providerName: providerName.trim() });
      }}
    >
      <label>
        <input type="radio" name="responder" checked={thirdParty} onChange={() => setThirdParty(true)} /> Third-party responder
      </label>
      <label>
        <input type="radio" name="responder" checked={!thirdParty} onChange={() => setThirdParty(false)} /> Our own team
      </label>
      <input aria-label="Responder name" placeholder={thirdParty ? 'Provider name' : 'Team or unit'} value={providerName} onChange={(e) => setProviderName(e.target.value)} required />
      <button type="submit" disabled={busy || !providerName.trim()}>
        Dispatch
      </button>
    </form>
  );
}

/** Closing asks for the outcome first, then for a confirmation. */
function ResolveForm({ busy, closing, onSend }: { busy: boolean; closing: boolean; onSend(step: IncidentAction): void }) {
  const [step, setStep] = useState<'closed' | 'choosing' | 'confirming'>('closed');
  const [outcome, setOutcome] = useState<Outcome | null>(null);
  const [note, setNote] = useState('');
  const label = closing ? 'Close' : 'Resolve';
  if (step === 'closed') {
    return (
      <div className="actions">
        <button disabled={busy} onClick={() => setStep('choosing')}>
          {label}…
        </button>
      </div>
    );
  }
  const problem = outcomeProblem(outcome, note);
  return (
    <form
      className="resolve"
      aria-label="Outcome"
      onSubmit={(event) => {
        event.preventDefault();
        if (problem || !outcome) return;
        if (step === 'choosing') return setStep('confirming');
        onSend({ action: 'resolve', body: { outcome, ...(note.trim() ? { note: note.trim() } : {}) } });
      }}
    >
      <fieldset disabled={step === 'confirming'}>
        <legend>Outcome</legend>
        {OUTCOME_CHOICES.map((o) => (
          <label key={o}>
            <input type="radio" name="outcome" checked={outcome === o} onChange={() => setOutcome(o)} /> {OUTCOME_TEXT[o]}
          </label>
        ))}
        <textarea aria-label="Outcome note" placeholder={outcome === 'other' ? 'What happened (required)' : 'Note (optional)'} value={note} onChange={(e) => setNote(e.target.value)} maxLength={NOTE_LIMIT} rows={2} />
      </fieldset>
      {step === 'confirming' && outcome ? <p>{`${label} this emergency as “${OUTCOME_TEXT[outcome]}”? It leaves the queue.`}</p> : null}
      <div className="actions">
        <button type="button" onClick={() => setStep(step === 'confirming' ? 'choosing' : 'closed')}>
          {step === 'confirming' ? 'Back' : 'Cancel'}
        </button>
        <button type="submit" disabled={busy || problem !== null}>
          {step === 'confirming' ? `Yes, ${label.toLowerCase()}` : `${label}…`}
        </button>
      </div>
      {problem && outcome ? <p className="muted">{problem}</p> : null}
    </form>
  );
}

function Timeline({ emergency, formats }: { emergency: ControlEmergency; formats: Formats }) {
  const timeline = useTimeline(emergency);
  const act = useIncidentAction(emergency.id);
  const [text, setText] = useState('');
  const events = timeline.data?.pages.flatMap((page) => page.items) ?? [];
  return (
    <section className="timeline" aria-label="Timeline">
      <h4>Timeline</h4>
      <form
        onSubmit={(event) => {
          event.preventDefault();
          if (text.trim()) act.mutate({ action: 'notes', body: { text: text.trim() } }, { onSuccess: () => setText('') });
        }}
      >
        <textarea aria-label="Note" placeholder="Add a note" value={text} onChange={(e) => setText(e.target.value)} maxLength={NOTE_LIMIT} rows={2} />
        <div className="actions">
          <span className="muted">
            {text.length.toLocaleString(formats.locale)} / {NOTE_LIMIT.toLocaleString(formats.locale)}
          </span>
          <button type="submit" disabled={act.isPending || !text.trim()}>
            {act.isPending ? 'Saving…' : 'Add note'}
          </button>
        </div>
        {act.error ? (
          <p role="alert" className="error">
            {act.error.message}
          </p>
        ) : null}
      </form>
      {timeline.error ? (
        <p className="error">
          The timeline could not be loaded.{' '}
          <button className="link" onClick={() => void timeline.refetch()}>
            Try again
          </button>
        </p>
      ) : null}
      {timeline.isPending ? <p className="muted">Loading…</p> : null}
      <ol>
        {events.map((e) => (
          <li key={e.id} data-testid="timeline-event" data-kind={e.kind}>
            <span className="muted">{timeIn(e.at, formats)}</span> {timelineText(e)}
          </li>
        ))}
      </ol>
      {timeline.hasNextPage ? (
        <button className="link" disabled={timeline.isFetchingNextPage} onClick={() => void timeline.fetchNextPage()}>
          {timeline.isFetchingNextPage ? 'Loading…' : 'Show older steps'}
        </button>
      ) : null}
    </section>
  );
}
