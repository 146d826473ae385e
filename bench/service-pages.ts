// Throughput and 99th-percentile latency of the publication service's public reads beside a bare
// Node HTTP server replaying one of the service's own answers byte for byte, in the same run, each server in its own
// process with its standard output going to a file (the service logs every request, as shipped).
// The load comes from wrk (Debian package `wrk`), a multi-threaded C generator that saturates
// either server long before it saturates itself; its latencies are measured per request.
//   page: GET /preventivo, the customer page itself;
//   API read: GET /api/quote/{token} over many different published quotes, picked at random.
//   npx tsx bench/service-pages.ts [seconds per pass] [connections] [published quotes]
// The default of 30,000 quotes is more than the service keeps in memory, so most reads go to the
// database, as they do for a provider with many shops.
// (BENCH_NO_LOG=1 turns the service's request log off, to show what the log costs;
// BENCH_PROF=<folder> writes a CPU profile of each server there.)
// It prints figures and never fails on time. Target: at least half the bare server's throughput
// and a p99 no more than twice the bare server's, for both reads.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, openSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { line, median, randomPathScript, runWrk, type Figures } from './wrk';

const here = dirname(fileURLToPath(import.meta.url));
const seconds = Math.max(1, Number(process.argv[2] ?? 5) || 5);
const connections = Math.max(1, Number(process.argv[3] ?? 64) || 64);
const THREADS = 4;
const load = { threads: THREADS, connections, seconds };
const PASSES = 3;
const QUOTES = Math.max(1, Number(process.argv[4] ?? 30_000) || 30_000);
// "fastify" as the fifth argument measures the same reads on Fastify beside the shipped service.
const FASTIFY = process.argv[5] === 'fastify';

type Ready = { url: string; credential?: string };

const scratch = mkdtempSync(join(tmpdir(), 'solvarin-bench-pages-'));

function startServer(args: string[]): Promise<{ child: ChildProcess; ready: Ready }> {
  const out = openSync(join(scratch, `${args[0]}.log`), 'a');
  const child = fork(join(here, 'service-pages-server.ts'), args, {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROF ? ['--cpu-prof', '--cpu-prof-dir=' + process.env.BENCH_PROF] : []),
    ],
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`Il server di prova è terminato (${code}).`)));
  });
}

/** One quote published with the same token on the service (and on the Fastify one, if any). */
async function publishQuote(ready: Ready, index: number, also?: Ready): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const body = JSON.stringify({
    token,
    quoteId: randomUUID(),
    revision: 1,
    revoked: false,
    number: `PR-2026-${String(index + 1).padStart(6, '0')}`,
    status: 'Inviato',
    shopName: 'Laboratorio Bench',
    updatedAt: new Date().toISOString(),
    brand: 'Apple',
    model: `iPhone ${13 + (index % 4)}`,
    description: 'Sostituzione display con vetro originale e verifica del sensore di prossimità',
    amountCents: 18990 + index,
    validUntil: '',
    publicNotes: 'Tempo stimato: due giorni lavorativi.',
  });
  for (const server of also ? [ready, also] : [ready]) {
    const response = await fetch(new URL('/v1/quotes/publish', server.url), {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'X-Solvarin-Client': 'desktop',
        Authorization: `Bearer ${server.credential ?? ''}`,
      },
      body,
    });
    if (!response.ok) throw new Error(`Pubblicazione di prova rifiutata (${response.status}).`);
  }
  return token;
}

const service = await startServer(['service']);
const fastify = FASTIFY ? await startServer(['fastify']) : undefined;
const bares: ChildProcess[] = [];
try {
  const tokens: string[] = [];
  for (let start = 0; start < QUOTES; start += 32) {
    const batch = Array.from({ length: Math.min(32, QUOTES - start) }, (_, offset) =>
      publishQuote(service.ready, start + offset, fastify?.ready),
    );
    tokens.push(...(await Promise.all(batch)));
  }
  const apiPaths = tokens.map((token) => `/api/quote/${token}`);
  // Node writes these itself on every answer, the bare server's included.
  const own = new Set(['date', 'connection', 'keep-alive', 'content-length', 'transfer-encoding']);
  const record = async (path: string): Promise<{ file: string; size: number }> => {
    const response = await fetch(new URL(path, service.ready.url));
    const body = await response.text();
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      if (!own.has(name)) headers[name] = value;
    });
    const file = join(scratch, `answer-${randomBytes(4).toString('hex')}.json`);
    writeFileSync(file, JSON.stringify({ status: response.status, headers, body }));
    return { file, size: Buffer.byteLength(body) };
  };
  const page = await record('/preventivo');
  const api = await record(apiPaths[0] ?? '/');
  if (fastify) {
    // The same answer from both, or the comparison would not be of the same work.
    const bodyOf = async (url: string): Promise<string> =>
      (await fetch(new URL(apiPaths[0] ?? '/', url))).text();
    if ((await bodyOf(service.ready.url)) !== (await bodyOf(fastify.ready.url)))
      throw new Error('Fastify e il servizio rispondono in modo diverso alla stessa lettura.');
  }

  console.log(
    `wrk: ${THREADS} thread, ${connections} connessioni, ${PASSES} passate da ${seconds} s per lettura (mediana); ${QUOTES} preventivi pubblicati; log delle richieste attivo`,
  );
  for (const [name, { file, size }, paths] of [
    ['pagina /preventivo', page, ['/preventivo']],
    ['lettura API /api/quote/:token', api, apiPaths],
  ] as const) {
    const bare = await startServer(['bare', file]);
    bares.push(bare.child);
    const script = randomPathScript(scratch, [...paths]);
    const servicePasses: Figures[] = [];
    const barePasses: Figures[] = [];
    const fastifyPasses: Figures[] = [];
    // Alternated so that neither server always runs on a colder or hotter machine.
    for (let pass = 0; pass < PASSES; pass += 1) {
      barePasses.push(runWrk(bare.ready.url, script, load));
      servicePasses.push(runWrk(service.ready.url, script, load));
      if (fastify) fastifyPasses.push(runWrk(fastify.ready.url, script, load));
    }
    const bareFigures = median(barePasses);
    console.log(`${name} (${size} byte)`);
    console.log(line('  server Node essenziale', bareFigures));
    for (const [label, passes] of [
      ['servizio pagine', servicePasses],
      ['stesse letture su Fastify', fastifyPasses],
    ] as const) {
      if (passes.length === 0) continue;
      const figures = median(passes);
      console.log(line(`  ${label}`, figures));
      console.log(
        `    rapporto: throughput ${((figures.rps / bareFigures.rps) * 100).toFixed(0)}% (obiettivo ≥ 50%), p99 ${(figures.p99 / bareFigures.p99).toFixed(2)}× (obiettivo ≤ 2×)`,
      );
    }
  }
} finally {
  service.child.disconnect();
  fastify?.child.disconnect();
  for (const bare of bares) bare.kill();
  rmSync(scratch, { recursive: true, force: true });
}
