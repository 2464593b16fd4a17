// Fails when a native module is installed more than once: a phone build links one copy and the other
// half of the app calls into a version that is not there.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

export interface Installed {
  name: string;
  version: string;
  dir: string;
}

function isNative(dir: string): boolean {
  if (existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (existsSync(path.join(dir, 'android', 'build.gradle')) || existsSync(path.join(dir, 'android', 'build.gradle.kts'))) return true;
  return readdirSync(dir).some((entry) => entry.endsWith('.podspec'));
}

function packageDirs(nodeModules: string): string[] {
  if (!existsSync(nodeModules)) return [];
  const dirs: string[] = [];
  for (const entry of readdirSync(nodeModules, { withFileTypes: true })) {
    if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
    const dir = path.join(nodeModules, entry.name);
    if (entry.name.startsWith('@')) dirs.push(...readdirSync(dir).map((name) => path.join(dir, name)));
    else dirs.push(dir);
  }
  return dirs;
}

/** Every native module installed under root's node_modules, nested copies included. */
export function nativeModules(root: string): Installed[] {
  const found: Installed[] = [];
  const visit = (nodeModules: string) => {
    for (const dir of packageDirs(nodeModules)) {
      const manifest = path.join(dir, 'package.json');
      if (!existsSync(manifest)) continue;
      if (isNative(dir)) {
        const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as { name: string; version: string };
        found.push({ name, version, dir: path.relative(root, dir) });
      }
      visit(path.join(dir, 'node_modules'));
    }
  };
  visit(path.join(root, 'node_modules'));
  return found;
}

/** The native modules installed more than once, each with all its copies. */
export function duplicates(installed: Installed[]): Map<string, Installed[]> {
  const byName = new Map<string, Installed[]>();
  for (const module of installed) byName.set(module.name, [...(byName.get(module.name) ?? []), module]);
  return new Map([...byName].filter(([, copies]) => copies.length > 1));
}

if (require.main === module) {
  const twice = duplicates(nativeModules(process.cwd()));
  for (const [name, copies] of twice) {
    console.error(`${name} is installed ${copies.length} times: ${copies.map((c) => `${c.version} in ${c.dir}`).join(', ')}`);
  }
  if (twice.size > 0) {
    console.error('A native module must be installed once: align the versions in package.json (npm ls NAME --all shows who asks for each).');
    process.exit(1);
  }
}
