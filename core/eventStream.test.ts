import { eventStreamParser, type StreamMessage } from './eventStream';

function parse(pieces: string[]): StreamMessage[] {
  const messages: StreamMessage[] = [];
  const push = eventStreamParser((message) => messages.push(message));
  for (const piece of pieces) push(piece);
  return messages;
}

describe('eventStreamParser', () => {
  it.each([
    ['one piece', ['event: emergency\ndata: {"id":"a"}\n\n'], [{ event: 'emergency', data: '{"id":"a"}' }]],
    ['split inside a line and between the blank lines', ['event: emer', 'gency\ndata: {"id"', ':"a"}\n', '\n'], [{ event: 'emergency', data: '{"id":"a"}' }]],
    ['no event name', ['data: x\n\n'], [{ event: 'message', data: 'x' }]],
    ['several data lines', ['data: a\ndata: b\n\n'], [{ event: 'message', data: 'a\nb' }]],
    ['CRLF line ends', ['event: sync\r\ndata: {}\r\n\r\n'], [{ event: 'sync', data: '{}' }]],
    ['heartbeat comments and retry only', [': keep-alive\n\nretry: 2000\n\n'], []],
    ['an unfinished message is held back', ['data: a\n\ndata: b\n'], [{ event: 'message', data: 'a' }]],
  ])('%s', (_name, pieces, expected) => {
    expect(parse(pieces)).toEqual(expected);
  });
});
