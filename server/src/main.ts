/*
 * Runs the server process: it loads the configuration, builds the app, seeding it in demo mode,
 * and then listens. Loading and building hand their errors to one function that either ends the
 * process or throws again, so the later steps can count on having both values. SIGINT and SIGTERM
 * close the app before exiting.
 */
import { loadConfig } from './config';
import { buildApp } from './app';
import { DataFolderError } from './db/client';
import { seedIfEmpty } from './seed/index';

/** A start that cannot go on says why in one sentence, not with a stack trace. */
function startFailed(error: unknown): never {
  const code = (error as { code?: unknown })?.code;
  const unwritable = ['EACCES', 'EROFS', 'EPERM', 'ENOSPC', 'ENOTDIR'].includes(String(code));
  const message =
    error instanceof DataFolderError
      ? error.message
      : unwritable
        ? `No se puede escribir en la carpeta de datos (${String(code)}): revisa sus permisos y el espacio libre, o elige otra con DATA_DIR`
        : null;
  // An error not recognised above is thrown again, so its stack trace is kept.
  if (!message) throw error;
  console.error(message);
  process.exit(1);
}

const config = (() => {
  try {
    return loadConfig();
  } catch (error) {
    return startFailed(error);
  }
})();
const app = await buildApp(config, config.demoMode ? { seed: seedIfEmpty } : {}).catch(startFailed);

const shutdown = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);

const address = await app.listen({ port: config.port, host: config.host });
const shown =
  config.host === '0.0.0.0' || config.host === '::' ? address.replace(/\/\/[^:]+:/, '//127.0.0.1:') : address;
console.log(`Morzi listo en ${shown}`);
