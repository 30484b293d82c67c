// The bench's own development server on 127.0.0.1:3330 (the only origin the development build
// accepts), over a fresh data folder holding the demo world and the large world. It runs as a
// child process, so the server's work never shares an event loop with the browser driver.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedDemoWorld } from '../../server/demoWorld';
import { openDatabase } from '../../server/openDatabase';
import { seedLargeWorld, type LargeWorldSize } from './largeWorld';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const HOST = '127.0.0.1';
export const PORT = 3330;
export const ORIGIN = `http://${HOST}:${PORT}`;

const require = createRequire(import.meta.url);
const bin = (pkg: string, file: string) =>
  path.join(path.dirname(require.resolve(`${pkg}/package.json`)), file);

export interface BenchServer {
  origin: string;
  dataDir: string;
  /** Seconds spent writing the large world. */
  seedSeconds: number;
  stop(): Promise<void>;
  /** The server's last output lines, for a failure report. */
  tail(): string;
}

export function portIsFree(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(PORT, HOST, () => probe.close(() => resolve(true)));
  });
}

/** Waits up to `seconds` for the port to be free on two checks in a row. */
export async function waitForFreePort(seconds: number): Promise<boolean> {
  const until = Date.now() + seconds * 1000;
  let freeChecks = 0;
  while (Date.now() < until) {
    freeChecks = (await portIsFree()) ? freeChecks + 1 : 0;
    if (freeChecks >= 2) return true;
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  return false;
}

export const PORT_TAKEN =
  `A porta ${PORT} já está em uso (outro servidor ZUMBRA, talvez as jornadas e2e). O bench sobe ` +
  'um servidor próprio com dados novos e não mede outro: encerre-o e tente de novo.';

/**
 * The development build into a folder of the bench's own (never the dist/web another run may be
 * serving). `reuse` keeps an earlier bench build when there is one.
 */
export function buildWeb(reuse: boolean): string {
  const outDir = path.join(ROOT, 'artifacts/bench/web');
  if (reuse && fs.existsSync(path.join(outDir, 'index.html'))) return outDir;
  const result = spawnSync(
    process.execPath,
    [bin('vite', 'bin/vite.js'), 'build', '--config', 'web/vite.config.mts', '--logLevel', 'warn'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        ZUMBRA_CHANNEL: 'development',
        ZUMBRA_ORIGIN: ORIGIN,
        ZUMBRA_WEB_OUT_DIR: outDir,
      },
    },
  );
  if (result.status !== 0) throw new Error('A compilação do aplicativo falhou.');
  return outDir;
}

/** Resolves true once this very child announces that it listens (never another process). */
function waitForListening(child: ReturnType<typeof spawn>, deadline: number): Promise<boolean> {
  return new Promise((resolve) => {
    let seen = '';
    const timer = setTimeout(() => resolve(false), deadline);
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += String(chunk);
      if (seen.includes(` em ${ORIGIN}`)) {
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

export async function startBenchServer(
  staticDir: string,
  size: LargeWorldSize,
): Promise<BenchServer> {
  if (!(await portIsFree())) throw new Error(PORT_TAKEN);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-bench-'));
  const data = path.join(dataDir, 'data');
  const db = openDatabase(data, true);
  const now = Date.now();
  await seedDemoWorld(db, data, now);
  const seeding = performance.now();
  seedLargeWorld(db, now, size);
  const seedSeconds = (performance.now() - seeding) / 1000;
  db.close();

  const logFile = path.join(dataDir, 'server.log');
  const log = fs.createWriteStream(logFile);
  const child = spawn(process.execPath, [bin('tsx', 'dist/cli.mjs'), 'server/main.ts'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ZUMBRA_HOST: HOST,
      ZUMBRA_PORT: String(PORT),
      ZUMBRA_CHANNEL: 'development',
      ZUMBRA_ORIGIN: ORIGIN,
      ZUMBRA_DATA_DIR: data,
      ZUMBRA_STATIC_DIR: staticDir,
    },
  });
  child.stdout?.pipe(log);
  child.stderr?.pipe(log);
  // Even a bench that dies on an uncaught fault leaves no server behind on the shared port.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const tail = () => {
    try {
      return fs.readFileSync(logFile, 'utf8').split('\n').slice(-40).join('\n');
    } catch {
      return '';
    }
  };
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        process.off('exit', orphanGuard);
        fs.rmSync(dataDir, { recursive: true, force: true });
        resolve();
      };
      if (child.exitCode !== null || child.signalCode !== null) return done();
      const force = setTimeout(() => child.kill('SIGKILL'), 5000);
      child.once('exit', () => {
        clearTimeout(force);
        done();
      });
      child.kill('SIGTERM');
    });
  if (!(await waitForListening(child, 30_000))) {
    const lines = tail();
    await stop();
    throw new Error(`O servidor do bench não começou a escutar.\n${lines}`);
  }
  return { origin: ORIGIN, dataDir, seedSeconds, stop, tail };
}
