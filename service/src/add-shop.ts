// Registers a shop and prints its credential once:
//   npm run service:add-shop -- --name "Nome negozio" [--db FILE]
//   npm run service:add-shop -- --renew SHOP_ID      (a new credential; the old one stops working)
//   npm run service:add-shop -- --list
// With --database-url postgres://… (or SOLVARIN_SERVICE_DATABASE_URL) the shop goes to PostgreSQL.

import { parseArgs } from 'node:util';
import { isAbsolute, resolve } from 'node:path';
import { checkDatabaseUrl, checkPublicUrl } from './config';
import { DEFAULT_DATABASE_PATH } from './database';
import { openStorage } from './open-storage';
import { addShop, listShops, renewCredential, type IssuedCredential } from './shops';
import type { ServiceStorage } from './storage';

function fatal(message: string): never {
  console.error(message);
  process.exit(1);
}

let values: {
  name?: string;
  renew?: string;
  list?: boolean;
  db?: string;
  'database-url'?: string;
  'public-url'?: string;
};
try {
  values = parseArgs({
    args: process.argv.slice(2),
    options: {
      name: { type: 'string' },
      renew: { type: 'string' },
      list: { type: 'boolean' },
      db: { type: 'string' },
      'database-url': { type: 'string' },
      'public-url': { type: 'string' },
    },
    strict: true,
    allowPositionals: false,
  }).values;
} catch {
  fatal('Uso: npm run service:add-shop -- --name "Nome negozio" (oppure --renew ID, --list).');
}

const dbText = values.db ?? process.env['SOLVARIN_SERVICE_DB'] ?? '';
const path = dbText === '' ? DEFAULT_DATABASE_PATH : isAbsolute(dbText) ? dbText : resolve(dbText);
let chosenUrl: string | undefined;
let databaseUrl: string | null = null;
try {
  const url = values['database-url'] ?? process.env['SOLVARIN_SERVICE_DATABASE_URL'];
  if (url !== undefined && url !== '') databaseUrl = checkDatabaseUrl(url);
  const chosen = values['public-url'] ?? process.env['SOLVARIN_SERVICE_PUBLIC_URL'];
  if (chosen !== undefined && chosen !== '') chosenUrl = checkPublicUrl(chosen);
} catch (error) {
  fatal(error instanceof Error ? error.message : String(error));
}

let storage: ServiceStorage;
try {
  storage = await openStorage({ databasePath: path, databaseUrl });
} catch (error) {
  fatal(error instanceof Error ? error.message : String(error));
}
try {
  // The address the service was last started on with this database, whatever its port.
  const publicUrl = chosenUrl ?? (await storage.recordedAddress()) ?? 'http://127.0.0.1:8787/';
  if (values.list) {
    const shops = await listShops(storage);
    if (shops.length === 0) console.log('Nessun negozio registrato.');
    for (const shop of shops)
      console.log(`${shop.id}  ${shop.name}  (registrato il ${shop.createdAt})`);
  } else {
    let issued: IssuedCredential;
    try {
      if (values.renew !== undefined) {
        issued = await renewCredential(storage, values.renew, new Date());
      } else if (values.name !== undefined)
        issued = await addShop(storage, values.name, new Date());
      else fatal('Indica il nome del negozio con --name "Nome negozio".');
    } catch (error) {
      fatal(error instanceof Error ? error.message : String(error));
    }
    console.log(
      values.renew === undefined
        ? `Negozio registrato: ${issued.shop.name} (identificativo ${issued.shop.id}).`
        : `Nuova credenziale per ${issued.shop.name}: quella precedente non vale più.`,
    );
    console.log(
      'Credenziale del negozio (viene mostrata solo ora; il servizio ne conserva solo l’impronta):',
    );
    console.log('');
    console.log(`  ${issued.credential}`);
    console.log('');
    console.log('Collega il programma (la credenziale si incolla quando viene chiesta):');
    console.log(`  npm run link-service -- --url ${publicUrl}`);
    console.log(`Poi avvia il programma con SOLVARIN_ACCOUNTS_URL=${publicUrl}`);
  }
} finally {
  await storage.close();
}
