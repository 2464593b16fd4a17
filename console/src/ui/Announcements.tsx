import { useState } from 'react';
import { dateTimeIn } from '../logic/formats';
import { useFormats } from '../queries/organisation';
import { useBroadcasts, usePublish } from '../queries/broadcasts';
import { LoadError } from './LoadError';

export function Announcements() {
  const formats = useFormats();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const list = useBroadcasts();
  const publish = usePublish(() => {
    setTitle('');
    setBody('');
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
        {list.error ? <LoadError what="The announcements" error={list.error} retry={() => void list.refetch()} /> : null}
        {list.isPending ? <p>Loading…</p> : null}
        {list.isSuccess && list.data.length === 0 ? <p className="muted">No announcements yet.</p> : null}
        <ul className="list">
          {(list.data ?? []).map((b) => (
            <li key={b.id} className="card">
              <strong>{b.title}</strong> <span className="muted">{dateTimeIn(b.createdAt, formats)}</span>
              <p>{b.body}</p>
            </li>
          ))}
        </ul>
      </section>
    </main>
  );
}
