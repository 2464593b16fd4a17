import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { duplicates, nativeModules } from './nativeModules';

let root: string;
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'native-modules-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/** Installs a package at dir (relative to root) with the given marker files. */
function install(dir: string, name: string, version: string, markers: string[] = []) {
  const at = path.join(root, dir);
  mkdirSync(at, { recursive: true });
  writeFileSync(path.join(at, 'package.json'), JSON.stringify({ name, version }));
  for (const marker of markers) {
    mkdirSync(path.dirname(path.join(at, marker)), { recursive: true });
    writeFileSync(path.join(at, marker), '');
  }
}

describe('nativeModules', () => {
  it('finds native modules by their Expo module file, Gradle build or podspec, nested copies included, and skips plain packages', () => {
    install('node_modules/expo', 'expo', '58.1.4', ['expo-module.config.json']);
    install('node_modules/expo/node_modules/expo-font', 'expo-font', '58.0.12', ['expo-module.config.json']);
    install('node_modules/@scope/gradle-only', '@scope/gradle-only', '1.0.0', ['android/build.gradle.kts']);
    install('node_modules/pod-only', 'pod-only', '2.0.0', ['PodOnly.podspec']);
    install('node_modules/lodash', 'lodash', '4.18.1', ['index.js']);
    install('node_modules/not-a-package', 'ignored', '0.0.0');
    rmSync(path.join(root, 'node_modules/not-a-package/package.json'));

    expect(nativeModules(root).map((m) => `${m.name}@${m.version} ${m.dir}`).sort()).toEqual([
      '@scope/gradle-only@1.0.0 node_modules/@scope/gradle-only',
      'expo-font@58.0.12 node_modules/expo/node_modules/expo-font',
      'expo@58.1.4 node_modules/expo',
      'pod-only@2.0.0 node_modules/pod-only',
    ]);
  });
});

describe('duplicates', () => {
  it('names a native module installed twice, with both copies, and nothing installed once', () => {
    install('node_modules/expo', 'expo', '58.1.4', ['expo-module.config.json']);
    install('node_modules/expo-font', 'expo-font', '59.0.1', ['expo-module.config.json']);
    install('node_modules/expo/node_modules/expo-font', 'expo-font', '58.0.12', ['expo-module.config.json']);

    const twice = duplicates(nativeModules(root));
    expect([...twice.keys()]).toEqual(['expo-font']);
    expect(twice.get('expo-font')?.map((m) => m.version).sort()).toEqual(['58.0.12', '59.0.1']);
  });

  it("finds a copy installed in a workspace's own node_modules, which npm links into the root's", () => {
    install('node_modules/expo-font', 'expo-font', '58.0.12', ['expo-module.config.json']);
    install('app/node_modules/expo-font', 'expo-font', '58.0.13', ['expo-module.config.json']);
    writeFileSync(path.join(root, 'app', 'package.json'), JSON.stringify({ name: '@vantreo/app', version: '0.1.0' }));
    mkdirSync(path.join(root, 'node_modules', '@vantreo'));
    symlinkSync(path.join('..', '..', 'app'), path.join(root, 'node_modules', '@vantreo', 'app'));

    const twice = duplicates(nativeModules(root));
    expect(twice.get('expo-font')?.map((m) => m.dir).sort()).toEqual(['node_modules/@vantreo/app/node_modules/expo-font', 'node_modules/expo-font']);
  });

  it('a plain package installed twice is no native duplicate', () => {
    install('node_modules/semver', 'semver', '7.7.0');
    install('node_modules/expo/node_modules/semver', 'semver', '6.3.1');
    expect(duplicates(nativeModules(root)).size).toBe(0);
  });
});
