/*
 * Starts the development server with settings read from the environment, the arguments and the
 * working directory, then reports its address and data folder and runs until a signal stops it.
 */
import { readSettings } from './settings';
import { startServer } from './startServer';

async function main(): Promise<void> {
  const settings = readSettings(process.env, process.argv.slice(2), process.cwd());
  const server = await startServer(settings);
  process.stdout.write(
    `ZUMBRA servidor de desenvolvimento (${settings.channel}) em ${server.url}\n` +
      `Dados: ${settings.dataDir}${settings.reset ? ' (recriados)' : ''}\n`,
  );
  const stop = () => {
    // Exits only after close has finished, so shutdown work is not cut off.
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  // A thrown value need not be an Error, so code may be undefined here.
  const code = (error as { code?: string }).code;
  const message =
    code === 'EADDRINUSE'
      ? 'A porta já está em uso por outro processo. Encerre-o ou escolha outra com ZUMBRA_PORT.'
      : error instanceof Error
        ? error.message
        : String(error);
  process.stderr.write(`Não foi possível iniciar o servidor: ${message}\n`);
  process.exit(1);
});
