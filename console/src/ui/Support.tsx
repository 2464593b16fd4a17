import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { localDateTime } from '@vantreo/shared';
import type { ControlTicket, ControlTicketDetail } from '@vantreo/contract';
import { getJson, postJson } from '../api';
import { keys } from '../logic/live';
import { inboxOrder } from '../logic/queue';

export function Support() {
  const [selected, setSelected] = useState<string | null>(null);
  const tickets = useQuery({ queryKey: keys.support, queryFn: () => getJson<ControlTicket[]>('/control/support') });
  return (
    <main className="two-columns">
      <section aria-label="Support requests">
        <h2>Support</h2>
        {tickets.error ? <p className="error">{tickets.error.message}</p> : null}
        <ul className="list">
          {inboxOrder(tickets.data ?? []).map((t) => (
            <li key={t.id}>
              <button className={t.id === selected ? `row ${t.status} selected` : `row ${t.status}`} data-testid="ticket" onClick={() => setSelected(t.id)}>
                <span className="name">{t.subject}</span>
                <span className="status">{t.status}</span>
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
  const client = useQueryClient();
  const [body, setBody] = useState('');
  const ticket = useQuery({ queryKey: keys.ticket(id), queryFn: () => getJson<ControlTicketDetail>(`/control/support/${id}`) });
  const refresh = (answer: ControlTicketDetail) => {
    client.setQueryData(keys.ticket(id), answer);
    void client.invalidateQueries({ queryKey: keys.support });
  };
  const reply = useMutation({
    mutationFn: (text: string) => postJson<ControlTicketDetail>(`/control/support/${id}/messages`, { body: text }),
    onSuccess: (answer) => {
      setBody('');
      refresh(answer);
    },
  });
  const close = useMutation({ mutationFn: () => postJson<ControlTicketDetail>(`/control/support/${id}/close`), onSuccess: refresh });
  if (ticket.error) return <p className="error">{ticket.error.message}</p>;
  const t = ticket.data;
  if (!t) return <p>Loading…</p>;
  const failure = reply.error ?? close.error;
  return (
    <section className="detail" aria-label="Support thread">
      <h2>{t.subject}</h2>
      <p>
        {t.memberName} · {t.memberPhone} · {t.status}
      </p>
      <ol className="thread">
        {t.messages.map((m) => (
          <li key={m.id} className={m.authorType === 'staff' ? 'staff' : 'member'}>
            <span className="muted">
              {m.authorType === 'staff' ? (m.authorName ?? 'Support') : t.memberName} · {localDateTime(m.createdAt)}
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
              Close request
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
