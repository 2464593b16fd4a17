// Every benchmark, or the ones named, each printing its figures as ratios against a reference of the same run.
//   npm run bench -- [poll positions logins limits lists watcher coldstart durability web console scaleout] [--repeats 3] [--seconds 5]
import { parseArgs } from 'node:util';
import { coldStart, limits, lists, logins, poll, positions, watcher, type Settings } from './backend';
import { durability } from './durability';
import { scaleOut } from './scaleOut';
import { sosToConsole } from './sosToConsole';
import { web } from './web';
import { buildBackend } from './lib';

const SUITE: Record<string, (settings: Settings) => Promise<void>> = {
  poll,
  positions,
  logins,
  limits,
  lists,
  watcher,
  coldstart: coldStart,
  durability,
  web,
  console: sosToConsole,
  scaleout: scaleOut,
};

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { repeats: { type: 'string', default: '3' }, seconds: { type: 'string', default: '5' } },
  });
  const unknown = positionals.filter((name) => !(name in SUITE));
  if (unknown.length) throw new Error(`Unknown benchmark ${unknown.join(', ')}; there are ${Object.keys(SUITE).join(', ')}.`);
  const chosen = positionals.length ? positionals : Object.keys(SUITE);
  const settings = { repeats: Number(values.repeats), seconds: Number(values.seconds) };
  console.log(`Benchmarks ${chosen.join(', ')}: ${settings.repeats} repeats; figures are ratios (min / median / max over the repeats).`);
  buildBackend();
  for (const name of chosen) await SUITE[name](settings);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
