// Prints what the ledger list costs in the real program with 100,000 dues, 20,000 repairs and
// 10,000 quotes: the window's first reading of the collections it holds against the bare
// select-and-parse of the same rows, the opening of "Scadenzario" once they are held, and one
// keystroke in its search at 100,000 dues against the same keystroke at 1,000. Figures only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { Page } from 'puppeteer-core';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { immediate } from '../src/main/archive/transaction';
import { freeRequest } from '../src/main/cash/cash.fixtures';
import { privateCustomer, quoteInput, repairInput } from '../src/main/quotes/office.fixtures';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { systemClock } from '../src/main/archive/clock';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';
import { ALL_SHOWN_MARK } from '../src/renderer/frame/use-collections';
import {
  buildInstall,
  ensureDisplay,
  removeFolder,
  startInProcess,
  temporaryFolder,
} from '../test/e2e/harness';
import { figureRow, median } from './timing';

const ROUNDS = 7;
/**
 * Repairs and quotes go in 1,000 to a transaction, so 20,000 repairs take 20 commits instead of
 * one for each row. The dues loop takes ten times this span.
 */
const BATCH = 1000;

/**
 * Fills a new archive through the program's own repositories, so the rows have the shape the
 * window will read. Every repair and quote hangs on the same customer. The rooms are closed before
 * returning, because the program started next opens the same file.
 */
function buildArchive(dataDir: string, dues: number, repairs: number, quotes: number): void {
  mkdirSync(dataDir, { recursive: true });
  const rooms = openArchiveRooms(join(dataDir, ARCHIVE_FILE), {
    clock: systemClock,
    storage: new FakeProtectedStorage(),
  });
  const { repairs: repository, office, cash } = rooms;
  const customer = office.saveCustomer(privateCustomer()).id;
  const recipient = { mode: 'existing', customerId: customer };
  for (let done = 0; done < repairs; done += BATCH)
    immediate(repository.db, () => {
      // The upper bound cuts the last batch short when the count is no multiple of BATCH: 2,500
      // would give 1,000, 1,000 and 500.
      for (let index = done; index < Math.min(repairs, done + BATCH); index++)
        repository.save(repairInput(recipient, { status: 'Consegnata', warrantyDays: 90 }));
    });
  for (let done = 0; done < quotes; done += BATCH)
    immediate(repository.db, () => {
      for (let index = done; index < Math.min(quotes, done + BATCH); index++)
        office.saveQuote(quoteInput(recipient, { model: `Modello ${index % 300}` }));
    });
  for (let done = 0; done < dues; done += BATCH * 10)
    immediate(repository.db, () => {
      // One request covers up to ten installments, hence the step of ten. For 100,000 dues that is
      // ten transactions of 1,000 requests each; a total of 25 would end with requests for 10, 10
      // and 5.
      for (let index = done; index < Math.min(dues, done + BATCH * 10); index += 10)
        cash.create(
          freeRequest({ party: `Cliente ${index}`, installments: Math.min(10, dues - index) }),
        );
    });
  rooms.close();
}

/**
 * Reads through a second, read-only connection while the program still has the archive open.
 * Opening and closing stay outside the timed span; preparing, fetching and parsing are inside it.
 */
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

// Written inline: a named helper here would reach the window renamed by the build.
const openLedger = (page: Page): Promise<number> =>
  page.evaluate(async () => {
    const buttons = [...document.querySelectorAll('nav button')] as HTMLButtonElement[];
    buttons.find((candidate) => candidate.textContent?.trim().startsWith('Home'))?.click();
    // Going back to Home first takes the ledger off the page. Rows left from the previous round
    // would otherwise satisfy the wait below at once, and the clock must not start until Home is
    // shown.
    while (!document.querySelector('main')?.textContent?.includes('TUTTO SOTTO CONTROLLO'))
      await new Promise((done) => requestAnimationFrame(done));
    const started = performance.now();
    buttons.find((candidate) => candidate.textContent?.trim().startsWith('Scadenzario'))?.click();
    // Checked once per frame, and it ends only when a body row exists, so the archive must hold at
    // least one due or this never returns.
    while (!document.querySelector('.ledger-table tbody tr[aria-rowindex]'))
      await new Promise((done) => requestAnimationFrame(done));
    // A frame callback runs before its frame is painted; the zero timeout queued inside it runs
    // afterwards, so the figure takes in the painting.
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - started;
  });

