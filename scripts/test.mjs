// Runs every check a change must pass, in order, stopping at the first failure.
// `npm test` runs them all; `npm test -- <name>...` runs only the named steps.
import { spawnSync } from 'node:child_process';

const steps = [
  ['typecheck', 'npx', ['tsc', '-p', 'tsconfig.json']],
  ['typecheck-web', 'npx', ['tsc', '-p', 'tsconfig.web.json']],
  ['typecheck-server', 'npx', ['tsc', '-p', 'tsconfig.server.json']],
  ['lint', 'npx', ['eslint', '.', '--max-warnings=0']],
  ['format', 'npx', ['prettier', '--check', '.', '--log-level', 'warn']],
  ['jest', 'npx', ['jest', ...(process.env.CI ? ['--ci'] : [])]],
  ['android-bundle', 'node', ['scripts/android-bundle.mjs']],
  ['e2e', 'npm', ['run', 'e2e']],
];

const only = process.argv.slice(2);
const chosen = only.length ? steps.filter(([name]) => only.includes(name)) : steps;
if (only.length && chosen.length !== only.length) {
  console.error(`Passos conhecidos: ${steps.map(([name]) => name).join(', ')}`);
  process.exit(2);
}

for (const [name, command, args] of chosen) {
  const started = Date.now();
  console.log(`\n▶ ${name}`);
  const run = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (run.status !== 0) {
    console.error(`✖ ${name} falhou (${seconds} s)`);
    process.exit(run.status ?? 1);
  }
  console.log(`✔ ${name} (${seconds} s)`);
}
