// Runs a TypeScript bench entry with tsx in this process's stead, with the arguments it was given,
// and exits with its status.
import { spawnSync } from 'node:child_process';
import { ROOT, packageBin } from '../../scripts/serverProcess.mjs';

/** @param {string} entry the bench file, relative to the repository root */
export function runWithTsx(entry) {
  const result = spawnSync(
    process.execPath,
    [packageBin('tsx', 'dist/cli.mjs'), entry, ...process.argv.slice(2)],
    { cwd: ROOT, stdio: 'inherit' },
  );
  process.exit(result.status ?? 1);
}
