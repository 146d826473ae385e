// One server of the public page benchmark, run in its own process so that it does not share an
// event loop with anything else: `service` is the publication service as shipped (request log
// on, buffered to standard output), `bare` a plain Node HTTP server answering every address with
// one recorded answer of the service (status, headers and body as the service sent them), and
// `fastify` the same reads on Fastify with its pino log, to weigh a move of the HTTP layer.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startService } from '../service/src/app';
import { openStorage } from '../service/src/open-storage';
import { BufferedLog } from '../service/src/request-log';
import { addShop } from '../service/src/shops';
import { SqliteStorage } from '../service/src/sqlite-storage';
import { startFastifyService } from './service-fastify-app';

type Ready = { url: string; credential?: string };

function report(ready: Ready): void {
  process.send?.(ready);
}

const kind = process.argv[2];
if (kind === 'bare') {
  // The answer the service gave, replayed byte for byte: the same status, headers and body.
  const answer = JSON.parse(readFileSync(process.argv[3] ?? '', 'utf8')) as {
    status: number;
    headers: Record<string, string>;
    body: string;
  };
  const headers = { ...answer.headers, 'Content-Length': Buffer.byteLength(answer.body) };
  const server = createServer((_req, res) => {
    res.writeHead(answer.status, headers);
    res.end(answer.body);
  });
  process.on('disconnect', () => process.exit(0));
  server.listen(0, '127.0.0.1', () => {
    report({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/` });
  });
} else if (kind === 'fastify') {
  const folder = mkdtempSync(join(tmpdir(), 'solvarin-bench-fastify-'));
  const storage = SqliteStorage.open(join(folder, 'service.sqlite'));
  const { credential } = await addShop(storage, 'Laboratorio Bench', new Date());
  const running = await startFastifyService({
    storage,
    publicRatePerMinute: 1_000_000_000,
    log: !process.env.BENCH_NO_LOG,
  });
  process.on('disconnect', () => {
    void running.close().then(() => {
      storage.close();
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  });
  report({ url: running.url, credential });
} else {
  // BENCH_DATABASE_URL: the same service on PostgreSQL (one of several instances, or alone).
  const folder = mkdtempSync(join(tmpdir(), 'solvarin-bench-service-'));
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? null;
  const storage = await openStorage({ databasePath: join(folder, 'service.sqlite'), databaseUrl });
  // The instances share the database: one shop, registered by whichever comes first.
  const credential =
    process.env.BENCH_CREDENTIAL ??
    (await addShop(storage, 'Laboratorio Bench', new Date())).credential;
  const log = new BufferedLog();
  // The per-address limit would refuse a load that comes from one address by design.
  const running = await startService(
    { host: '127.0.0.1', port: 0 },
    {
      storage,
      log: process.env.BENCH_NO_LOG ? () => undefined : log.write,
      publicRatePerMinute: 1_000_000_000,
      // BENCH_PAGE_CACHE=0: every view read from the database, to weigh the cache.
      ...(process.env.BENCH_PAGE_CACHE === undefined
        ? {}
        : { cachedPages: Number(process.env.BENCH_PAGE_CACHE) }),
    },
  );
  process.on('disconnect', () => {
    void running.close().then(async () => {
      log.flush();
      await storage.close();
      rmSync(folder, { recursive: true, force: true });
      process.exit(0);
    });
  });
  report({ url: running.url, credential });
}
