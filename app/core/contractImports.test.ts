// The app and the console take only the contract's types: a value import would put the schemas and TypeBox into their bundles.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

const ROOT = join(__dirname, '..', '..');
const CLIENT_FOLDERS = ['app/core', 'app/ui', 'app/screens', 'app/platform', 'console/src'];

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The import statements of a source text that name the contract without `import type`. */
function valueImportsOfContract(text: string): string[] {
  const statements = text.match(/^\s*(import|export)\b[^;]*?from\s+['"]@vantreo\/contract(\/[\w./]*)?['"]/gm) ?? [];
  return statements.map((s) => s.trim()).filter((s) => !/^(import|export)\s+type\b/.test(s));
}

describe('contract imports of the app and the console', () => {
  test.each([
    ["import type { Trip } from '@vantreo/contract';", []],
    ["import type {\n  Emergency,\n  Trip,\n} from '@vantreo/contract';", []],
    ["import { TripSchema } from '@vantreo/contract';", ["import { TripSchema } from '@vantreo/contract'"]],
    ["import { type Trip } from '@vantreo/contract/trips';", ["import { type Trip } from '@vantreo/contract/trips'"]],
    ["export { TripSchema } from '@vantreo/contract';", ["export { TripSchema } from '@vantreo/contract'"]],
  ])('finds the value imports in %j', (text, expected) => {
    expect(valueImportsOfContract(text)).toEqual(expected);
  });

  test('no source of the app or the console imports a value of the contract', () => {
    const files = CLIENT_FOLDERS.flatMap((folder) => sources(join(ROOT, folder)));
    expect(files.length).toBeGreaterThan(20);
    const offending = files.flatMap((file) => valueImportsOfContract(readFileSync(file, 'utf8')).map((s) => `${relative(ROOT, file)}: ${s}`));
    expect(offending).toEqual([]);
  });
});
