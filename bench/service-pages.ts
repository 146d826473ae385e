// Throughput and 99th-percentile latency of the public quote page endpoint
// (GET /api/quote/{token}) beside a bare Node HTTP server answering a JSON body of the same size,
// in the same run, each in its own process, with bounded bursts of concurrent requests on loopback.
//   npx tsx bench/service-pages.ts [bursts] [requests per burst]
// It prints figures and never fails on time. Target: at least half the bare server's throughput
// and a p99 no more than twice the bare server's.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import { Agent, request } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const bursts = Math.max(1, Number(process.argv[2] ?? 40) || 40);
const perBurst = Math.max(1, Number(process.argv[3] ?? 200) || 200);
const CONNECTIONS = 32;
const PASSES = 5;

type Ready = { url: string; credential?: string };
type Figures = { rps: number; p50: number; p99: number; failed: number };

function startServer(args: string[]): Promise<{ child: ChildProcess; ready: Ready }> {
  const child = fork(join(here, 'service-pages-server.ts'), args, {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (ready) => resolve({ child, ready: ready as Ready }));
    child.once('exit', (code) => reject(new Error(`Il server di prova è terminato (${code}).`)));
  });
}

function get(agent: Agent, url: URL): Promise<{ ms: number; ok: boolean; bytes: number }> {
  const started = performance.now();
  return new Promise((resolve) => {
    const req = request(url, { agent, method: 'GET' }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        resolve({ ms: performance.now() - started, ok: res.statusCode === 200, bytes }),
      );
    });
    req.on('error', () => resolve({ ms: performance.now() - started, ok: false, bytes: 0 }));
    req.end();
  });
}

async function load(url: URL): Promise<Figures> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  const latencies: number[] = [];
  let failed = 0;
  // One burst to warm up connections and code paths; not counted.
  await Promise.all(Array.from({ length: perBurst }, () => get(agent, url)));
  const started = performance.now();
  for (let burst = 0; burst < bursts; burst += 1) {
    const answers = await Promise.all(Array.from({ length: perBurst }, () => get(agent, url)));
    for (const answer of answers) {
      latencies.push(answer.ms);
      if (!answer.ok) failed += 1;
    }
  }
  const seconds = (performance.now() - started) / 1000;
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (share: number): number =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0;
  return { rps: latencies.length / seconds, p50: at(0.5), p99: at(0.99), failed };
}

async function publishQuote(ready: Ready): Promise<string> {
  const token = randomBytes(32).toString('hex');
  const response = await fetch(new URL('/v1/quotes/publish', ready.url), {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      'X-Solvarin-Client': 'desktop',
      Authorization: `Bearer ${ready.credential ?? ''}`,
    },
    body: JSON.stringify({
      token,
      quoteId: randomUUID(),
      revision: 1,
      revoked: false,
      number: 'PR-2026-000123',
      status: 'Inviato',
      shopName: 'Laboratorio Bench',
      updatedAt: new Date().toISOString(),
      brand: 'Apple',
      model: 'iPhone 13',
      description: 'Sostituzione display con vetro originale e verifica del sensore di prossimità',
      amountCents: 18990,
      validUntil: '',
      publicNotes: 'Tempo stimato: due giorni lavorativi.',
    }),
  });
  if (!response.ok) throw new Error(`Pubblicazione di prova rifiutata (${response.status}).`);
  return token;
}

const line = (name: string, f: Figures): string =>
  `${name.padEnd(22)} ${f.rps.toFixed(0).padStart(8)} req/s   p50 ${f.p50.toFixed(2).padStart(6)} ms   p99 ${f.p99.toFixed(2).padStart(6)} ms   errori ${f.failed}`;

const service = await startServer(['service']);
let bare: { child: ChildProcess; ready: Ready } | undefined;
try {
  const token = await publishQuote(service.ready);
  const pageUrl = new URL(`/api/quote/${token}`, service.ready.url);
  const sample = await fetch(pageUrl);
  const size = (await sample.arrayBuffer()).byteLength;
  bare = await startServer(['bare', String(size)]);
  const bareUrl = new URL('/', bare.ready.url);

  console.log(
    `Pagina pubblica del preventivo: ${PASSES} passate di ${bursts} raffiche da ${perBurst} richieste, ${CONNECTIONS} connessioni, risposta di ${size} byte (mediana delle passate)`,
  );
  // Alternated so that neither server always runs on a colder or hotter machine; the median
  // pass of each is reported.
  const servicePasses: Figures[] = [];
  const barePasses: Figures[] = [];
  for (let pass = 0; pass < PASSES; pass += 1) {
    barePasses.push(await load(bareUrl));
    servicePasses.push(await load(pageUrl));
  }
  const median = (passes: Figures[]): Figures => {
    const pick = (key: 'rps' | 'p50' | 'p99'): number =>
      [...passes.map((f) => f[key])].sort((a, b) => a - b)[Math.floor(passes.length / 2)] ?? 0;
    return {
      rps: pick('rps'),
      p50: pick('p50'),
      p99: pick('p99'),
      failed: passes.reduce((sum, f) => sum + f.failed, 0),
    };
  };
  const bareBest = median(barePasses);
  const serviceBest = median(servicePasses);
  console.log(line('server Node essenziale', bareBest));
  console.log(line('servizio pagine', serviceBest));
  const share = serviceBest.rps / bareBest.rps;
  const ratio = serviceBest.p99 / bareBest.p99;
  console.log(
    `rapporto: throughput ${(share * 100).toFixed(0)}% (obiettivo ≥ 50%), p99 ${ratio.toFixed(2)}× (obiettivo ≤ 2×)`,
  );
} finally {
  service.child.disconnect();
  bare?.child.kill();
}
