// `node bench/browser/run-media.mjs [--reuse-build] [--pictures 200] [--deliveries 20]`: a
// conversation of pictures in Debian's Chromium (see mediaBench.ts). It starts its own server on
// 127.0.0.1:3330 and refuses to run while that port is taken (e.g. by the e2e journeys).
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const require = createRequire(import.meta.url);
const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/cli.mjs');
const result = spawnSync(
  process.execPath,
  [tsx, 'bench/browser/mediaBench.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit' },
);
process.exit(result.status ?? 1);
