// "Statistiche" on years of data: repairs spread over ten years (most delivered, some back under
// warranty), dues with their payments, quotes, built with the program's own saves. The figures of
// "Ultimi 12 mesi" and of one month, as the window asks for them (one call), beside the same
// aggregate statements run bare in the same run (rows read, nothing made of them), idle and with
// every core busy.
//   npx tsx bench/statistics.ts [repairs/dues, default 200000/500000] [rounds, default 9]
// Figures only: nothing passes or fails on time.
import { performance } from 'node:perf_hooks';
import { immediate } from '../src/main/archive/transaction';
import { OperationRegistry } from '../src/main/bridge/registry';
import { freeRequest } from '../src/main/cash/cash.fixtures';
import { repairInput, testClock } from '../src/main/repairs/repair.fixtures';
import type { Services } from '../src/main/services';
import { registerStatisticsOperations } from '../src/main/statistics';
import { figureReads } from '../src/main/statistics/figures';
import { localDay } from '../src/shared/day';
import { bucketKeys, bucketLabel, bucketOf, presetPeriod } from '../src/shared/statistics';
import type { Page } from 'puppeteer-core';
import { clickWorkspace, openUi } from '../test/support/ui-harness';
import { busyMachine, figureRow, median } from './timing';

const [REPAIRS, DUES] = (process.argv[2] ?? '200000/500000').split('/').map(Number) as [
  number,
  number,
];
const ROUNDS = Math.max(3, Number(process.argv[3] ?? 9) || 9);
const BRANDS = ['Apple', 'Samsung', 'Xiaomi', 'Google', 'Huawei', 'OnePlus', 'Oppo', 'Motorola'];
const WORKS = [
  'Sostituzione display',
  'Cambio batteria',
  'Connettore di ricarica',
  'Fotocamera',
  'Diagnosi',
];
const METHODS = ['Contanti', 'Carta / POS', 'Bonifico'];
const YEARS_MS = 10 * 365 * 86_400_000;
const NOW = Date.parse('2026-12-20T10:00:00.000Z');

const clock = testClock(new Date(NOW - YEARS_MS).toISOString());

/** Ten years of the shop, with the program's own saves at the moments they happened. */
function seed(services: Services): void {
  const { rooms } = services;
  const started = performance.now();
  // Oldest first, as a shop's years come: each repair opened at its moment, most delivered days later.
  for (let done = 0; done < REPAIRS; done += 1000)
    immediate(rooms.db, () => {
      for (let index = done; index < Math.min(REPAIRS, done + 1000); index++) {
        const opened = NOW - YEARS_MS + Math.floor((index / REPAIRS) * YEARS_MS);
        clock.set(new Date(opened).toISOString());
        const fields = {
          brand: BRANDS[index % BRANDS.length],
          model: `Modello ${index % 300}`,
          workType: WORKS[index % WORKS.length],
          // One device in fifty comes back.
          imei1: String(350_000_000_000_000 + (index % 50 === 0 ? index - 40 : index)),
          unlockCode: '',
        };
        const repair = rooms.repairs.save(repairInput(fields));
        if (index % 5 !== 0 && opened < NOW - 10 * 86_400_000) {
          clock.set(new Date(opened + (1 + (index % 9)) * 86_400_000).toISOString());
          rooms.repairs.save(
            repairInput({ ...fields, status: 'Consegnata', warrantyDays: 90 }),
            repair.id,
            repair.revision,
          );
        }
      }
    });
  // Dues as a shop's ledger holds them: those older than two months settled when they were
  // made, the recent ones in five instalments, one request in ten with a first payment.
  let dues = 0;
  for (let request = 0; dues < DUES; request++)
    immediate(rooms.db, () => {
      for (let batch = 0; batch < 1000 && dues < DUES; batch++, request++) {
        const at = NOW - YEARS_MS + Math.floor((dues / DUES) * YEARS_MS);
        clock.set(new Date(at).toISOString());
        const day = localDay(new Date(at));
        const settled = at < NOW - 60 * 86_400_000;
        const first = {
          amountCents: settled ? 50_000 : 10_000,
          date: day,
          method: METHODS[request % 3],
          notes: '',
        };
        dues += rooms.cash.create(
          freeRequest({
            direction: request % 20 === 0 ? 'out' : 'in',
            totalCents: 50_000,
            firstDueDate: day,
            installments: settled ? 1 : 5,
            ...(settled || request % 10 === 0 ? { initialPayment: first } : {}),
          }),
        ).length;
      }
    });
  clock.set(new Date(NOW).toISOString());
  console.log(
    `${REPAIRS} repairs, ${DUES} dues built in ${((performance.now() - started) / 1000).toFixed(0)} s`,
  );
}

/** From the click on the home's "Statistiche" tile to every chart painted; the longest task. */
function openView(page: Page): Promise<[number, number]> {
  // Written inline: a named helper here would reach the window renamed by the build.
  return page.evaluate(async () => {
    const buttons = [...document.querySelectorAll('nav button')] as HTMLButtonElement[];
    buttons.find((candidate) => candidate.textContent?.trim().startsWith('Home'))?.click();
    while (!document.querySelector('main')?.textContent?.includes('TUTTO SOTTO CONTROLLO'))
      await new Promise((done) => requestAnimationFrame(done));
    let longest = 0;
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    observer.observe({ type: 'longtask' });
    const started = performance.now();
    const tiles = [...document.querySelectorAll('.tile')] as HTMLButtonElement[];
    tiles.find((tile) => tile.textContent?.includes('Statistiche'))?.click();
    while (document.querySelectorAll('.stats-card canvas[data-drawn]').length < 8)
      await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    const took = performance.now() - started;
    observer.disconnect();
    return [took, longest] as [number, number];
  });
}

