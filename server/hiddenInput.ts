/** What a line typed without echo holds so far: its text, and whether Enter ended it or Ctrl-C abandoned it. */
export interface HiddenLine {
  text: string;
  state: 'typing' | 'entered' | 'cancelled';
}

/** Applies keys read from a terminal in raw mode: Enter or Ctrl-D ends the line, Ctrl-C abandons it, Backspace removes a character. */
export function typeKeys(line: HiddenLine, keys: string): HiddenLine {
  let text = line.text;
  for (const key of keys) {
    if (key === '\r' || key === '\n' || key === '\u0004') return { text, state: 'entered' };
    if (key === '\u0003') return { text: '', state: 'cancelled' };
    if (key === '\u007f' || key === '\b') text = Array.from(text).slice(0, -1).join('');
    else if (key >= ' ') text += key;
  }
  return { text, state: 'typing' };
}

/** Reads one line from a terminal without showing what is typed. Resolves null when the typist presses Ctrl-C. */
export function readHiddenLine(input: NodeJS.ReadStream, prompt: NodeJS.WriteStream, question: string): Promise<string | null> {
  prompt.write(question);
  input.setRawMode(true);
  input.setEncoding('utf8');
  input.resume();
  return new Promise((resolve) => {
    let line: HiddenLine = { text: '', state: 'typing' };
    const onData = (keys: string) => {
      line = typeKeys(line, keys);
      if (line.state === 'typing') return;
      input.off('data', onData);
      input.setRawMode(false);
      input.pause();
      prompt.write('\n');
      resolve(line.state === 'entered' ? line.text : null);
    };
    input.on('data', onData);
  });
}
