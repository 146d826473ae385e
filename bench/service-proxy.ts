// The publication service for many shops, measured through the proxy it ships with: Caddy
// (Debian's package, the site of service/deploy/pagine.caddy, HTTPS) in front of two instances
// of the service on one PostgreSQL (Debian's package, its durable default settings), against
// the same Caddy in front of one instance and in front of a bare Node server replaying one of
// the service's answers byte for byte, in one run, the passes alternated; and one instance
// reached directly, to show what the proxy itself costs, beside one that caches no page.
// The load is wrk over HTTPS, asking at random for any of many distinct quotes published by
// many shops (most of them are not in any instance's cache). The request log is on, as shipped;
// the per-address limit is lifted, as all the load comes from one address.
// For each setup it prints the CPU each part used, in cores: where the limit is.
//   npx tsx bench/service-proxy.ts [seconds per pass] [connections] [quotes] [shops] [busy]
// "busy" measures it all a second time with every core kept busy by other processes.
// It prints figures and never fails on time.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, openSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCaddy, type RunningCaddy } from '../service/src/caddy.fixtures';
import { startPostgres } from '../service/src/postgres-server.fixtures';
import { PostgresStorage } from '../service/src/postgres-storage';
import { addShop } from '../service/src/shops';
import { busyMachine } from './timing';
import { line, median, randomPathScript, runWrk, type Figures } from './wrk';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const connections = Math.max(1, Number(process.argv[3] ?? 64) || 64);
const QUOTES = Math.max(1, Number(process.argv[4] ?? 30_000) || 30_000);
const SHOPS = Math.max(1, Number(process.argv[5] ?? 100) || 100);
const BUSY = process.argv[6] === 'busy';
const PASSES = 3;
const load = { threads: 4, connections, seconds };
const TICKS = 100; // clock ticks per second of /proc's CPU times on Linux

type Ready = { url: string; credential?: string };

const scratch = mkdtempSync(join(tmpdir(), 'solvarin-bench-proxy-'));

function startServer(
  args: string[],
  env: Record<string, string> = {},
): Promise<{ child: ChildProcess; ready: Ready }> {
  const out = openSync(join(scratch, `${args[0]}-${randomBytes(3).toString('hex')}.log`), 'a');
  const child = fork(join(here, 'service-pages-server.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', out, 'inherit', 'ipc'],
    env: { ...process.env, ...env },
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`Il server di prova è terminato (${code}).`)));
  });
}

/** CPU seconds used so far by processes: by pid, or every process of a name. */
function cpuOf(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // Gone meanwhile (a PostgreSQL backend whose connection closed).
    }
  }
  return ticks / TICKS;
}