/** One keystroke in the search: from the key to the frame that shows the filtered rows. */
const keystroke = async (page: Page, text: string): Promise<number> => {
  const input = await page.$('input[aria-label="Cerca scadenze economiche"]');
  // Selecting the whole text lets the single Backspace below empty the field, whatever the
  // previous round typed.
  await input?.evaluate((element) => {
    (element as HTMLInputElement).focus();
    (element as HTMLInputElement).select();
  });
  await page.keyboard.press('Backspace');
  // Clearing the search has its own cost; waiting for a frame keeps it from being counted with the
  // key.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => done(null))));
  // The start is kept on the window because the key is sent from Node between two evaluations.
  // Both readings then come from the page's clock, and the span includes the trips between Node
  // and the page.
  await page.evaluate(() => {
    (window as unknown as { benchKey: number }).benchKey = performance.now();
  });
  await page.keyboard.type(text);
  return page.evaluate(async () => {
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - (window as unknown as { benchKey: number }).benchKey;
  });
};

/**
 * Takes one archive size from an empty folder to its medians. The program quits before the folder
 * is removed.
 */
async function measure(installDir: string, dues: number, repairs: number, quotes: number) {
  const dataDir = temporaryFolder('bench-ledger');
  try {
    buildArchive(dataDir, dues, repairs, quotes);
    const running = await startInProcess(installDir, { dataDir });
    const page = running.window.page;
    const readings: number[] = [];
    const floors: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // A reload starts a new performance timeline: the mark of the previous round is gone, and
      // the new mark's startTime counts from this navigation.
      await page.reload({ waitUntil: 'domcontentloaded' });
      readings.push(
        await page.evaluate(async (mark) => {
          // Polling every 10 ms does not blur the result, since the value returned is when the
          // mark was set and not when it was noticed.
          while (performance.getEntriesByName(mark).length === 0)
            await new Promise((done) => setTimeout(done, 10));
          return performance.getEntriesByName(mark)[0]?.startTime ?? 0;
        }, ALL_SHOWN_MARK),
      );
      // Taken in the same round as the reading, so a slow spell of the machine weighs on both
      // medians.
      floors.push(floor(join(dataDir, ARCHIVE_FILE)));
    }
    // A first opening left out of the figures, so the counted rounds don't include one-time work.
    await openLedger(page);
    const opened: number[] = [];
    const keys: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      opened.push(await openLedger(page));
      // Needs the ledger that openLedger has just left on the page, as the search field is looked
      // up there.
      keys.push(await keystroke(page, '7'));
    }
    await running.app.quit();
    return {
      reading: median(readings),
      floor: median(floors),
      opened: median(opened),
      key: median(keys),
    };
  } finally {
    removeFolder(dataDir);
  }
}

const stopDisplay = await ensureDisplay();
const installDir = buildInstall();
try {
  const large = await measure(installDir, 100_000, 20_000, 10_000);
  // Only the number of dues differs from the large run, so the keystroke ratio shows what the dues
  // alone add.
  const small = await measure(installDir, 1_000, 20_000, 10_000);
  console.log(`ledger list, ${ROUNDS} rounds each, medians:`);
  console.log(figureRow('first reading, load to all shown', large.reading));
  console.log(figureRow('bare select-and-parse, same five tables', large.floor));
  console.log(
    `first reading / floor: ${(large.reading / large.floor).toFixed(2)}x (goal at most 2x)`,
  );
  console.log(figureRow('Scadenzario opened, copies current', large.opened));
  console.log(figureRow('one keystroke at 100,000 dues', large.key));
  console.log(figureRow('one keystroke at 1,000 dues', small.key));
  console.log(
    `keystroke 100,000 / 1,000: ${(large.key / small.key).toFixed(2)}x (goal at most 2x)`,
  );
} finally {
  removeFolder(installDir);
  stopDisplay();
}
