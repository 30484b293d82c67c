// The development server as a child process: the e2e journeys and the browser bench each build
// the development app and start a server of their own on 127.0.0.1:3330 over a fresh data folder,
// and `npm start` runs the same server command. Plain JavaScript so that both node scripts and tsx-run TypeScript can import it; the
// types live in serverProcess.d.mts.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const HOST = '127.0.0.1';
// The development channel's origin: the only one its build accepts.
export const PORT = 3330;
export const ORIGIN = `http://${HOST}:${PORT}`;

// How long a stopped server may take to close before it is killed outright.
const KILL_AFTER_MS = 5000;

const require = createRequire(import.meta.url);

/**
 * A file inside an installed package, e.g. `packageBin('tsx', 'dist/cli.mjs')`.
 * @param {string} pkg
 * @param {string} file
 * @returns {string}
 */
export function packageBin(pkg, file) {
  return path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);
}

/**
 * The arguments for `spawn(process.execPath, …)` that run the development server. tsx's loader
 * rather than its command: the command runs the server in a grandchild, which a SIGKILL of the
 * child would leave behind holding the port.
 * @param {string[]} [extra] the server's own command-line arguments
 * @returns {string[]}
 */
export function serverArgs(extra = []) {
  return ['--import', pathToFileURL(require.resolve('tsx')).href, 'server/main.ts', ...extra];
}

/**
 * Builds the browser app of the "development" channel, which accepts only `origin`, into `outDir`
 * (vite's output goes to this terminal).
 * @param {string} outDir
 * @param {string} [origin]
 * @returns {boolean} whether the build succeeded
 */
export function buildDevWeb(outDir, origin = ORIGIN) {
  const vite = packageBin('vite', 'bin/vite.js');
  const result = spawnSync(
    process.execPath,
    [vite, 'build', '--config', 'web/vite.config.mts', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ZUMBRA_CHANNEL: 'development',
        ZUMBRA_ORIGIN: origin,
        ZUMBRA_WEB_OUT_DIR: outDir,
      },
    },
  );
  return result.status === 0;
}

/**
 * Whether nothing listens on the port (checked by binding it for a moment).
 * @param {number} [port]
 * @param {string} [host]
 * @returns {Promise<boolean>}
 */
export function portIsFree(port = PORT, host = HOST) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, host, () => probe.close(() => resolve(true)));
  });
}

/**
 * Kills the child if this process exits first (even on an uncaught fault), so no server is left
 * behind on the shared port. Gives the function that lifts the guard.
 * @param {import('node:child_process').ChildProcess} child
 * @param {() => void} [alsoOnExit] more synchronous clean-up for that case
 * @returns {() => void}
 */
export function guardOrphan(child, alsoOnExit) {
  const guard = () => {
    child.kill('SIGKILL');
    alsoOnExit?.();
  };
  process.once('exit', guard);
  return () => process.off('exit', guard);
}

/**
 * Resolves true once this very child announces that it listens at `origin` — never on another
 * process that happens to answer there — and false when it exits or the deadline passes first.
 * @param {import('node:child_process').ChildProcess} child
 * @param {string} origin
 * @param {number} deadlineMs
 * @returns {Promise<boolean>}
 */
function waitForListening(child, origin, deadlineMs) {
  return new Promise((resolve) => {
    let seen = '';
    const timer = setTimeout(() => resolve(false), deadlineMs);
    child.stdout?.on('data', (chunk) => {
      seen += String(chunk);
      if (seen.includes(` em ${origin}`)) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/**
 * Starts the development server (channel "development") in a folder of its own and waits until it
 * listens. Its output goes to `<folder>/server.log`; `stop()` ends it (SIGTERM, then SIGKILL after
 * 5 s) and removes the whole folder.
 * @param {import('./serverProcess.d.mts').DevServerOptions} options
 * @returns {Promise<import('./serverProcess.d.mts').DevServer>}
 */
export async function startDevServer({
  folder,
  dataDir,
  staticDir,
  host = HOST,
  port = PORT,
  deadlineMs = 30_000,
}) {
  const origin = `http://${host}:${port}`;
  const logFile = path.join(folder, 'server.log');
  const log = fs.createWriteStream(logFile);
  const child = spawn(process.execPath, serverArgs(), {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZUMBRA_HOST: host,
      ZUMBRA_PORT: String(port),
      ZUMBRA_CHANNEL: 'development',
      ZUMBRA_ORIGIN: origin,
      ZUMBRA_DATA_DIR: dataDir,
      ZUMBRA_STATIC_DIR: staticDir,
    },
  });
  child.stdout.pipe(log);
  child.stderr.pipe(log);
  const removeFolder = () => fs.rmSync(folder, { recursive: true, force: true });
  const liftGuard = guardOrphan(child, removeFolder);

  /** @type {Promise<void> | undefined} */
  let stopping;
  const stop = () =>
    (stopping ??= new Promise((resolve) => {
      const done = () => {
        liftGuard();
        removeFolder();
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), KILL_AFTER_MS);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    }));
  const tail = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    } catch {
      return '';
    }
  };
  const healthy = await waitForListening(child, origin, deadlineMs);
  return { origin, healthy, stop, tail };
}
