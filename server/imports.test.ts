// The backend's modules import each other in one direction: a circle (types included) is a knot that
// no module of it can be read, tested or changed without the others.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = __dirname;
const IMPORT = /(?:import|export)\s[^'"]*?from\s+'(\.[^']+)'/g;

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const at = path.join(dir, entry.name);
    if (entry.isDirectory()) return sources(at);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [at] : [];
  });
}

function imports(file: string): string[] {
  return [...readFileSync(file, 'utf8').matchAll(IMPORT)].flatMap(([, specifier]) => {
    const target = path.resolve(path.dirname(file), specifier);
    return [`${target}.ts`, path.join(target, 'index.ts')].filter((candidate) => existsSync(candidate)).slice(0, 1);
  });
}

/** One circle for each module that closes one, as the chain of files. */
function circles(files: string[]): string[] {
  const edges = new Map(files.map((file) => [file, imports(file)]));
  const state = new Map<string, 'open' | 'done'>();
  const chain: string[] = [];
  const found: string[] = [];
  const visit = (file: string) => {
    state.set(file, 'open');
    chain.push(file);
    for (const next of edges.get(file) ?? []) {
      if (state.get(next) === 'open') found.push([...chain.slice(chain.indexOf(next)), next].map((f) => path.relative(ROOT, f)).join(' → '));
      else if (!state.has(next)) visit(next);
    }
    chain.pop();
    state.set(file, 'done');
  };
  for (const file of files) if (!state.has(file)) visit(file);
  return found;
}

test('no circle of imports among the backend’s modules', () => {
  const files = sources(ROOT);
  expect(files.length).toBeGreaterThan(50);
  expect(circles(files)).toEqual([]);
});
