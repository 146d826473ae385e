// Starts the publication service: `npm run service -- [--port N] [--db FILE] ...`.

import { readFileSync } from 'node:fs';
import { startService } from './app';
import { BufferedLog } from './request-log';
import { ConfigError, readConfig } from './config';
import { describeStorage, openStorage } from './open-storage';
import type { ServiceStorage } from './storage';

/**
 * The `never` return type tells the compiler that nothing runs after a call, so `config` and
 * `storage` count as assigned once their try blocks are past.
 */
function fatal(message: string): never {
  console.error(message);
  process.exit(1);
}

let config;
try {
  config = readConfig(process.argv.slice(2), process.env);
} catch (error) {
  fatal(error instanceof ConfigError ? error.message : String(error));
}

let tls: { cert: Buffer; key: Buffer } | null = null;
if (config.tlsCert !== null && config.tlsKey !== null) {
  try {
    tls = { cert: readFileSync(config.tlsCert), key: readFileSync(config.tlsKey) };
  } catch {
    fatal('Impossibile leggere il certificato o la chiave HTTPS.');
  }
}

let storage: ServiceStorage;
try {
  storage = await openStorage(config);
} catch (error) {
  fatal(error instanceof Error ? error.message : String(error));
}
/**
 * One buffer for both the service's log callback and `stop`, which has to write out whatever is
 * still waiting in it.
 */
const requestLog = new BufferedLog();
const quiet = config.quiet;
const running = await startService(
  { host: config.host, port: config.port, tls },
  {
    storage,
    timeZone: config.timeZone,
    receiptDays: config.receiptDays,
    publicRatePerMinute: config.publicRatePerMinute,
    trustProxy: config.trustProxy,
    log: quiet ? () => undefined : requestLog.write,
  },
).catch(async (error: unknown) => {
  // Storage was opened before the service, so a failed start closes it here: `fatal` ends the
  // process at once and leaves no later chance.
  await storage.close();
  const code = (error as { code?: string }).code;
  return fatal(
    code === 'EADDRINUSE'
      ? `La porta ${config.port} è già in uso: scegline un’altra con --port.`
      : `Impossibile avviare il servizio: ${error instanceof Error ? error.message : String(error)}`,
  );
});

console.log(`Servizio pagine clienti in ascolto su ${running.url}`);
console.log(`Database: ${describeStorage(config)}`);
const address = config.publicUrl ?? running.url;
// The configured public address wins; without one, the address the running service reports is
// recorded.
await storage.recordAddress(address);
console.log(`Indirizzo del servizio per il programma: ${address}`);

let stopping = false;
const stop = (): void => {
  // A second signal during shutdown returns here, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  void running
    .close()
    .then(async () => {
      // The last lines may still be waiting for `setImmediate`, and `process.exit` would drop
      // them. Storage closes after the service, which may need it until its own close has
      // finished.
      requestLog.flush();
      await storage.close();
    })
    .finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
