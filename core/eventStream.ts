/** One server-sent event: its name ("message" when the stream names none) and its data lines joined. */
export interface StreamMessage {
  event: string;
  data: string;
}

/**
 * Reads a text/event-stream in the pieces the network delivers: answers a function that takes the next piece
 * and hands every complete message to `onMessage`. Comments (heartbeats) and messages without data are skipped.
 */
export function eventStreamParser(onMessage: (message: StreamMessage) => void): (piece: string) => void {
  let buffer = '';
  return (piece) => {
    buffer += piece.replace(/\r\n?/g, '\n');
    let end: number;
    while ((end = buffer.indexOf('\n\n')) >= 0) {
      const block = buffer.slice(0, end);
      buffer = buffer.slice(end + 2);
      let event = 'message';
      const data: string[] = [];
      for (const line of block.split('\n')) {
        if (line === '' || line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
        if (field === 'event') event = value;
        else if (field === 'data') data.push(value);
      }
      if (data.length > 0) onMessage({ event, data: data.join('\n') });
    }
  };
}
