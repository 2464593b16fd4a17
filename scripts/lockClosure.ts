// What a workspace's own dependencies bring in, read from package-lock.json the way Node resolves: a package
// nested under the requiring one first, then up the folders to the root's node_modules.
import path from 'node:path';

interface LockEntry {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  link?: boolean;
  resolved?: string;
}

export type LockPackages = Record<string, LockEntry>;

function locate(packages: LockPackages, from: string, name: string): string | undefined {
  for (let dir = from; ; dir = path.posix.dirname(dir)) {
    const base = dir === '.' || dir === '' ? '' : `${dir}/`;
    const candidate = `${base}node_modules/${name}`;
    if (packages[candidate]) return candidate;
    if (base === '') return undefined;
  }
}

/** The lock paths of every package the workspace's dependencies (not its devDependencies) install, transitively. */
export function productionClosure(packages: LockPackages, workspace: string): Set<string> {
  const seen = new Set<string>();
  const visit = (location: string) => {
    const entry = packages[location];
    const wanted = { ...entry?.dependencies, ...entry?.optionalDependencies };
    for (const name of Object.keys(wanted)) {
      let found = locate(packages, location, name);
      if (!found || seen.has(found)) continue;
      seen.add(found);
      const target = packages[found];
      if (target.link && target.resolved) found = target.resolved;
      visit(found);
    }
  };
  visit(workspace);
  return seen;
}
