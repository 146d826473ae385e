/*
 * Drives the warranty screen in a browser against repairs seeded as delivered at one fixed
 * instant. Each test opens its own program through openWarranties, which saves the seed, switches
 * to the warranty workspace and hands back the harness. Tests then move the page's clock with
 * setPageTime instead of waiting, and read the table's text. The harness is also kept in a shared
 * variable so that afterEach can close it when a test fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { repairInput, testClock } from '../../src/main/repairs/repair.fixtures';
import { clickWorkspace, openUi, textsOf, waitForText, type Ui } from '../support/ui-harness';

let ui: Ui | undefined;
afterEach(async () => {
  await ui?.close();
  // Cleared so that a later openUi failure does not lead to closing the same harness twice.
  ui = undefined;
});

const DELIVERED_AT = '2026-09-14T12:34:56.000Z';

/**
 * The seed callback receives a save function and may call it several times or not at all. Its
 * changes are spread last, so they override the delivered status and the one-day warranty.
 */
async function openWarranties(seed: (save: (changes: Record<string, unknown>) => void) => void) {
  const clock = testClock(DELIVERED_AT);
  ui = await openUi({
    clock,
    seed: ({ repairs }) =>
      seed((changes) => {
        repairs.save(repairInput({ status: 'Consegnata', warrantyDays: 1, ...changes }));
      }),
  });
  await clickWorkspace(ui.page, 'Garanzie');
  await waitForText(ui.page, 'ASSISTENZA DOPO LA CONSEGNA');
  return ui;
}

/**
 * Gives the text of the last cell of each row, leaving out spacer rows, which carry no warranty.
 */
const coverage = (open: Ui): Promise<string[]> =>
  textsOf(open.page, '.warranty-table tbody tr:not(.spacer) td:last-child');

describe('warranty screen', () => {
  it('counts down to the last second and then reads out of warranty', async () => {
    const open = await openWarranties((save) => save({ warrantyDays: 1 }));
    // One day is 86,400,000 ms, so the warranty ends on 15 September at 12:34:56 UTC. One second
    // earlier the countdown already reads all zeros, since it shows whole minutes, yet the cover
    // still holds.
    const expiry = Date.parse(DELIVERED_AT) + 86_400_000;
    await open.setPageTime(expiry - 1000);
    await open.page.waitForFunction(() =>
      document.body.innerText.includes('0 giorni 0 ore 0 minuti rimanenti'),
    );
    expect(await coverage(open)).toEqual(['Ancora in garanzia\n0 giorni 0 ore 0 minuti rimanenti']);
    // The end instant itself is already out of warranty.
    await open.setPageTime(expiry);
    await waitForText(open.page, 'Fuori garanzia');
    expect(await coverage(open)).toEqual(['Fuori garanzia\nGaranzia scaduta']);
  });

  it('moves an expiring warranty between the coverage filters', async () => {
    const open = await openWarranties((save) => save({ warrantyDays: 1 }));
    const expiry = Date.parse(DELIVERED_AT) + 86_400_000;
    // 90 × 60,000 ms before the end leaves exactly 1 hour 30 minutes.
    await open.setPageTime(expiry - 90 * 60_000);
    await open.page.select('select[aria-label="Filtra garanzie"]', 'Attive');
    await waitForText(open.page, '0 giorni 1 ore 30 minuti rimanenti');
    await waitForText(open.page, '1 garanzia');
    // The filter stays on the active ones, so the row has to leave the list through the passing of
    // time alone.
    await open.setPageTime(expiry);
    await waitForText(open.page, 'Nessuna garanzia trovata');
    await open.page.select('select[aria-label="Filtra garanzie"]', 'Scadute');
    await waitForText(open.page, 'Fuori garanzia');
  });

  it('shows the columns, finds IMEI 2 and opens the repair', async () => {
    const open = await openWarranties((save) => {
      save({ firstName: 'Anna', warrantyDays: 0 });
      save({ firstName: 'Bruno', warrantyDays: 90, imei2: '490154203237518' });
    });
    await open.page.waitForSelector('.warranty-table');
    expect(await textsOf(open.page, '.warranty-table th')).toEqual([
      'PRATICA / CLIENTE',
      'DISPOSITIVO',
      'CONSEGNATO IL',
      'GARANZIA FINO AL',
      'COPERTURA',
    ]);
    const rows = await textsOf(open.page, '.warranty-table tbody tr:not(.spacer)');
    expect(rows).toHaveLength(2);
    expect(rows[0]).toContain('Bruno Rossi');
    expect(rows[0]).toContain('Fairphone 5\n356789012345678');
    expect(rows[0]).toContain('90 giorni');
    // a warranty of 0 days is out of warranty from the moment of delivery
    expect(rows[1]).toContain('Fuori garanzia');

    // Only Bruno's repair has this second IMEI, and his row displays the first one, so the match
    // cannot come from the visible number.
    await open.page.type('input[aria-label="Cerca garanzie"]', '490154203237518');
    await waitForText(open.page, '1 garanzia');
    expect(await textsOf(open.page, '.warranty-table .cell-sub')).toContain('Bruno Rossi');
    await open.page.click('.warranty-table a.row-link');
    await waitForText(open.page, 'Tutte le riparazioni');
    expect(await textsOf(open.page, '.top-bar strong')).toEqual(['Riparazioni']);
  });

  it('tells an empty list from a search that finds nothing', async () => {
    // Seeds nothing, so the hints for a list without any warranties appear.
    const open = await openWarranties(() => undefined);
    await waitForText(open.page, 'Le garanzie compariranno qui alla chiusura delle pratiche.');
    await waitForText(open.page, 'apri Modifica pratica e assegna i giorni');
  });
});
