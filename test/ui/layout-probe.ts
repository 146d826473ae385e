// Every screen at the sizes a shop's computers have, at the largest zoom, in both themes: nothing
// clipped, no sideways scroll of the page, nothing outside the window.
// Not yet part of `npm test`: the repair and warranty tables still clip their cells at 1000×700 and
// at zoom 140, and the page scrolls sideways there. To see what still breaks, copy it to
// test/ui/layout.test.ts and run that file; rename it so for good once the layouts hold.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import { repairInput, testClock } from '../../src/main/repairs/repair.fixtures';
import { PREFERENCES_FILE } from '../../src/main/settings/preferences';
import { clickNamed, clickWorkspace, openUi, waitForText, type Ui } from '../support/ui-harness';

type Screen = { name: string; open: (ui: Ui) => Promise<void> };

// The coming screens join with one line each.
const SCREENS: readonly Screen[] = [
  { name: 'Home', open: (ui) => goTo(ui, 'Home', 'TUTTO SOTTO CONTROLLO') },
  { name: 'Riparazioni', open: (ui) => goTo(ui, 'Riparazioni', 'IL CUORE DEL LABORATORIO') },
  {
    name: 'Nuova riparazione',
    open: async (ui) => {
      await goTo(ui, 'Riparazioni', 'IL CUORE DEL LABORATORIO');
      await clickNamed(ui.page, 'Nuova riparazione');
      await waitForText(ui.page, 'NUMERO PRATICA ASSEGNATO AL SALVATAGGIO');
    },
  },
  {
    name: 'Scheda riparazione',
    open: async (ui) => {
      await goTo(ui, 'Riparazioni', 'IL CUORE DEL LABORATORIO');
      await ui.page.click('.row-link');
      await waitForText(ui.page, 'SCHEDA RIPARAZIONE');
    },
  },
  { name: 'Garanzie', open: (ui) => goTo(ui, 'Garanzie', 'ASSISTENZA DOPO LA CONSEGNA') },
  { name: 'Impostazioni', open: (ui) => goTo(ui, 'Impostazioni', 'Impostazioni') },
  { name: 'Magazzino', open: (ui) => goTo(ui, 'Magazzino', 'Magazzino') },
];

const SIZES = [
  { label: '1440×960', width: 1440, height: 960, zoom: '' },
  { label: '1000×700', width: 1000, height: 700, zoom: '' },
  { label: '1000×700 zoom 140', width: 1000, height: 700, zoom: '1.4' },
] as const;

async function goTo(ui: Ui, workspace: string, text: string): Promise<void> {
  await clickWorkspace(ui.page, workspace);
  await waitForText(ui.page, text);
}

/** What is wrong with the screen as drawn now; empty when nothing is. */
function problems(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth + 1)
      found.push(`scorre di lato (${root.scrollWidth} > ${root.clientWidth})`);
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const style = getComputedStyle(element);
      if (style.textOverflow !== 'ellipsis' || style.display === 'none') continue;
      if (
        element.scrollWidth > element.clientWidth + 1 &&
        (element.textContent ?? '').trim() !== ''
      )
        found.push(`testo tagliato: «${(element.textContent ?? '').trim().slice(0, 40)}»`);
    }
    const inside = (element: Element): boolean => {
      const box = element.getBoundingClientRect();
      return box.width === 0 || (box.right <= innerWidth + 1 && box.left >= -1);
    };
    for (const element of document.querySelectorAll('button, a[href], input, select, textarea')) {
      if (!inside(element))
        found.push(
          `fuori dalla finestra: «${(element.textContent || element.getAttribute('aria-label') || element.tagName).trim().slice(0, 40)}»`,
        );
    }
    return found;
  });
}

for (const theme of ['light', 'dark'] as const) {
  describe(`every screen in the ${theme} theme`, () => {
    let ui: Ui;
    beforeAll(async () => {
      const clock = testClock('2026-09-20T09:00:00.000Z');
      ui = await openUi({
        clock,
        files: { [PREFERENCES_FILE]: JSON.stringify({ theme, pdfDirectory: '/srv/pdf' }) },
        seed: (services) => {
          services.repairs.save(
            repairInput({
              firstName: 'Massimiliano Alessandro',
              lastName: 'Bartolomei-Castiglioni',
              brand: 'Samsung',
              model: 'Galaxy Z Fold 5 Enterprise Edition',
              status: 'In attesa conferma preventivo dal cliente',
              depositCents: 23_456_789,
              finalCents: 11_990,
              unlockCode: '',
            }),
          );
          services.repairs.save(repairInput({ status: 'In attesa ricambio', unlockCode: '' }));
          services.repairs.save(
            repairInput({ status: 'Consegnata', warrantyDays: 365, unlockCode: '' }),
          );
        },
      });
    });
    afterAll(() => ui.close());

    for (const size of SIZES) {
      it.each(SCREENS.map((screen) => [screen.name, screen] as const))(
        `%s holds at ${size.label}`,
        async (_name, screen) => {
          await ui.reload();
          await ui.page.setViewport({ width: size.width, height: size.height });
          await ui.page.evaluate((zoom) => {
            document.documentElement.style.zoom = zoom;
          }, size.zoom);
          await screen.open(ui);
          expect(await problems(ui.page)).toEqual([]);
        },
      );
    }
  });
}