function pidsNamed(name: string): number[] {
  return readdirSync('/proc')
    .filter((entry) => /^\d+$/.test(entry))
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/comm`, 'utf8').trim() === name;
      } catch {
        return false;
      }
    })
    .map(Number);
}

/** Busy and total CPU time of the whole machine so far, in clock ticks. */
function machineTicks(): { busy: number; total: number } {
  const fields = (readFileSync('/proc/stat', 'utf8').split('\n')[0] ?? '')
    .trim()
    .split(/\s+/)
    .slice(1)
    .map(Number);
  const total = fields.reduce((sum, value) => sum + value, 0);
  const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
  return { busy: total - idle, total };
}

type Setup = { name: string; url: string; parts: Record<string, () => number[]> };
type Pass = Figures & { cores: Record<string, number> };

function measure(setup: Setup, script: string): Pass {
  const before = Object.fromEntries(
    Object.entries(setup.parts).map(([part, pids]) => [part, cpuOf(pids())]),
  );
  const machineBefore = machineTicks();
  const started = performance.now();
  const figures = runWrk(setup.url, script, load);
  const wall = (performance.now() - started) / 1000;
  const machineAfter = machineTicks();
  const cores: Record<string, number> = {};
  for (const [part, pids] of Object.entries(setup.parts)) {
    cores[part] = (cpuOf(pids()) - (before[part] ?? 0)) / wall;
  }
  cores['wrk'] = (figures.cpuSeconds ?? 0) / wall;
  // Everything the machine did, the kernel's network work included, which no process is billed.
  cores['macchina'] =
    ((machineAfter.busy - machineBefore.busy) / (machineAfter.total - machineBefore.total)) *
    cpus().length;
  return { ...figures, cores };
}

const postgres = await startPostgres({ durable: true });
const children: ChildProcess[] = [];
const proxies: RunningCaddy[] = [];
try {
  const storage = await PostgresStorage.open(postgres.url);
  const credentials: string[] = [];
  for (let shop = 0; shop < SHOPS; shop += 1) {
    credentials.push((await addShop(storage, `Laboratorio ${shop + 1}`, new Date())).credential);
  }
  await storage.close();
  const env = { BENCH_DATABASE_URL: postgres.url, BENCH_CREDENTIAL: credentials[0] ?? '' };
  const [one, two] = await Promise.all([
    startServer(['service'], env),
    startServer(['service'], env),
  ]);
  // A third, reached directly, keeps no page in memory: what the cache is worth on PostgreSQL.
  const uncached = await startServer(['service'], { ...env, BENCH_PAGE_CACHE: '0' });
  if (!one || !two) throw new Error('Istanze non avviate.');
  children.push(one.child, two.child, uncached.child);

  // Each shop publishes its share of the quotes, through the instances in turn.
  const tokens: string[] = [];
  for (let start = 0; start < QUOTES; start += 64) {
    const batch = Array.from({ length: Math.min(64, QUOTES - start) }, async (_, offset) => {
      const index = start + offset;
      const token = randomBytes(32).toString('hex');
      const response = await fetch(
        new URL('/v1/quotes/publish', (index % 2 ? two : one).ready.url),
        {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            'X-Solvarin-Client': 'desktop',
            Authorization: `Bearer ${credentials[index % SHOPS] ?? ''}`,
          },
          body: JSON.stringify({
            token,
            quoteId: randomUUID(),
            revision: 1,
            revoked: false,
            number: `PR-2026-${String(index + 1).padStart(6, '0')}`,
            status: 'Inviato',
            shopName: `Laboratorio ${(index % SHOPS) + 1}`,
            updatedAt: new Date().toISOString(),
            brand: 'Apple',
            model: `iPhone ${13 + (index % 4)}`,
            description:
              'Sostituzione display con vetro originale e verifica del sensore di prossimità',
            amountCents: 18990 + index,
            validUntil: '',
            publicNotes: 'Tempo stimato: due giorni lavorativi.',
          }),
        },
      );
      if (!response.ok) throw new Error(`Pubblicazione di prova rifiutata (${response.status}).`);
      return token;
    });
    tokens.push(...(await Promise.all(batch)));
  }
  const paths = tokens.map((token) => `/api/quote/${token}`);
  const script = randomPathScript(scratch, paths);

  // The bare server replays the service's own answer to one of these reads.
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  const response = await fetch(new URL(paths[0] ?? '/', one.ready.url));
  const headers: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    if (!own.has(name)) headers[name] = value;
  });
  const answerFile = join(scratch, 'answer.json');
  writeFileSync(
    answerFile,
    JSON.stringify({ status: response.status, headers, body: await response.text() }),
  );
  const bare = await startServer(['bare', answerFile]);
  children.push(bare.child);

  const host = (url: string): string => new URL(url).host;
  const viaBare = await startCaddy([host(bare.ready.url)]);
  const viaOne = await startCaddy([host(one.ready.url)]);
  const viaTwo = await startCaddy([host(one.ready.url), host(two.ready.url)]);
  proxies.push(viaBare, viaOne, viaTwo);
  const instancePids = (list: { child: ChildProcess }[]) => () =>
    list.map((server) => server.child.pid ?? 0);
  const postgresPids = () => pidsNamed('postgres');
  const setups: Setup[] = [
    {
      name: 'Caddy → server Node essenziale',
      url: `https://localhost:${viaBare.port}/`,
      parts: { caddy: () => [viaBare.pid], server: instancePids([bare]) },
    },
    {
      name: 'Caddy → 1 istanza',
      url: `https://localhost:${viaOne.port}/`,
      parts: { caddy: () => [viaOne.pid], istanze: instancePids([one]), postgresql: postgresPids },
    },
    {
      name: 'Caddy → 2 istanze',
      url: `https://localhost:${viaTwo.port}/`,
      parts: {
        caddy: () => [viaTwo.pid],
        istanze: instancePids([one, two]),
        postgresql: postgresPids,
      },
    },
    {
      name: '1 istanza diretta (HTTP)',
      url: one.ready.url,
      parts: { istanze: instancePids([one]), postgresql: postgresPids },
    },
    {
      name: '1 istanza diretta, senza cache',
      url: uncached.ready.url,
      parts: { istanze: instancePids([uncached]), postgresql: postgresPids },
    },
  ];

  const run = (label: string): void => {
    const passes = new Map<string, Pass[]>(setups.map((setup) => [setup.name, []]));
    // Alternated so that no setup always runs on a colder or hotter machine.
    for (let pass = 0; pass < PASSES; pass += 1) {
      for (const setup of setups) passes.get(setup.name)?.push(measure(setup, script));
    }
    console.log(`${label}`);
    const bareFigures = median(passes.get(setups[0]?.name ?? '') ?? []);
    const oneFigures = median(passes.get(setups[1]?.name ?? '') ?? []);
    for (const setup of setups) {
      const list = passes.get(setup.name) ?? [];
      const figures = median(list);
      const cores = Object.keys(list[0]?.cores ?? {})
        .map((part) => {
          const values = list.map((pass) => pass.cores[part] ?? 0).sort((a, b) => a - b);
          return `${part} ${(values[Math.floor(values.length / 2)] ?? 0).toFixed(1)}`;
        })
        .join(', ');
      console.log(line(`  ${setup.name}`, figures));
      console.log(
        `    rispetto al server essenziale dietro Caddy: throughput ${((figures.rps / bareFigures.rps) * 100).toFixed(0)}%, p99 ${(figures.p99 / bareFigures.p99).toFixed(2)}×; rispetto a 1 istanza: ${(figures.rps / oneFigures.rps).toFixed(2)}×`,
      );
      console.log(`    CPU (core): ${cores}`);
    }
  };
  console.log(
    `wrk: ${load.threads} thread, ${connections} connessioni, ${PASSES} passate da ${seconds} s (mediana); ${QUOTES} preventivi di ${SHOPS} negozi su PostgreSQL; log delle richieste attivo; ${cpus().length} core`,
  );
  run('lettura API /api/quote/:token su preventivi diversi, macchina libera');
  if (BUSY) {
    const busy = busyMachine();
    try {
      run('le stesse, con ogni core occupato da altri processi');
    } finally {
      for (const child of busy) child.kill();
    }
  }
} finally {
  for (const proxy of proxies) await proxy.stop();
  // Disconnected, each server closes and removes its scratch folder, then exits.
  await Promise.all(
    children.map(
      (child) =>
        new Promise<void>((resolve) => {
          if (child.exitCode !== null || child.signalCode !== null) return resolve();
          child.once('exit', () => resolve());
          if (child.connected) child.disconnect();
          else child.kill();
        }),
    ),
  );
  postgres.stop();
  rmSync(scratch, { recursive: true, force: true });
}
