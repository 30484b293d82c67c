// `npm start`: builds the browser app and starts the development server with the
// seeded demo world, serving that build at its origin.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const vite = path.join(path.dirname(require.resolve('vite/package.json')), 'bin/vite.js');
const tsx = path.join(path.dirname(require.resolve('tsx/package.json')), 'dist/cli.mjs');

const started = Date.now();
const seconds = () => ((Date.now() - started) / 1000).toFixed(1);

console.log('▶ Compilando o aplicativo para o navegador…');
const build = spawnSync(
  process.execPath,
  [vite, 'build', '--config', 'web/vite.config.mts', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
if (build.status !== 0) {
  console.error('✖ A compilação do aplicativo falhou.');
  process.exit(build.status ?? 1);
}
console.log(`✔ Aplicativo compilado em dist/web (${seconds()} s)`);

const server = spawn(process.execPath, [tsx, 'server/main.ts', ...process.argv.slice(2)], {
  cwd: root,
  stdio: ['inherit', 'pipe', 'inherit'],
  env: { ...process.env, ZUMBRA_STATIC_DIR: process.env.ZUMBRA_STATIC_DIR ?? 'dist/web' },
});
let announced = false;
server.stdout.on('data', (chunk) => {
  process.stdout.write(chunk);
  const address = /https?:\/\/[^\s]+/.exec(String(chunk));
  if (!announced && address) {
    announced = true;
    console.log(
      `\n  Abra ${address[0]} no navegador (pronto em ${seconds()} s). Ctrl+C encerra.\n`,
    );
  }
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
