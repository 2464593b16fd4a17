import { spawn } from 'node:child_process';
import path from 'node:path';

describe('the default logger', () => {
  it('has written every line it was given when the process is killed straight after', async () => {
    const child = spawn(process.execPath, ['--import', 'tsx', path.resolve(__dirname, 'test/logThenKill.ts')], {
      env: { ...process.env, LINES: '500' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const signal = await new Promise((resolve) => child.on('close', (_code, killedBy) => resolve(killedBy)));
    expect(signal).toBe('SIGKILL');
    const lines = output.trim().split('\n').map((line) => JSON.parse(line) as { i: number; msg: string });
    expect(lines.map((line) => line.i)).toEqual([...Array(500).keys()]);
  }, 20_000);
});
