// Runs every benchmark of the project in turn, each in its own process: bench/templates.ts and
// every bench/<name>/run.ts. `npm run bench -- templates` runs only the ones named; options after
// the names (`npm run bench -- startup --runs 15`) go to each benchmark run.
// Benchmarks report; they never fail on time.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const benches: { name: string; file: string }[] = [{ name: 'templates', file: path.join(here, 'templates.ts') }];
for (const dir of readdirSync(here, { withFileTypes: true })) {
  const file = path.join(here, dir.name, 'run.ts');
  if (dir.isDirectory() && existsSync(file)) benches.push({ name: dir.name, file });
}

const args = process.argv.slice(2);
const firstOption = args.findIndex((a) => a.startsWith('--'));
const only = firstOption < 0 ? args : args.slice(0, firstOption);
const options = firstOption < 0 ? [] : args.slice(firstOption);
let failed = false;
for (const b of benches) {
  if (only.length && !only.includes(b.name)) continue;
  console.log(`== ${b.name}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', b.file, ...options], { stdio: 'inherit' });
  if (r.status !== 0) failed = true;
}
if (failed) process.exitCode = 1;
