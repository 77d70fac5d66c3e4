/*
 * Starts the simulator from command-line options: the database is opened first, the app is built
 * on it and seeding is called before the server listens. An interrupt or terminate signal shuts
 * both down.
 */
import { parseArgs } from 'node:util';
import { resolve } from 'node:path';
import { openDatabase } from './db.js';
import { buildApp } from './app.js';
import { seedIfEmpty } from './seed/index.js';
import { demoAccounts } from './seed/accounts.js';

/**
 * Parsing is strict by default, so an unknown option throws before the database is opened.
 */
const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8100' },
    host: { type: 'string', default: '127.0.0.1' },
    db: { type: 'string', default: resolve(process.cwd(), '.data/platform.db') },
    dev: { type: 'boolean', default: false },
    'no-seed': { type: 'boolean', default: false },
  },
});

const db = openDatabase(values.db);
const { app, ctx } = await buildApp({ db, config: { dev: values.dev, logSms: values.dev } });
const seeded = values['no-seed'] ? false : seedIfEmpty(ctx);
const address = await app.listen({ port: Number(values.port), host: values.host });

/**
 * The wildcard host means every interface, so the printed link uses loopback instead.
 */
const url = address.replace('0.0.0.0', '127.0.0.1');
console.log(`Merivo管家 platform simulator on ${url}${values.dev ? ' (development mode)' : ''}`);
console.log(`Database: ${values.db}${seeded ? ' (new, demo data seeded)' : ''}`);
console.log('Demo accounts:');
for (const a of demoAccounts) console.log(`  ${a.phone}  ${a.role}`);
console.log('  login password "merivo123", transaction password "123456" (all three)');

const stop = (): void => {
  // The database closes only once the app has finished closing, since the app was built on that
  // connection.
  void app.close().then(() => {
    db.close();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
