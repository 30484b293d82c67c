// The bench's own development server on 127.0.0.1:3330 (the only origin the development build
// accepts), over a fresh data folder holding the demo world and the large world. It runs as a
// child process, so the server's work never shares an event loop with the browser driver.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  PORT,
  ROOT,
  buildDevWeb,
  portIsFree,
  startDevServer,
  type DevServer,
} from '../../scripts/serverProcess.mjs';
import { seedDemoWorld } from '../../server/demoWorld';
import { openDatabase } from '../../server/openDatabase';
import { seedLargeWorld, type LargeWorldSize } from './largeWorld';

export { ROOT };

export interface BenchServer {
  origin: string;
  dataDir: string;
  /** Seconds spent writing the large world. */
  seedSeconds: number;
  stop(): Promise<void>;
  /** The server's last output lines, for a failure report. */
  tail(): string;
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
 * serving). `reuse` keeps an earlier bench build when there is one; `readable` builds without
 * minifying, into a folder of its own, so CPU profiles name the app's functions.
 */
export function buildWeb(reuse: boolean, readable = false): string {
  const outDir = path.join(ROOT, readable ? 'artifacts/bench/web-readable' : 'artifacts/bench/web');
  if (reuse && fs.existsSync(path.join(outDir, 'index.html'))) return outDir;
  const minify = process.env.ZUMBRA_WEB_MINIFY;
  if (readable) process.env.ZUMBRA_WEB_MINIFY = '0';
  try {
    if (!buildDevWeb(outDir)) throw new Error('A compilação do aplicativo falhou.');
  } finally {
    if (minify === undefined) delete process.env.ZUMBRA_WEB_MINIFY;
    else process.env.ZUMBRA_WEB_MINIFY = minify;
  }
  return outDir;
}

export async function startBenchServer(
  staticDir: string,
  size: LargeWorldSize,
): Promise<BenchServer> {
  if (!(await portIsFree())) throw new Error(PORT_TAKEN);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-bench-'));
  const data = path.join(dataDir, 'data');
  let seedSeconds: number;
  let server: DevServer;
  try {
    const db = openDatabase(data, true);
    const now = Date.now();
    await seedDemoWorld(db, data, now);
    const seeding = performance.now();
    seedLargeWorld(db, now, size);
    seedSeconds = (performance.now() - seeding) / 1000;
    db.close();
    server = await startDevServer({ folder: dataDir, dataDir: data, staticDir });
  } catch (error) {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  if (!server.healthy) {
    const lines = server.tail();
    await server.stop();
    throw new Error(`O servidor do bench não começou a escutar.\n${lines}`);
  }
  return { origin: server.origin, dataDir, seedSeconds, stop: server.stop, tail: server.tail };
}
