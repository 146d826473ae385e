// Prints what the quote list costs in the real program with 10,000 quotes, 10,000 customers and
// 20,000 repairs: the window's first reading of the collections it holds (every row through the
// bridge, then filtered and painted) against the bare select-and-parse of the same rows on the same
// archive, and the opening of "Preventivi" once those copies are held (only what changed crosses
// the bridge: nothing, or one quote saved meanwhile). Figures only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { ALL_SHOWN_MARK } from '../src/renderer/frame/use-collections';
import { immediate } from '../src/main/archive/transaction';
import { privateCustomer, quoteInput, repairInput } from '../src/main/quotes/office.fixtures';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { systemClock } from '../src/main/archive/clock';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';
import {
  buildInstall,
  ensureDisplay,
  removeFolder,
  startInProcess,
  temporaryFolder,
} from '../test/e2e/harness';
import { figureRow, median } from './timing';

const [QUOTES, CUSTOMERS, REPAIRS] = (process.argv[2] ?? '10000/10000/20000')
  .split('/')
  .map(Number) as [number, number, number];
const ROUNDS = 9;
const BATCH = 1000;

function buildArchive(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const { repairs, office } = openArchiveRooms(join(dataDir, ARCHIVE_FILE), {
    clock: systemClock,
    storage: new FakeProtectedStorage(),
  });
  const customers: string[] = [];
  for (let done = 0; done < CUSTOMERS; done += BATCH)
    immediate(repairs.db, () => {
      for (let index = done; index < Math.min(CUSTOMERS, done + BATCH); index++)
        customers.push(
          office.saveCustomer(
            privateCustomer({
              firstName: `Cliente ${index}`,
              phone: `333 ${String(1_000_000 + index)}`,
            }),
          ).id,
        );
    });
  for (let done = 0; done < QUOTES; done += BATCH)
    immediate(repairs.db, () => {
      for (let index = done; index < Math.min(QUOTES, done + BATCH); index++)
        office.saveQuote(
          quoteInput(
            { mode: 'existing', customerId: customers[index % customers.length] },
            { model: `Modello ${index % 300}`, status: index % 4 === 0 ? 'Inviato' : 'Bozza' },
          ),
        );
    });
  for (let done = 0; done < REPAIRS; done += BATCH)
    immediate(repairs.db, () => {
      for (let index = done; index < Math.min(REPAIRS, done + BATCH); index++)
        repairs.save(
          repairInput(
            { mode: 'existing', customerId: customers[index % customers.length] },
            { status: 'Consegnata', warrantyDays: 90 },
          ),
        );
    });
  repairs.db.close();
}

/** The work a full reading cannot avoid: every row of the held collections read and parsed. */
function floor(archive: string): number {
  const db = new Database(archive, { readonly: true });
  const start = performance.now();
  for (const table of ['quotes', 'customers', 'repairs', 'cash_dues', 'warranties'])
    for (const row of db.prepare(`SELECT data FROM ${table}`).all() as { data: string }[])
      JSON.parse(row.data);
  const took = performance.now() - start;
  db.close();
  return took;
}

const stopDisplay = await ensureDisplay();
const installDir = buildInstall();
const dataDir = temporaryFolder('bench-quotes');
try {
  const building = performance.now();
  buildArchive(dataDir);
  console.log(
    `${QUOTES} quotes, ${CUSTOMERS} customers, ${REPAIRS} repairs built in ${((performance.now() - building) / 1000).toFixed(1)} s`,
  );
  const running = await startInProcess(installDir, { dataDir });
  const page = running.window.page;
  const reload = (): Promise<number> =>
    // Written inline: a named helper here would reach the window renamed by the build.
    page.evaluate(async () => {
      const buttons = [...document.querySelectorAll('nav button')] as HTMLButtonElement[];
      buttons.find((candidate) => candidate.textContent?.trim().startsWith('Home'))?.click();
      while (!document.querySelector('main')?.textContent?.includes('TUTTO SOTTO CONTROLLO'))
        await new Promise((done) => requestAnimationFrame(done));
      const started = performance.now();
      buttons.find((candidate) => candidate.textContent?.trim().startsWith('Preventivi'))?.click();
      while (!document.querySelector('.quote-table tbody tr[aria-rowindex]'))
        await new Promise((done) => requestAnimationFrame(done));
      // The frame that shows the rows.
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      return performance.now() - started;
    });
  // The first reading: the page loaded afresh, to every collection held and shown.
  const readings: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    await page.reload({ waitUntil: 'domcontentloaded' });
    readings.push(
      await page.evaluate(async (mark) => {
        while (performance.getEntriesByName(mark).length === 0)
          await new Promise((done) => setTimeout(done, 10));
        return performance.getEntriesByName(mark)[0]?.startTime ?? 0;
      }, ALL_SHOWN_MARK),
    );
    floors.push(floor(join(dataDir, ARCHIVE_FILE)));
  }
  await reload();
  const opened: number[] = [];
  const changed: number[] = [];
  const [someone] = running.app.services.office.quotes();
  let latest = someone!;
  for (let round = 0; round < ROUNDS; round++) {
    opened.push(await reload());
    latest = running.app.services.office.saveQuote(
      {
        ...latest,
        recipient: { mode: 'existing', customerId: latest.customerId },
        notes: `giro ${round}`,
      },
      latest.id,
      latest.revision,
    );
    changed.push(await reload());
  }
  const reading = median(readings);
  const bare = median(floors);
  console.log(`quote list, ${ROUNDS} rounds each, medians:`);
  console.log(figureRow('first reading, load to all shown', reading));
  console.log(figureRow('bare select-and-parse, same five tables', bare));
  console.log(`first reading / floor: ${(reading / bare).toFixed(2)}x (goal at most 3x)`);
  console.log(figureRow('Preventivi opened, copies current', median(opened)));
  console.log(figureRow('Preventivi opened, one quote saved', median(changed)));
  // Where the time goes: each collection alone through the bridge, as the page receives it.
  for (const operation of ['quotes', 'customers', 'list'] as const) {
    const times: number[] = [];
    for (let round = 0; round < 5; round++)
      times.push(
        await page.evaluate(async (name) => {
          const api = (window as unknown as Record<string, Record<string, () => Promise<unknown>>>)
            .solvarin;
          const started = performance.now();
          await api?.[name]?.();
          return performance.now() - started;
        }, operation),
      );
    console.log(figureRow(`bridge call ${operation}`, median(times)));
  }
  await running.app.quit();
} finally {
  removeFolder(dataDir);
  removeFolder(installDir);
  stopDisplay();
}
