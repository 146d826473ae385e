// The stock with years of data (10,000 parts, 300,000 movements, 5,000 repairs), in real Chromium
// against the real back end, idle and with every core busy, each figure beside its floor in the
// same run:
//   opening     "Magazzino" with the frame's copies current, click to the painted table, beside
//               the bare select-and-parse of the same rows (every part with its quantity);
//   keystroke   one key typed in the parts search, to the painted table, beside the bare select
//               of the parts whose data holds the typed text;
//   first read  the parts as the window first reads them (every page through the bridge);
//   use a part  a repair saved with a part on it (one movement and the part's new quantity in the
//               save's transaction), beside the same save without parts.
//   npx tsx bench/stock.ts [parts/movements/repairs, default 10000/300000/5000] [rounds, default 15]
// Figures only: nothing passes or fails on time.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import type { KeyInput, Page } from 'puppeteer-core';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { repairInput } from '../src/main/repairs/repair.fixtures';
import type { Services } from '../src/main/services';
import { clickWorkspace, openUi, waitForText } from '../test/support/ui-harness';
import { busyMachine, figureRow, median } from './timing';

const [PARTS, MOVEMENTS, REPAIRS] = (process.argv[2] ?? '10000/300000/5000')
  .split('/')
  .map(Number) as [number, number, number];
const ROUNDS = Math.max(3, Number(process.argv[3] ?? 15) || 15);

const BRANDS = ['Apple', 'Samsung', 'Xiaomi', 'Google', 'Huawei', 'OnePlus', 'Oppo', 'Motorola'];
const KINDS = [
  'Display',
  'Batteria',
  'Connettore di ricarica',
  'Fotocamera',
  'Scocca',
  'Altoparlante',
];

function seed(services: Services): void {
  const { stock, repairs, rooms } = services;
  rooms.db.transaction(() => {
    const suppliers = Array.from({ length: 40 }, (_, index) =>
      stock.saveSupplier({
        name: `Fornitore ricambi ${index}`,
        email: `ordini${index}@example.it`,
      }),
    );
    const parts: string[] = [];
    for (let index = 0; index < PARTS; index++) {
      const brand = BRANDS[index % BRANDS.length] ?? 'Apple';
      const kind = KINDS[Math.floor(index / BRANDS.length) % KINDS.length] ?? 'Display';
      parts.push(
        stock.savePart({
          code: `${kind.slice(0, 3).toUpperCase()}-${brand.slice(0, 2).toUpperCase()}-${String(index).padStart(5, '0')}`,
          description: `${kind} ${brand} modello ${index % 400}`,
          brand,
          models: `${brand} ${index % 400}, ${brand} ${(index % 400) + 1} Pro`,
          category: kind,
          supplierId: suppliers[index % suppliers.length]?.id ?? null,
          supplierCode: `SUP-${index}`,
          purchaseCents: 500 + (index % 200) * 50,
          saleCents: 1500 + (index % 200) * 120,
          minimum: index % 5,
          location: `Scaffale ${index % 30}`,
          barcode: String(8_000_000_000_000 + index),
          initialQuantity: 20,
        }).id,
      );
    }
    // Each part has its first count already: the rest are loads and counts, spread over them.
    for (let index = PARTS; index < MOVEMENTS; index++) {
      const part = parts[index % parts.length] ?? '';
      const day = `20${20 + (index % 6)}-0${1 + (index % 9)}-1${index % 10}`;
      if (index % 3 === 0) {
        // A count finds one fewer than held, or five where none was.
        const held = stock.part(part).quantity;
        stock.recordMovement(
          part,
          { kind: 'count', counted: held > 0 ? held - 1 : 5, day, reason: 'Inventario' },
          true,
        );
      } else
        stock.recordMovement(
          part,
          { kind: 'load', quantity: 1 + (index % 5), costCents: 900, day },
          false,
        );
    }
    for (let index = 0; index < REPAIRS; index++)
      repairs.save(repairInput({ unlockCode: '', status: 'Consegnata', warrantyDays: 90 }));
  })();
}

/** The rows the held copy is read from, read and parsed, nothing else. */
function bareParts(db: Database.Database): number {
  const started = performance.now();
  for (const row of db
    .prepare('SELECT rowid, quantity, data FROM parts ORDER BY rowid DESC')
    .all() as {
    quantity: number;
    data: string;
  }[])
    JSON.parse(row.data);
  return performance.now() - started;
}

function bareSearch(db: Database.Database, typed: string): number {
  const started = performance.now();
  for (const row of db
    .prepare('SELECT rowid, quantity, data FROM parts WHERE data LIKE ?')
    .all(`%${typed}%`) as { data: string }[])
    JSON.parse(row.data);
  return performance.now() - started;
}

/** From the click on "Magazzino" (after "Home") to the frame that shows its rows. */
function openStock(page: Page): Promise<number> {
  // Written inline: a named helper here would reach the window renamed by the build.
  return page.evaluate(async () => {
    const buttons = [...document.querySelectorAll('nav button')] as HTMLButtonElement[];
    buttons.find((candidate) => candidate.textContent?.trim().startsWith('Home'))?.click();
    while (!document.querySelector('main')?.textContent?.includes('TUTTO SOTTO CONTROLLO'))
      await new Promise((done) => requestAnimationFrame(done));
    const started = performance.now();
    buttons.find((candidate) => candidate.textContent?.trim().startsWith('Magazzino'))?.click();
    while (!document.querySelector('.part-table tbody tr[aria-rowindex]'))
      await new Promise((done) => requestAnimationFrame(done));
    await new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    return performance.now() - started;
  });
}

