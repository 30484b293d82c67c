// `npm run e2e`: the browser journeys in Debian's Chromium. Each journey file
// gets a server of its own on 127.0.0.1:3330 with a fresh data folder, so every
// file starts from the pristine demo world. `npm run e2e -- host` runs only the
// files whose path contains "host"; from the first argument beginning with "-"
// on, the arguments go to Jest (`npm run e2e -- host -t tab`).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  ORIGIN,
  PORT,
  ROOT as root,
  buildDevWeb,
  packageBin as bin,
  portIsFree,
  startDevServer,
} from '../scripts/serverProcess.mjs';

function fail(message) {
  console.error(`✖ ${message}`);
  process.exit(1);
}

function run(label, command, args, env = {}) {
  const result = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (result.status !== 0) fail(`${label} falhou.`);
}

function findChromium() {
  const candidates = [process.env.ZUMBRA_E2E_CHROMIUM, '/usr/bin/chromium'];
  const which = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' });
  if (which.status === 0) candidates.splice(1, 0, which.stdout.trim());
  return candidates.find((candidate) => candidate && fs.existsSync(candidate));
}

function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.getuid?.() !== 0) {
    fail(
      'O Chromium do Debian não está instalado. Instale-o com:\n' +
        '    sudo apt-get update && sudo apt-get install -y chromium\n' +
        '  (as jornadas nunca baixam um navegador próprio).',
    );
  }
  console.log('▶ Instalando o Chromium do Debian (apt-get install -y chromium)…');
  run('apt-get update', 'apt-get', ['update', '-q']);
  run('A instalação do Chromium', 'apt-get', ['install', '-y', '-q', 'chromium']);
  return findChromium() ?? fail('O Chromium não foi encontrado depois da instalação.');
}

const chromiumPath = ensureChromium();
const PORT_TAKEN =
  `A porta ${PORT} já está em uso (outro servidor ZUMBRA?). As jornadas sobem um servidor ` +
  'próprio com dados novos e não rodam contra outro: encerre-o e tente de novo.';
if (!(await portIsFree())) fail(PORT_TAKEN);

// The journeys' own build, in a folder of their own; ZUMBRA_E2E_WEB_DIR=<folder>
// serves a build made before instead (to rerun journeys quickly).
const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zumbra-e2e-'));
// Synchronous, so it also runs on every exit through fail().
process.on('exit', () => fs.rmSync(workDir, { recursive: true, force: true }));
let webDir = process.env.ZUMBRA_E2E_WEB_DIR;
if (webDir) {
  webDir = path.resolve(webDir);
  if (!fs.existsSync(path.join(webDir, 'index.html'))) {
    fail(`${webDir} não tem index.html: rode sem ZUMBRA_E2E_WEB_DIR para compilar o aplicativo.`);
  }
} else {
  webDir = path.join(workDir, 'web');
  console.log('▶ Compilando o aplicativo para o navegador…');
  if (!buildDevWeb(webDir)) fail('A compilação do aplicativo falhou.');
}
run('A checagem de tipos das jornadas', process.execPath, [
  bin('typescript', 'bin/tsc'),
  '-p',
  'e2e/tsconfig.json',
]);

/** Every journey file, or those whose path contains one of the given words. */
function journeyFiles(filters) {
  const found = [];
  const walk = (folder) => {
    for (const entry of fs.readdirSync(folder, { withFileTypes: true })) {
      const full = path.join(folder, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (entry.name.endsWith('.e2e.ts')) found.push(path.relative(root, full));
    }
  };
  walk(path.join(root, 'e2e'));
  found.sort();
  return filters.length
    ? found.filter((file) => filters.some((word) => file.includes(word)))
    : found;
}

/** A server of the journeys' own: a fresh data folder, so the demo world starts pristine. */
let dataDir = '';
function startServer() {
  const folder = fs.mkdtempSync(path.join(workDir, 'server-'));
  dataDir = path.join(folder, 'data');
  return startDevServer({ folder, dataDir, staticDir: webDir });
}

// Words first (file filters), then Jest's own options, values included: `host -t tab`.
const args = process.argv.slice(2);
const firstOption = args.findIndex((arg) => arg.startsWith('-'));
const jestArgs = firstOption === -1 ? [] : args.slice(firstOption);
const files = journeyFiles(firstOption === -1 ? args : args.slice(0, firstOption));
if (files.length === 0) fail('Nenhuma jornada encontrada (e2e/**/*.e2e.ts).');

let current = null;
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(
    signal,
    () => void (current?.stop() ?? Promise.resolve()).then(() => process.exit(130)),
  );
}

console.log(
  `▶ ${files.length} arquivo(s) de jornadas no Chromium (${chromiumPath}) contra ${ORIGIN}`,
);
const failed = [];
const started = Date.now();
for (const file of files) {
  if (!(await portIsFree())) fail(PORT_TAKEN);
  current = await startServer();
  if (!current.healthy) {
    console.error(current.tail());
    await current.stop();
    fail('O servidor das jornadas não começou a escutar.');
  }
  const journeys = spawnSync(
    process.execPath,
    [
      bin('jest', 'bin/jest.js'),
      '--config',
      'e2e/jest.config.js',
      '--runInBand',
      ...(process.env.CI ? ['--ci'] : []),
      ...jestArgs,
      '--runTestsByPath',
      file,
    ],
    {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        ZUMBRA_E2E_ORIGIN: ORIGIN,
        ZUMBRA_E2E_CHROMIUM: chromiumPath,
        // Journeys that check what the server stored read its database (read-only) from here.
        ZUMBRA_E2E_DATA_DIR: dataDir,
      },
    },
  );
  if (journeys.status !== 0) {
    failed.push(file);
    console.error(`\nÚltimas linhas do servidor durante ${file}:\n${current.tail()}`);
  }
  await current.stop();
  current = null;
}

const seconds = ((Date.now() - started) / 1000).toFixed(1);
if (failed.length) fail(`Jornadas com falha (${seconds} s): ${failed.join(', ')}`);
console.log(`✔ Todas as jornadas passaram (${files.length} arquivo(s), ${seconds} s)`);
