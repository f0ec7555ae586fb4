import { loadConfig } from './config';
import { buildApp } from './app';
import { seedIfEmpty } from './seed/index';

const config = loadConfig();
const app = await buildApp(config, config.demoMode ? { seed: seedIfEmpty } : {});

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
