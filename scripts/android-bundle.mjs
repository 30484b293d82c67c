// Builds the phone's JavaScript bundle from index.js with the React Native CLI and
// compiles it to Hermes bytecode with the hermesc shipped in node_modules, as the
// Android build would. Any failure exits non-zero. Output goes to build/android/.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'build', 'android');
const bundle = join(out, 'index.android.bundle');
const bytecode = join(out, 'index.android.hbc');

// First eight bytes of every Hermes bytecode file (the magic number, little-endian).
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function fail(message) {
  console.error(`android-bundle: ${message}`);
  process.exit(1);
}

function hermescPath() {
  const folder = { linux: 'linux64-bin', darwin: 'osx-bin', win32: 'win64-bin' }[process.platform];
  if (!folder) fail(`no hermesc for platform ${process.platform}`);
  const require = createRequire(import.meta.url);
  const base = dirname(require.resolve('hermes-compiler/package.json', { paths: [root] }));
  const binary = join(
    base,
    'hermesc',
    folder,
    process.platform === 'win32' ? 'hermesc.exe' : 'hermesc',
  );
  if (!existsSync(binary)) fail(`hermesc not found at ${binary}`);
  return binary;
}

function run(label, command, args) {
  const started = Date.now();
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (result.error) fail(`${label} could not start: ${result.error.message}`);
  if (result.status !== 0)
    fail(`${label} failed (exit ${result.status ?? result.signal}) after ${seconds} s`);
  return seconds;
}

function sizeOf(file) {
  if (!existsSync(file)) fail(`${relative(root, file)} was not written`);
  const bytes = statSync(file).size;
  if (bytes === 0) fail(`${relative(root, file)} is empty`);
  return `${(bytes / 1024 / 1024).toFixed(2)} MB`;
}

rmSync(out, { recursive: true, force: true });
mkdirSync(out, { recursive: true });

const cli = join(
  root,
  'node_modules',
  '.bin',
  process.platform === 'win32' ? 'react-native.cmd' : 'react-native',
);
const bundleSeconds = run('react-native bundle', cli, [
  'bundle',
  '--platform',
  'android',
  '--dev',
  'false',
  '--minify',
  'true',
  '--entry-file',
  'index.js',
  '--bundle-output',
  bundle,
  '--assets-dest',
  join(out, 'res'),
  '--sourcemap-output',
  `${bundle}.map`,
]);
const bundleSize = sizeOf(bundle);

// -w: the bundle refers to globals that only exist at run time (as the Android build does).
const hermesSeconds = run('hermesc', hermescPath(), [
  '-w',
  '-emit-binary',
  '-O',
  '-max-diagnostic-width=80',
  '-out',
  bytecode,
  bundle,
]);
const bytecodeSize = sizeOf(bytecode);
if (!readFileSync(bytecode).subarray(0, HERMES_MAGIC.length).equals(HERMES_MAGIC)) {
  fail(`${relative(root, bytecode)} is not Hermes bytecode`);
}

console.log(
  `bundle ${bundleSize} in ${bundleSeconds} s; Hermes bytecode ${bytecodeSize} in ${hermesSeconds} s`,
);
