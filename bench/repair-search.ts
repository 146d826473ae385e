// Typing in the repair search with a small and with a large archive, in real Chromium against
// the real back end: for each keystroke, the time from the key press to the first paint of the
// filtered table. A keystroke's cost must not grow with the archive.
//   npx tsx bench/repair-search.ts [small] [large]
// It prints figures and never fails on time.
import type { KeyInput, Page } from 'puppeteer-core';
import { repairInput } from '../src/main/repairs/repair.fixtures';
import type { Services } from '../src/main/services';
import { clickWorkspace, openUi, waitForText } from '../test/support/ui-harness';
import { median } from './timing';

const sizes = [Number(process.argv[2] ?? 200) || 200, Number(process.argv[3] ?? 20_000) || 20_000];

const FIRST = ['Mario', 'Giulia', 'Luca', 'Sara', 'Marco', 'Elena', 'Paolo', 'Chiara', 'Andrea'];
const LAST = ['Rossi', 'Bianchi', 'Romano', 'Colombo', 'Ricci', 'Marino', 'Greco', 'Bruno'];
const DEVICES: [string, string][] = [
  ['Apple', 'iPhone 13'],
  ['Samsung', 'Galaxy S23'],
  ['Xiaomi', 'Redmi Note 12'],
  ['Google', 'Pixel 8'],
  ['Huawei', 'P30 Lite'],
  ['OnePlus', '11'],
];
const STATUSES = ['Da diagnosticare', 'In lavorazione', 'In attesa ricambio', 'Pronta'];

// The keys typed, then taken back: the matches narrow and widen again at every press.
const TYPED = 'marco ri';

function seed(services: Services, count: number): void {
  const { repairs } = services;
  // One transaction for the whole archive: each save joins it instead of committing alone.
  repairs.db.transaction(() => {
    for (let index = 0; index < count; index += 1) {
      const [brand, model] = DEVICES[index % DEVICES.length] ?? ['Apple', 'iPhone'];
      repairs.save(
        repairInput({
          firstName: FIRST[index % FIRST.length],
          lastName: LAST[Math.floor(index / FIRST.length) % LAST.length],
          brand,
          model,
          status: STATUSES[index % STATUSES.length],
          unlockCode: '',
          imei1: String(350000000000000 + index * 7919),
          phone: `+39 3${String(index).padStart(9, '0')}`,
        }),
      );
    }
  })();
}

/** Presses one key in the focused search and answers the milliseconds until the next paint. */
async function keystroke(page: Page, key: KeyInput): Promise<number> {
  await page.evaluate(() => {
    const host = window as unknown as Record<string, unknown>;
    host.__paint = new Promise<number>((resolve) => {
      let pressedAt = 0;
      document.addEventListener('keydown', (event) => (pressedAt = event.timeStamp), {
        capture: true,
        once: true,
      });
      // Bubbling to the document comes after the interface has handled the input and updated
      // the table; the frame after that is the painted result.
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

function summary(values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number): number =>
    sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  return `median ${at(0.5).toFixed(1)} ms, p90 ${at(0.9).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`;
}

async function measure(count: number): Promise<number[]> {
  const ui = await openUi({ seed: (services) => seed(services, count) });
  try {
    await clickWorkspace(ui.page, 'Riparazioni');
    await waitForText(ui.page, `${count} pratiche totali in archivio`);
    await ui.page.select('select[aria-label="Filtra per stato"]', 'Tutti gli stati');
    await ui.page.waitForSelector('.repair-table');
    await ui.page.focus('input[aria-label="Cerca riparazioni"]');
    const times: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      for (const key of TYPED)
        times.push(await keystroke(ui.page, (key === ' ' ? 'Space' : key) as KeyInput));
      for (let index = 0; index < TYPED.length; index += 1)
        times.push(await keystroke(ui.page, 'Backspace'));
    }
    // The first round warms the page up; it is not counted.
    return times.slice(TYPED.length * 2);
  } finally {
    await ui.close();
  }
}

const results: { count: number; times: number[] }[] = [];
for (const count of sizes) {
  const started = Date.now();
  const times = await measure(count);
  results.push({ count, times });
  console.log(
    `${String(count).padStart(6)} repairs: keystroke → painted table ${summary(times)} ` +
      `(${times.length} keys, run ${((Date.now() - started) / 1000).toFixed(1)} s)`,
  );
}
const [small, large] = results;
if (small && large)
  console.log(
    `ratio ${large.count}/${small.count}: ${(median(large.times) / median(small.times)).toFixed(2)}× (median)`,
  );
