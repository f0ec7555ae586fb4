// Resets the database of the settings (the data folder's, or DATABASE_URL's) and fills it with demo data.
import { loadConfig } from '../config';
import { openDatabase } from '../db/client';
import { migrate } from '../db/migrate';
import { Hub } from '../live/hub';
import { seedDemo } from './index';

const config = loadConfig();
const database = await openDatabase({ databaseUrl: config.databaseUrl, dataDir: config.dataDir });
try {
  await database.exec('drop schema public cascade; create schema public;');
  await migrate(database);
  await seedDemo({ config, database, db: database.db, live: new Hub(), now: () => new Date() });
  console.log(`Datos de prueba listos (${config.databaseUrl ? 'DATABASE_URL' : config.dataDir})`);
} finally {
  await database.close();
}