/** One key pressed in the focused search, to the next paint after the table took it. */
async function keystroke(page: Page, key: KeyInput): Promise<number> {
  await page.evaluate(() => {
    const host = window as unknown as Record<string, unknown>;
    host.__paint = new Promise<number>((resolve) => {
      let pressedAt = 0;
      document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      document.addEventListener(
        'input',
        () =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => resolve(performance.now() - pressedAt);
            channel.port2.postMessage(null);
          }),
        { once: true },
      );
    });
  });
  await page.keyboard.press(key);
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint);
}

const ratio = (program: number, floor: number, goal: number): string =>
  `${(program / floor).toFixed(2)}x (goal at most ${goal}x)`;

const building = performance.now();
const ui = await openUi({ seed });
try {
  const { services } = ui;
  const archive = new Database(join(ui.dataDir, ARCHIVE_FILE), { readonly: true });
  console.log(
    `${PARTS} parts, ${MOVEMENTS} movements, ${REPAIRS} repairs, opened in ${((performance.now() - building) / 1000).toFixed(1)} s`,
  );
  await waitForText(ui.page, 'TUTTO SOTTO CONTROLLO');
  await clickWorkspace(ui.page, 'Magazzino');
  await ui.page.waitForSelector('.part-table tbody tr[aria-rowindex]');

  const part = services.rooms.db.prepare('SELECT id FROM parts LIMIT 1').pluck().get() as string;
  let repair = services.repairs.save(repairInput({ unlockCode: '' }));

  const measure = async (label: string): Promise<void> => {
    const opened: number[] = [];
    const openFloor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      opened.push(await openStock(ui.page));
      openFloor.push(bareParts(archive));
    }

    await ui.page.focus('input[aria-label="Cerca ricambi"]');
    const typed = 'batteria s';
    const keys: number[] = [];
    const searchFloor: number[] = [];
    for (let round = 0; round < Math.ceil(ROUNDS / 5); round++) {
      for (let index = 0; index < typed.length; index++) {
        const key = typed[index] ?? 'a';
        keys.push(await keystroke(ui.page, (key === ' ' ? 'Space' : key) as KeyInput));
        searchFloor.push(bareSearch(archive, typed.slice(0, index + 1)));
      }
      for (let index = typed.length; index > 0; index--) {
        keys.push(await keystroke(ui.page, 'Backspace'));
        searchFloor.push(bareSearch(archive, typed.slice(0, index - 1)));
      }
    }

    const firstRead: number[] = [];
    for (let round = 0; round < 5; round++)
      firstRead.push(
        await ui.page.evaluate(async () => {
          const api = (
            window as unknown as Record<
              string,
              Record<string, (...args: unknown[]) => Promise<unknown>>
            >
          ).solvarin;
          const started = performance.now();
          let before: number | null = null;
          do {
            const page = (await api?.collectionPage?.('parts', before)) as { next: number | null };
            before = page.next;
          } while (before !== null);
          return performance.now() - started;
        }),
      );

    const withPart: number[] = [];
    const without: number[] = [];
    for (let round = 0; round < ROUNDS * 4; round++) {
      let started = performance.now();
      repair = services.repairs.save(
        repairInput({
          unlockCode: '',
          parts: [{ partId: part, quantity: 1 + (round % 2), priceCents: 3900 }],
          allowShortStock: true,
        }),
        repair.id,
        repair.revision,
      );
      withPart.push(performance.now() - started);
      started = performance.now();
      repair = services.repairs.save(
        repairInput({ unlockCode: '', notes: `giro ${round}` }),
        repair.id,
        repair.revision,
      );
      without.push(performance.now() - started);
    }

    console.log(`${label}, medians:`);
    console.log(figureRow('Magazzino opened, copies current', median(opened)));
    console.log(figureRow('bare select-and-parse of the parts', median(openFloor)));
    console.log(`  opening / floor: ${ratio(median(opened), median(openFloor), 1.5)}`);
    console.log(figureRow('search keystroke to painted table', median(keys)));
    console.log(figureRow('bare select of the matching parts', median(searchFloor)));
    console.log(`  keystroke / floor: ${ratio(median(keys), median(searchFloor), 1.5)}`);
    console.log(figureRow('parts first read through the bridge', median(firstRead)));
    console.log(`  first read / floor: ${(median(firstRead) / median(openFloor)).toFixed(2)}x`);
    console.log(figureRow('repair saved with a part used', median(withPart)));
    console.log(figureRow('repair saved without parts', median(without)));
    console.log(`  with a part / without: ${ratio(median(withPart), median(without), 2)}`);
  };

  await measure('idle machine');
  const load = busyMachine();
  try {
    await measure(`busy machine (${load.length} busy processes)`);
  } finally {
    for (const child of load) child.kill();
  }
  archive.close();
} finally {
  await ui.close();
}
