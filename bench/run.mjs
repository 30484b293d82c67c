// Runs every benchmark under bench/ (files named *.bench.ts) with tsx, one after another.
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Each argument is a substring matched against file names, so `server-load` picks
 * server-load.bench.ts; with no arguments every benchmark runs.
 */
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((part) => name.includes(part)))
  .sort();

if (files.length === 0) {
  console.error('Nenhum benchmark encontrado.');
  process.exit(2);
}

let failed = 0;
for (const name of files) {
  console.log(`\n▶ ${name}`);
  // Blocks until the benchmark ends, so two never compete for the machine. A run killed by a
  // signal has a null status, which also counts as failed.
  const run = spawnSync('npx', ['tsx', join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.error(`✖ ${name} falhou`);
  }
}
process.exit(failed ? 1 : 0);
