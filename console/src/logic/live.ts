import { createParser } from 'eventsource-parser';
import type { ControlEvent } from '@vantreo/contract';

const KINDS: readonly string[] = ['sync', 'emergency', 'trip', 'support'];

function controlEvent(data: string): ControlEvent | null {
  try {
    const value = JSON.parse(data) as Partial<ControlEvent> | null;
    return value && typeof value.kind === 'string' && KINDS.includes(value.kind) ? (value as ControlEvent) : null;
  } catch {
    return null;
  }
}

/**
 * Reads the control room's event stream in the pieces the network delivers: answers the function that takes the
 * next piece. Heartbeat comments, `retry` lines and messages that are no control-room event are skipped.
 */
export function controlEventReader(onEvent: (event: ControlEvent) => void): (piece: string) => void {
  const parser = createParser({
    onEvent: (message) => {
      const event = controlEvent(message.data);
      if (event) onEvent(event);
    },
  });
  return (piece) => parser.feed(piece);
}

/** Wait before the next attempt to reopen the event stream: quick at first, at most ten seconds. */
export function reconnectDelay(attempt: number): number {
  return Math.min(10_000, 500 * 2 ** Math.max(0, attempt));
}
