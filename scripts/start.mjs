// `npm start`: builds the browser app and starts the development server with the
// seeded demo world, serving that build at its origin.
import { spawn, spawnSync } from 'node:child_process';
import { ROOT as root, packageBin, serverArgs } from './serverProcess.mjs';

const vite = packageBin('vite', 'bin/vite.js');

/**
 * Both printed times count from here, so the "pronto em" figure includes the build.
 */
const started = Date.now();
const seconds = () => ((Date.now() - started) / 1000).toFixed(1);

console.log('▶ Compilando o aplicativo para o navegador…');
const build = spawnSync(
  process.execPath,
  [vite, 'build', '--config', 'web/vite.config.mts', '--logLevel', 'warn'],
  { cwd: root, stdio: 'inherit' },
);
// A build killed by a signal or never launched has a null status, which also lands here and exits
// with 1.
if (build.status !== 0) {
  console.error('✖ A compilação do aplicativo falhou.');
  process.exit(build.status ?? 1);
}
console.log(`✔ Aplicativo compilado em dist/web (${seconds()} s)`);

/**
 * Only stdout is piped, because the handler below scans it for the address; an empty
 * ZUMBRA_STATIC_DIR is kept, since `??` replaces only an unset one.
 */
const server = spawn(process.execPath, serverArgs(process.argv.slice(2)), {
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
// Handling these signals turns off Node's default exit, so this process outlives the server and
// can pass on its result.
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => server.kill(signal));
}
// A server ended by a signal has a null code and counts as a normal stop (0); an exit code of 3
// stays 3.
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
