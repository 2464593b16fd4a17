import { useState } from 'react';
import { dateTimeIn } from '../logic/formats';
import { useFormats } from '../queries/organisation';
import { useCloseTicket, useInbox, useReply, useTicket } from '../queries/support';
import { label, TICKET_STATUS_TEXT } from './labels';
import { LoadError } from './LoadError';

export function Support() {
  const [selected, setSelected] = useState<string | null>(null);
  const tickets = useInbox();
  return (
    <main className="two-columns">
      <section aria-label="Support requests">
        <h2>Support</h2>
        {tickets.error ? <LoadError what="The requests" error={tickets.error} retry={() => void tickets.refetch()} /> : null}
        {tickets.isPending ? <p>Loading…</p> : null}
        {tickets.isSuccess && tickets.data.length === 0 ? <p className="muted">No support requests.</p> : null}
        <ul className="list">
          {(tickets.data ?? []).map((t) => (
            <li key={t.id}>
              <button className={t.id === selected ? `row ${t.status} selected` : `row ${t.status}`} data-testid="ticket" onClick={() => setSelected(t.id)}>
                <span className="name">{t.subject}</span>
                <span className="status">{label(TICKET_STATUS_TEXT, t.status)}</span>
                <span className="phone">
                  {t.memberName} · {t.memberPhone}
                </span>
                <span className="muted">{t.lastMessage ?? ''}</span>
              </button>
            </li>
          ))}
        </ul>
      </section>
      {selected ? <Thread id={selected} /> : <p className="muted hint">Select a request.</p>}
    </main>
  );
}

function Thread({ id }: { id: string }) {
  const formats = useFormats();
  const [body, setBody] = useState('');
  const ticket = useTicket(id);
  const reply = useReply(id, () => setBody(''));
  const close = useCloseTicket(id);
  if (ticket.error) return <LoadError what="The request" error={ticket.error} retry={() => void ticket.refetch()} />;
  const t = ticket.data;
  if (!t) return <p>Loading…</p>;
  const failure = reply.error ?? close.error;
  return (
    <section className="detail" aria-label="Support thread">
      <h2>{t.subject}</h2>
      <p>
        {t.memberName} · <a href={`tel:${t.memberPhone}`}>{t.memberPhone}</a> · {label(TICKET_STATUS_TEXT, t.status)}
      </p>
      <ol className="thread">
        {t.messages.map((m) => (
          <li key={m.id} className={m.authorType === 'staff' ? 'staff' : 'member'}>
            <span className="muted">
              {m.authorType === 'staff' ? (m.authorName ?? 'Support') : t.memberName} · {dateTimeIn(m.createdAt, formats)}
            </span>
            <p>{m.body}</p>
          </li>
        ))}
      </ol>
      {t.status !== 'closed' ? (
        <form
          onSubmit={(event) => {
            event.preventDefault();
            if (body.trim()) reply.mutate(body.trim());
          }}
        >
          <textarea aria-label="Reply" value={body} onChange={(e) => setBody(e.target.value)} rows={4} maxLength={4000} />
          <div className="actions">
            <button type="submit" disabled={reply.isPending || !body.trim()}>
              {reply.isPending ? 'Sending…' : 'Send reply'}
            </button>
            <button type="button" disabled={close.isPending} onClick={() => close.mutate()}>
              {close.isPending ? 'Closing…' : 'Close request'}
            </button>
          </div>
        </form>
      ) : (
        <p className="muted">This request is closed.</p>
      )}
      {failure ? (
        <p role="alert" className="error">
          {failure.message}
        </p>
      ) : null}
    </section>
  );
}
