import { useState } from 'react';
import { dateTimeIn } from '../logic/formats';
import { useFormats } from '../queries/organisation';
import { useDevices, useMember, useMemberSearch } from '../queries/members';
import { EVENT_TYPE_TEXT, label, STATUS_TEXT, TRIP_STATUS_TEXT } from './labels';
import { LoadError } from './LoadError';

export function Members({ selected, onSelect }: { selected: string | null; onSelect(id: string): void }) {
  const [q, setQ] = useState('');
  const members = useMemberSearch(q.trim());
  return (
    <main className="two-columns">
      <section aria-label="Members">
        <input type="search" aria-label="Search members" placeholder="Search by name or number" value={q} onChange={(e) => setQ(e.target.value)} />
        {members.error ? <LoadError what="The members" error={members.error} retry={() => void members.refetch()} /> : null}
        {members.isSuccess && members.data.length === 0 ? <p className="muted">{q.trim() ? 'No member matches this search.' : 'No members yet.'}</p> : null}
        <ul className="list">
          {(members.data ?? []).map((m) => (
            <li key={m.id}>
              <button className={m.id === selected ? 'row selected' : 'row'} onClick={() => onSelect(m.id)}>
                <span className="name">{m.fullName}</span> <span className="phone">{m.phone}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      {selected ? <MemberDetail id={selected} /> : <p className="muted hint">Select a member.</p>}
    </main>
  );
}

function MemberDetail({ id }: { id: string }) {
  const formats = useFormats();
  const detail = useMember(id);
  const devices = useDevices(id);
  if (detail.error) return <LoadError what="The member" error={detail.error} retry={() => void detail.refetch()} />;
  const m = detail.data;
  if (!m) return <p>Loading…</p>;
  const cover = m.cover.find((c) => c.status === 'active') ?? m.cover[0];
  return (
    <section className="detail" aria-label="Member">
      <h2>{m.fullName}</h2>
      <p>
        <a href={`tel:${m.phone}`}>{m.phone}</a>
        {m.email ? ` · ${m.email}` : ''} · member since {dateTimeIn(m.createdAt, formats)}
      </p>
      <h3>Cover</h3>
      <p>{cover ? `${cover.productName ?? 'Cover'}: ${cover.status}${cover.currentPeriodEnd ? `, paid until ${dateTimeIn(cover.currentPeriodEnd, formats)}` : ''}` : 'No cover'}</p>
      <h3>Devices</h3>
      {(devices.data ?? []).length === 0 ? <p className="muted">None</p> : null}
      <ul>
        {(devices.data ?? []).map((d) => (
          <li key={d.id}>
            {d.model} · {d.status}
            {d.battery !== null && d.battery !== undefined ? ` · battery ${d.battery}%` : ''}
            {d.imei ? ` · IMEI ${d.imei}` : ''}
          </li>
        ))}
      </ul>
      <h3>Emergency contacts</h3>
      {m.contacts.length === 0 ? <p className="muted">None</p> : null}
      <ul>
        {m.contacts.map((c) => (
          <li key={c.id}>
            {c.name} · <a href={`tel:${c.phone}`}>{c.phone}</a>
            {c.relationship ? ` · ${c.relationship}` : ''}
          </li>
        ))}
      </ul>
      <h3>Past emergencies</h3>
      {m.emergencies.length === 0 ? <p className="muted">None</p> : null}
      <ul>
        {m.emergencies.map((e) => (
          <li key={e.id}>
            {dateTimeIn(e.createdAt, formats)} · {label(EVENT_TYPE_TEXT, e.eventType)} · {label(STATUS_TEXT, e.status)}
            {e.responder?.providerName ? ` · ${e.responder.providerName}` : ''}
          </li>
        ))}
      </ul>
      <h3>Trips</h3>
      {m.trips.length === 0 ? <p className="muted">None</p> : null}
      <ul>
        {m.trips.map((t) => (
          <li key={t.id}>
            {t.startedAt ? dateTimeIn(t.startedAt, formats) : ''} · {t.destinationLabel ?? 'No destination'} · {label(TRIP_STATUS_TEXT, t.status)}
          </li>
        ))}
      </ul>
    </section>
  );
}
