import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { localDateTime } from '@vantreo/shared';
import type { ControlMember, ControlMemberDetail, Device } from '@vantreo/contract';
import { getJson } from '../api';
import { keys } from '../logic/live';

export function Members({ selected, onSelect }: { selected: string | null; onSelect(id: string): void }) {
  const [q, setQ] = useState('');
  const members = useQuery({
    queryKey: keys.members(q.trim()),
    queryFn: () => getJson<ControlMember[]>(`/control/members?q=${encodeURIComponent(q.trim())}`),
  });
  return (
    <main className="two-columns">
      <section aria-label="Members">
        <input type="search" aria-label="Search members" placeholder="Search by name or number" value={q} onChange={(e) => setQ(e.target.value)} />
        {members.error ? <p className="error">{members.error.message}</p> : null}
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
  const detail = useQuery({ queryKey: keys.member(id), queryFn: () => getJson<ControlMemberDetail>(`/control/members/${id}`) });
  const devices = useQuery({ queryKey: [...keys.member(id), 'devices'], queryFn: () => getJson<Device[]>(`/control/members/${id}/devices`) });
  if (detail.error) return <p className="error">{detail.error.message}</p>;
  const m = detail.data;
  if (!m) return <p>Loading…</p>;
  const cover = m.cover.find((c) => c.status === 'active') ?? m.cover[0];
  return (
    <section className="detail" aria-label="Member">
      <h2>{m.fullName}</h2>
      <p>
        {m.phone}
        {m.email ? ` · ${m.email}` : ''} · member since {localDateTime(m.createdAt)}
      </p>
      <h3>Cover</h3>
      <p>{cover ? `${cover.productName ?? 'Cover'}: ${cover.status}${cover.currentPeriodEnd ? `, paid until ${localDateTime(cover.currentPeriodEnd)}` : ''}` : 'No cover'}</p>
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
            {c.name} · {c.phone}
            {c.relationship ? ` · ${c.relationship}` : ''}
          </li>
        ))}
      </ul>
      <h3>Past emergencies</h3>
      {m.emergencies.length === 0 ? <p className="muted">None</p> : null}
      <ul>
        {m.emergencies.map((e) => (
          <li key={e.id}>
            {localDateTime(e.createdAt)} · {e.eventType} · {e.status}
            {e.responder?.providerName ? ` · ${e.responder.providerName}` : ''}
          </li>
        ))}
      </ul>
      <h3>Trips</h3>
      {m.trips.length === 0 ? <p className="muted">None</p> : null}
      <ul>
        {m.trips.map((t) => (
          <li key={t.id}>
            {t.startedAt ? localDateTime(t.startedAt) : ''} · {t.destinationLabel ?? 'No destination'} · {t.status}
          </li>
        ))}
      </ul>
    </section>
  );
}