/** A change of period, from the choice to the charts of the new one painted; the longest task. */
function changePeriod(page: Page, preset: string, first: string): Promise<[number, number]> {
  return page.evaluate(
    async (chosen: string, wanted: string) => {
      let longest = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
      });
      observer.observe({ type: 'longtask' });
      const select = document.querySelector('.stats-period select') as HTMLSelectElement;
      const started = performance.now();
      Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')?.set?.call(
        select,
        chosen,
      );
      select.dispatchEvent(new Event('change', { bubbles: true }));
      // The new period's figures are in once its first table row names its first bucket, and
      // painted once every chart is drawn again.
      while (
        !document.querySelector('.stats-table tbody th')?.textContent?.startsWith(wanted) ||
        document.querySelectorAll('.stats-card canvas[data-drawn]').length < 8
      )
        await new Promise((done) => requestAnimationFrame(done));
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const took = performance.now() - started;
      observer.disconnect();
      return [took, longest] as [number, number];
    },
    preset,
    first,
  );
}

const ui = await openUi({ clock, seed, viewport: { width: 1440, height: 960 } });
try {
  const { rooms } = ui.services;

  const registry = new OperationRegistry();
  registerStatisticsOperations(registry, { rooms, shell: {} as Services['shell'] });
  const today = localDay(new Date(NOW));
  const periods = {
    'Ultimi 12 mesi': presetPeriod('Ultimi 12 mesi', today),
    'Questo mese': presetPeriod('Questo mese', today),
  };
  const bare = (period: (typeof periods)[keyof typeof periods]): number => {
    const begun = performance.now();
    rooms.db.transaction(() => {
      for (const [sql, params] of figureReads(period)) rooms.db.prepare(sql).all(...params);
    })();
    return performance.now() - begun;
  };
  // The window's periods run to its own today (the real one): its first month is found from it.
  const windowToday = localDay(new Date(await ui.page.evaluate(() => Date.now())));
  const windowYear = presetPeriod('Ultimi 12 mesi', windowToday);
  const yearFirst = bucketLabel(bucketKeys(windowYear, bucketOf(windowYear))[0] ?? '', 'month');
  console.log(`window: periods to ${windowToday}, the last 12 months from ${yearFirst}`);
  const measure = async (label: string): Promise<void> => {
    console.log(`\n${label}`);
    for (const [name, period] of Object.entries(periods)) {
      const ours: number[] = [];
      const floor: number[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        const begun = performance.now();
        await registry.call('statistics', [period]);
        ours.push(performance.now() - begun);
        floor.push(bare(period));
      }
      console.log(figureRow(`${name}: the figures (median)`, median(ours)));
      console.log(figureRow(`${name}: the same reads bare (median)`, median(floor)));
      console.log(`${name}: ratio ${(median(ours) / median(floor)).toFixed(2)}x`);
    }
    const opened: number[] = [];
    const openLongest: number[] = [];
    const changed: number[] = [];
    const changeLongest: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const [took, longest] = await openView(ui.page);
      opened.push(took);
      openLongest.push(longest);
      // This month's days, then the last 12 months' months again.
      const [month, monthLongest] = await changePeriod(ui.page, 'Questo mese', '01/');
      const [year, yearLongest] = await changePeriod(ui.page, 'Ultimi 12 mesi', yearFirst);
      changed.push(month, year);
      changeLongest.push(monthLongest, yearLongest);
    }
    console.log(figureRow('window: the view opened, every chart painted', median(opened)));
    // The browser reports tasks of over 50 ms only: 0 is none as long as that.
    console.log(figureRow('window: longest task while opening (max)', Math.max(...openLongest)));
    console.log(figureRow('window: a change of period, painted', median(changed)));
    console.log(figureRow('window: longest task of a change (max)', Math.max(...changeLongest)));
  };
  // Where the time of the bare reads goes, statement by statement.
  for (const [sql, params] of figureReads(periods['Ultimi 12 mesi'])) {
    const times: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const begun = performance.now();
      rooms.db.prepare(sql).all(...params);
      times.push(performance.now() - begun);
    }
    console.log(figureRow(sql.replace(/\s+/g, ' ').trim().slice(0, 42), median(times)));
  }
  // The window first takes in every year of the archive's collections, which keeps the back end
  // busy meanwhile: the figures are measured once the repair list counts every repair.
  await clickWorkspace(ui.page, 'Riparazioni');
  await ui.page.waitForFunction(
    (total: string) => document.body.innerText.includes(total),
    { timeout: 600_000 },
    `${REPAIRS} pratiche totali in archivio`,
  );
  // Two rounds not counted: the first drawing of each chart.
  for (let round = 0; round < 2; round++) {
    await openView(ui.page);
    await changePeriod(ui.page, 'Questo mese', '01/');
    await changePeriod(ui.page, 'Ultimi 12 mesi', yearFirst);
  }
  await measure('idle');
  const busy = busyMachine();
  try {
    await measure(`with ${busy.length} busy processes`);
  } finally {
    for (const child of busy) child.kill();
  }
} finally {
  await ui.close();
}
