import { useState } from 'react';
import type { ControlRoomNumbers } from '@vantreo/contract';
import { useControlRoomNumbers, useSaveControlRoomNumbers } from '../queries/organisation';

/** The numbers members' phones offer to call and text when an SOS cannot reach the backend. */
export function ControlRoomSettings() {
  const numbers = useControlRoomNumbers();
  return (
    <main className="two-columns">
      <section aria-label="Control room numbers">
        <h2>Control room numbers</h2>
        <p className="muted">
          While a member’s SOS cannot reach the control room, their phone keeps trying and offers to call this number and to text the control room
          their name, number and position.
        </p>
        {numbers.error ? (
          <p className="error">
            Could not load the control room numbers.{' '}
            <button className="link" disabled={numbers.isFetching} onClick={() => void numbers.refetch()}>
              Try again
            </button>
          </p>
        ) : null}
        {numbers.isPending ? <p>Loading…</p> : null}
        {numbers.data ? <NumbersForm saved={numbers.data} /> : null}
      </section>
    </main>
  );
}

function NumbersForm({ saved }: { saved: ControlRoomNumbers }) {
  const [phone, setPhone] = useState(saved.controlRoomPhone ?? '');
  const [sms, setSms] = useState(saved.controlRoomSms ?? '');
  const save = useSaveControlRoomNumbers((stored) => {
    setPhone(stored.controlRoomPhone ?? '');
    setSms(stored.controlRoomSms ?? '');
  });
  // "Saved." speaks of what was sent; an edit since makes it untrue.
  const edit = (set: (value: string) => void) => (value: string) => {
    set(value);
    if (save.isSuccess) save.reset();
  };
  return (
    <form
      onSubmit={(event) => {
        event.preventDefault();
        save.mutate({ controlRoomPhone: phone.trim() || null, controlRoomSms: sms.trim() || null });
      }}
    >
      <label>
        Phone number to call
        <input aria-label="Control room phone" type="tel" value={phone} maxLength={40} onChange={(e) => edit(setPhone)(e.target.value)} placeholder="+27 11 555 0100" />
      </label>
      <label>
        Number for texts (when not the phone number)
        <input aria-label="Control room text number" type="tel" value={sms} maxLength={40} onChange={(e) => edit(setSms)(e.target.value)} placeholder="the phone number" />
      </label>
      <button type="submit" disabled={save.isPending}>
        {save.isPending ? 'Saving…' : 'Save'}
      </button>
      {save.isSuccess ? <p className="muted">Saved.</p> : null}
      {save.error ? (
        <p role="alert" className="error">
          {save.error.message}
        </p>
      ) : null}
    </form>
  );
}
