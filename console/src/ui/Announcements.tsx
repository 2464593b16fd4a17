import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { localDateTime } from '@vantreo/shared';
import type { Broadcast, NewBroadcast } from '@vantreo/contract';
import { getJson, postJson } from '../api';
import { keys } from '../logic/live';

export function Announcements() {
  const client = useQueryClient();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const list = useQuery({ queryKey: keys.broadcasts, queryFn: () => getJson<Broadcast[]>('/control/broadcasts') });
  const publish = useMutation({
    mutationFn: (draft: NewBroadcast) => postJson<Broadcast>('/control/broadcasts', draft),
    onSuccess: () => {
      setTitle('');
      setBody('');
      void client.invalidateQueries({ queryKey: keys.broadcasts });
    },
  });
  return (
    <main className="two-columns">
      <section aria-label="Publish an announcement">
        <h2>New announcement</h2>
        <form
          onSubmit={(event) => {
            event.preventDefault();
            publish.mutate({ title: title.trim(), body: body.trim() });
          }}
        >
          <input aria-label="Title" placeholder="Title" value={title} maxLength={120} onChange={(e) => setTitle(e.target.value)} required />
          <textarea aria-label="Message" placeholder="Message to every member" value={body} maxLength={4000} rows={6} onChange={(e) => setBody(e.target.value)} required />
          <button type="submit" disabled={publish.isPending || !title.trim() || !body.trim()}>
            {publish.isPending ? 'Publishing…' : 'Publish to members'}
          </button>
          {publish.error ? (
            <p role="alert" className="error">
              {publish.error.message}
            </p>
          ) : null}
        </form>
      </section>
      <section aria-label="Announcements">
        <h2>Published</h2>
        {list.error ? <p className="error">{list.error.message}</p> : null}
        <ul className="list">
          {(list.data ?? []).map((b) => (
            <li key={b.id} className="card">
              <strong>{b.title}</strong> <span className="muted">{localDateTime(b.createdAt)}</span>
              <p>{b.body}</p>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
