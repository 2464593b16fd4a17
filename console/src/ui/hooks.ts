import { useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef, useState } from 'react';
import type { ControlEmergency, ControlTicket } from '@vantreo/contract';
import { newArrivals, pageTitle } from '../logic/alarm';
import { unanswered } from '../logic/queue';
import { awaitingAnswer } from '../logic/support';
import { isAddressQuery } from '../queries/addresses';
import { emergencyChanged } from '../queries/emergencies';
import { ticketChanged } from '../queries/support';
import { tripChanged } from '../queries/trips';
import { followEvents, type StreamState } from '../stream';
import { playTone } from './sound';

/**
 * Follows the event stream: a change updates the one row it names (one request for it); `sync` (the stream
 * opened again and may have missed changes) reloads everything shown. Answers the stream's state.
 */
export function useLiveUpdates(): StreamState {
  const client = useQueryClient();
  const [state, setState] = useState<StreamState>('connecting');
  useEffect(
    () =>
      followEvents({
        onState: setState,
        onEvent: (event) => {
          switch (event.kind) {
            case 'sync':
              void client.invalidateQueries({ predicate: (query) => !isAddressQuery(query.queryKey) });
              return;
            case 'emergency':
              void emergencyChanged(client, event);
              return;
            case 'trip':
              void tripChanged(client, event.id);
              return;
            case 'support':
              void ticketChanged(client, event.id);
          }
        },
      }),
    [client],
  );
  return state;
}

/** The current time, moving on every `ms`. */
export function useNow(ms = 1000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), ms);
    return () => clearInterval(timer);
  }, [ms]);
  return now;
}

const BASE_TITLE = 'Vantreo Control Room';

const sosTone = () => playTone('square', [[880, 0.6]], 0.15);
const supportTone = () => playTone('sine', [[660, 0.18], [990, 0.25]], 0.12);

/** The tone repeats this often while an emergency waits for an answer. */
const REMIND_MS = 10_000;

/** Sounds once for each id in `ids` not heard before; with `quietAtFirst`, not for those of the first list. */
function useToneForNew(ids: readonly string[] | undefined, tone: () => void, quietAtFirst = false): void {
  const heard = useRef<ReadonlySet<string> | null>(null);
  useEffect(() => {
    if (!ids) return;
    const { fresh, heard: next } = newArrivals(heard.current ?? new Set(), ids);
    const first = heard.current === null;
    heard.current = next;
    if (fresh.length > 0 && !(first && quietAtFirst)) tone();
  }, [ids, tone, quietAtFirst]);
}

/**
 * Sounds at once for every emergency not heard before and again every few seconds, and flashes the title,
 * while any emergency waits to be acknowledged. Answers how many wait.
 */
export function useAlarm(emergencies: readonly ControlEmergency[] | undefined): number {
  const waitingIds = useMemo(() => (emergencies ? unanswered(emergencies).map((e) => e.id) : undefined), [emergencies]);
  const waiting = waitingIds?.length ?? 0;
  const [flashOn, setFlashOn] = useState(true);
  useToneForNew(waitingIds, sosTone);

  useEffect(() => {
    if (waiting === 0) return;
    const flash = setInterval(() => setFlashOn((on) => !on), 1000);
    const remind = setInterval(sosTone, REMIND_MS);
    return () => {
      clearInterval(flash);
      clearInterval(remind);
    };
  }, [waiting]);

  useEffect(() => {
    document.title = pageTitle(BASE_TITLE, waiting, flashOn);
  }, [waiting, flashOn]);

  return waiting;
}

/** Sounds for each support request that comes to wait for an answer after the console opened; answers how many wait. */
export function useSupportAlarm(tickets: readonly ControlTicket[] | undefined): number {
  const waitingIds = useMemo(() => (tickets ? awaitingAnswer(tickets).map((t) => t.id) : undefined), [tickets]);
  useToneForNew(waitingIds, supportTone, true);
  return waitingIds?.length ?? 0;
}
