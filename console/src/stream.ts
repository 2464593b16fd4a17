// The control room's live updates: the event stream read with fetch (the token goes in the header, never in
// the address), reopened whenever it ends or falls silent.
import type { ControlEvent } from '@vantreo/contract';
import { authorizedFetch, currentSession } from './api';
import { controlEventReader, reconnectDelay } from './logic/live';

export type StreamState = 'connecting' | 'live' | 'reconnecting';

/** The backend sends a heartbeat every 15 s; this long without a byte means the connection is dead. */
const SILENCE_MS = 40_000;

export interface StreamHandlers {
  onEvent(event: ControlEvent): void;
  onState(state: StreamState): void;
}

/** Opens the stream and keeps it open until the answered function is called. */
export function followEvents({ onEvent, onState }: StreamHandlers): () => void {
  let stopped = false;
  let controller: AbortController | null = null;
  let wake: (() => void) | null = null;

  const pause = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, ms);
      wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });

  const readOnce = async (): Promise<boolean> => {
    controller = new AbortController();
    const abort = controller;
    let silence = setTimeout(() => abort.abort(), SILENCE_MS);
    let opened = false;
    try {
      const response = await authorizedFetch('/control/events', { headers: { accept: 'text/event-stream' }, signal: abort.signal });
      if (!response.ok || !response.body) return false;
      const decoder = new TextDecoder();
      const push = controlEventReader((event) => {
        if (event.kind === 'sync') {
          opened = true;
          onState('live');
        }
        onEvent(event);
      });
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        clearTimeout(silence);
        silence = setTimeout(() => abort.abort(), SILENCE_MS);
        push(decoder.decode(value, { stream: true }));
      }
    } catch {
      // Dropped, silent or aborted: the loop decides what comes next.
    } finally {
      clearTimeout(silence);
    }
    return opened;
  };

  void (async () => {
    let failures = 0;
    onState('connecting');
    while (!stopped && currentSession()) {
      const wasLive = await readOnce();
      if (stopped || !currentSession()) break;
      onState('reconnecting');
      // A stream that was live and ended (a restart, the token's end) is reopened at once; repeated failures wait longer.
      failures = wasLive ? 0 : failures + 1;
      if (failures > 0) await pause(reconnectDelay(failures - 1));
    }
  })();

  return () => {
    stopped = true;
    controller?.abort();
    wake?.();
  };
}
