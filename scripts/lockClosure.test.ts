import { readFileSync } from 'node:fs';
import path from 'node:path';
import { type LockPackages, productionClosure } from './lockClosure';

const names = (paths: Set<string>) => [...paths].map((p) => p.slice(p.lastIndexOf('node_modules/') + 'node_modules/'.length)).sort();

describe('productionClosure', () => {
  it('follows nested copies before the root, linked workspaces, and skips devDependencies', () => {
    const packages: LockPackages = {
      app: { dependencies: { lib: '^1', '@x/shared': '0.1.0' } },
      'node_modules/lib': { dependencies: { util: '^2' } },
      'node_modules/lib/node_modules/util': {},
      'node_modules/util': { dependencies: { pg: '^8' } },
      'node_modules/@x/shared': { link: true, resolved: 'shared' },
      shared: { dependencies: { typebox: '^0.34' } },
      'node_modules/typebox': {},
      'node_modules/pg': {},
    };
    expect([...productionClosure(packages, 'app')].sort()).toEqual([
      'node_modules/@x/shared',
      'node_modules/lib',
      'node_modules/lib/node_modules/util',
      'node_modules/typebox',
    ]);
  });
});

describe("the phone app's installed packages", () => {
  const lock = JSON.parse(readFileSync(path.join(__dirname, '..', 'package-lock.json'), 'utf8')) as { packages: LockPackages };
  const installed = names(productionClosure(lock.packages, 'app'));

  it('hold the app runtime and nothing of the backend', () => {
    expect(installed).toEqual(expect.arrayContaining(['expo', 'react-native', 'expo-router']));
    // The backend's own packages: the workspace packages it shares with the app, and what the contract brings
    // (TypeBox), are not the backend's.
    const shared = { ...lock.packages.contract.dependencies, '@vantreo/contract': '', '@vantreo/shared': '' };
    const server = Object.keys(lock.packages.server.dependencies ?? {}).filter((name) => !(name in shared));
    expect(server).toEqual(expect.arrayContaining(['better-sqlite3', 'pg', 'fastify', 'kysely']));
    expect(installed.filter((name) => server.includes(name))).toEqual([]);
  });
});
