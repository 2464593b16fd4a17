import type { ControlEvent } from '@vantreo/contract';
import { controlEventReader, reconnectDelay } from './live';

function read(pieces: string[]): ControlEvent[] {
  const events: ControlEvent[] = [];
  const feed = controlEventReader((event) => events.push(event));
  for (const piece of pieces) feed(piece);
  return events;
}

const sos = { kind: 'emergency', id: 'a', status: 'pending' };

describe('controlEventReader', () => {
  it.each([
    ['one piece', [`event: emergency\ndata: ${JSON.stringify(sos)}\n\n`], [sos]],
    ['split inside a line and between the blank lines', ['event: emer', `gency\ndata: ${JSON.stringify(sos).slice(0, 9)}`, `${JSON.stringify(sos).slice(9)}\n`, '\n'], [sos]],
    ['CRLF line ends', ['event: sync\r\ndata: {"kind":"sync"}\r\n\r\n'], [{ kind: 'sync' }]],
    // A CR at the end of one piece and its LF at the start of the next are one line end, not two.
    ['a CRLF split across pieces', ['retry: 2000\r\n\r\nevent: sync\r\ndata: {"kind":', '"sync"}\r', '\n\r', '\n'], [{ kind: 'sync' }]],
    ['several data lines, a CR between them split from its LF', ['data: {"kind":\r', '\ndata: "sync"}\r\n\r\n'], [{ kind: 'sync' }]],
    ['heartbeat comments and retry only', [': keep-alive\n\nretry: 2000\n\n'], []],
    ['an unfinished message is held back', [`data: ${JSON.stringify(sos)}\n\ndata: {"kind":"sync"}\n`], [sos]],
    ['messages that are no control-room event', ['data: not json\n\ndata: {"kind":"other"}\n\ndata: null\n\n'], []],
  ])('%s', (_name, pieces, expected) => {
    expect(read(pieces)).toEqual(expected);
  });
});

describe('reconnectDelay', () => {
  it('starts quickly and never waits more than ten seconds', () => {
    expect([0, 1, 2, 3, 4, 5, 50].map(reconnectDelay)).toEqual([500, 1000, 2000, 4000, 8000, 10_000, 10_000]);
  });
});
