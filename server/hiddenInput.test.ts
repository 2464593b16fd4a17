import { PassThrough } from 'node:stream';
import { readHiddenLine, typeKeys, type HiddenLine } from './hiddenInput';

const typing = (text: string): HiddenLine => ({ text, state: 'typing' });

describe('typeKeys', () => {
  it.each<[string, HiddenLine, string, HiddenLine]>([
    ['collects printable keys', typing(''), 'pass phrase', typing('pass phrase')],
    ['ends the line at Enter and drops what follows', typing('abc'), 'd\rignored', { text: 'abcd', state: 'entered' }],
    ['ends the line at a line feed', typing(''), 'secret\n', { text: 'secret', state: 'entered' }],
    ['ends the line at Ctrl-D', typing('secret'), '\u0004', { text: 'secret', state: 'entered' }],
    ['removes the last character at Backspace', typing('abc'), '\u007f\u007fz', typing('az')],
    ['removes a whole character outside the BMP', typing('p😀'), '\u007f', typing('p')],
    ['Backspace on an empty line is harmless', typing(''), '\b\bx', typing('x')],
    ['abandons the line at Ctrl-C and forgets it', typing('secret'), '\u0003', { text: '', state: 'cancelled' }],
    ['ignores other control keys', typing(''), 'a\u0001\tb', typing('ab')],
  ])('%s', (_case, before, keys, after) => {
    expect(typeKeys(before, keys)).toEqual(after);
  });
});

describe('readHiddenLine', () => {
  function terminal() {
    const input = Object.assign(new PassThrough(), { rawModes: [] as boolean[], setRawMode(mode: boolean) { input.rawModes.push(mode); return input; } });
    const shown: string[] = [];
    const output = { write: (text: string) => shown.push(text) };
    return { input, shown, output };
  }

  it('answers the typed line without writing any of it, and restores the terminal', async () => {
    const { input, shown, output } = terminal();
    const answer = readHiddenLine(input as unknown as NodeJS.ReadStream, output as unknown as NodeJS.WriteStream, 'Password: ');
    input.write('correct horse');
    input.write(' battery\r');
    await expect(answer).resolves.toBe('correct horse battery');
    expect(shown.join('')).toBe('Password: \n');
    expect(input.rawModes).toEqual([true, false]);
    expect(input.listenerCount('data')).toBe(0);
  });

  it('answers null at Ctrl-C', async () => {
    const { input, output } = terminal();
    const answer = readHiddenLine(input as unknown as NodeJS.ReadStream, output as unknown as NodeJS.WriteStream, 'Password: ');
    input.write('half\u0003');
    await expect(answer).resolves.toBeNull();
    expect(input.rawModes).toEqual([true, false]);
  });
});
