// Pictures of the main screens in both themes, for a person to look at: test/screenshots/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repairInput, testClock } from '../../src/main/repairs/repair.fixtures';
import { PREFERENCES_FILE } from '../../src/main/settings/preferences';
import type { Services } from '../../src/main/services';
import { PROJECT_ROOT, clickWorkspace, openUi, waitForText, type Ui } from '../support/ui-harness';

const FOLDER = join(PROJECT_ROOT, 'test', 'screenshots');

const SHOP: [string, string, string, string, string, string][] = [
  ['Giulia', 'Ferrari', 'Apple', 'iPhone 14 Pro', 'Sostituzione display', 'In lavorazione'],
  ['Marco', 'Bianchi', 'Samsung', 'Galaxy S23', 'Batteria e connettore di ricarica', 'Pronta'],
  ['Sara', 'Romano', 'Xiaomi', 'Redmi Note 12', 'Diagnosi: non si accende', 'Da diagnosticare'],
  ['Luca', 'Colombo', 'Apple', 'iPad Air 5', 'Vetro touch', 'In attesa ricambio'],
  ['Chiara', 'Ricci', 'Google', 'Pixel 8', 'Fotocamera posteriore', 'Consegnata'],
  [
    'Paolo',
    'Marino',
    'OnePlus',
    '11',
    'Sostituzione display',
    'In attesa conferma preventivo dal cliente',
  ],
  ['Elena', 'Greco', 'Apple', 'iPhone 12', 'Batteria', 'Consegnata'],
  ['Davide', 'Bruno', 'Samsung', 'Galaxy A54', 'Tasto accensione', 'In lavorazione'],
  ['Martina', 'Gallo', 'Huawei', 'P30 Lite', 'Recupero dati', 'Pronta'],
  ['Andrea', 'Conti', 'Apple', 'MacBook Air M1', 'Tastiera', 'Consegnata'],
];

function seedShop(services: Services, clock: ReturnType<typeof testClock>): void {
  SHOP.forEach(([firstName, lastName, brand, model, workType, status], index) => {
    clock.set(new Date(Date.parse('2026-09-01T09:00:00.000Z') + index * 86_400_000 * 1.3));
    services.repairs.save(
      repairInput({
        firstName,
        lastName,
        brand,
        model,
        workType,
        status,
        imei1: `35678901234${String(5670 + index)}`,
        phone: `+39 34${index} 555 01${index}${index}`,
        finalCents: 4900 + index * 1250,
        depositCents: index % 3 === 0 ? 2000 : 0,
        ...(status === 'Consegnata' ? { warrantyDays: [90, 30, 365][index % 3] } : {}),
      }),
    );
  });
  clock.set('2026-09-28T10:00:00.000Z');
}

describe.each(['light', 'dark'] as const)('screens in the %s theme', (theme) => {
  let ui: Ui;
  beforeAll(async () => {
    mkdirSync(FOLDER, { recursive: true });
    const clock = testClock('2026-09-01T09:00:00.000Z');
    ui = await openUi({
      clock,
      files: { [PREFERENCES_FILE]: JSON.stringify({ theme, pdfDirectory: '/srv/pdf' }) },
      seed: (services) => seedShop(services, clock),
    });
    await ui.page.waitForFunction(
      (wanted: string) => document.documentElement.dataset.theme === wanted,
      {},
      theme,
    );
    // Countdowns as seen a few days after the last delivery.
    await ui.setPageTime(Date.parse('2026-10-02T15:20:00.000Z'));
  });
  afterAll(() => ui.close());

  /** What a person looks for in the picture: `text` drawn inside it, and nothing cut off at the side. */
  const seen = (text: string) =>
    ui.page.evaluate((wanted: string) => {
      const width = document.documentElement.clientWidth;
      const height = document.documentElement.scrollHeight;
      const drawn = (element: Element): boolean => {
        const box = element.getBoundingClientRect();
        const style = getComputedStyle(element);
        return box.width > 0 && box.height > 0 && style.visibility !== 'hidden';
      };
      const all = [...document.body.querySelectorAll('*')].filter(drawn);
      const holder = all.find(
        (element) => element.children.length === 0 && (element.textContent ?? '').includes(wanted),
      );
      const box = holder?.getBoundingClientRect();
      const inside = !!box && box.left >= 0 && box.right <= width && box.bottom <= height;
      const cut = all
        .filter((element) => {
          const box = element.getBoundingClientRect();
          return box.right > width + 1 || box.left < -1;
        })
        .filter((element) => !element.closest('[aria-hidden="true"], .visually-hidden'))
        .map((element) => `${element.tagName.toLowerCase()}.${element.className}`);
      return { inside, cut };
    }, text);

  const shoot = async (name: string, text: string): Promise<void> => {
    await ui.page.evaluate(() => document.fonts.ready.then(() => undefined));
    // A window as tall as the screen's content, so the fixed sidebar spans the whole picture.
    const height = await ui.page.evaluate(() => document.documentElement.scrollHeight);
    await ui.page.setViewport({ width: 1440, height: Math.max(960, height) });
    const path = join(FOLDER, `${name}-${theme}.png`);
    await ui.page.screenshot({ path });
    expect(await seen(text)).toEqual({ inside: true, cut: [] });
    await ui.page.setViewport({ width: 1440, height: 960 });
  };

  it('home', async () => {
    await waitForText(ui.page, 'Pratiche in evidenza');
    await ui.page.waitForSelector('.repair-table');
    await shoot('home', 'Pratiche in evidenza');
  });

  it('repair list', async () => {
    await clickWorkspace(ui.page, 'Riparazioni');
    await ui.page.select('select[aria-label="Filtra per stato"]', 'Tutti gli stati');
    await waitForText(ui.page, '10 pratiche visualizzate');
    await shoot('repairs', '10 pratiche visualizzate');
  });

  it('delivery dialog', async () => {
    await ui.page.select('select[aria-label="Cambia stato KD-2026-000002"]', 'Consegnata');
    await ui.page.waitForSelector('[role="dialog"]');
    await waitForText(ui.page, 'Da incassare');
    await shoot('delivery', 'Da incassare');
    await ui.page.keyboard.press('Escape');
    await ui.page.waitForSelector('[role="dialog"]', { hidden: true });
  });

  it('warranties', async () => {
    await clickWorkspace(ui.page, 'Garanzie');
    await ui.page.waitForSelector('.warranty-table');
    await shoot('warranties', '3 garanzie');
  });

  it('settings', async () => {
    await clickWorkspace(ui.page, 'Impostazioni');
    await waitForText(ui.page, 'Documenti PDF');
    await shoot('settings', 'Documenti PDF');
    expect(ui.pageErrors).toEqual([]);
  });
});
