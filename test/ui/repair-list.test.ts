/*
 * Drives the repair list in a real page: the quick status control of a row, the filters and
 * search, the drawing of long lists and the refresh after a write from elsewhere. Each test fills
 * its own archive through openList, which leaves the open UI in a module variable for the
 * afterEach hook to close. Seeds hand the saved repair out through an outer variable, which is set
 * once openList has returned. Tests then act on the page and compare what it shows with what the
 * services hold.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { freeRequest } from '../../src/main/cash/cash.fixtures';
import { repairInput } from '../../src/main/repairs/repair.fixtures';
import type { Repair } from '../../src/shared/repair-types';
import {
  clickNamed,
  clickWorkspace,
  openUi,
  textsOf,
  waitForText,
  type Ui,
} from '../support/ui-harness';

/**
 * Holds the UI of the running test and is undefined between tests, so a test that fails before
 * opening one leaves nothing to close a second time.
 */
let ui: Ui | undefined;
afterEach(async () => {
  await ui?.close();
  ui = undefined;
});

async function openList(seed: (ui: Pick<Ui, 'services'>) => unknown): Promise<Ui> {
  // Assigned before the waits below, so the hook can close the UI even when the list does not
  // appear in time.
  ui = await openUi({ seed: (services) => seed({ services }) });
  await clickWorkspace(ui.page, 'Riparazioni');
  await waitForText(ui.page, 'IL CUORE DEL LABORATORIO');
  return ui;
}

/**
 * The label carries the repair's number, which picks the control of one row among several.
 */
const statusSelect = (number: string): string => `select[aria-label="Cambia stato ${number}"]`;
/**
 * Returns the visible labels, which can differ from the option values: the value "Pronta" is
 * labelled "Pronta al ritiro".
 */
const optionsOf = (open: Ui, number: string): Promise<string[]> =>
  open.page.$$eval(`${statusSelect(number)} option`, (options) =>
    options.map((option) => option.textContent ?? ''),
  );
const dialog = '[role="dialog"]';
/**
 * Resolves to the button's disabled flag, so true means it cannot be pressed yet. The role is part
 * of the selector because the delivery dialog has a heading with the same words as its button.
 */
const buttonState = (open: Ui, name: string): Promise<boolean> =>
  open.page.$eval(
    `::-p-aria([name="${name}"][role="button"])`,
    (button) => (button as HTMLButtonElement).disabled,
  );

describe('quick status control', () => {
  it('never offers the current status and names "Pronta" for collection', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'Pronta' }));
    });
    // The type checker does not see the assignment made inside the callback. This check narrows
    // the type and also stops the test if the seed saved nothing.
    if (!repair) throw new Error('no repair');
    await open.page.waitForSelector(statusSelect(repair.number));
    // The placeholder comes first, followed by the five statuses other than the current one.
    expect(await optionsOf(open, repair.number)).toEqual([
      'Cambia stato…',
      'Da diagnosticare',
      'In lavorazione',
      'In attesa ricambio',
      'Consegnata',
      'In attesa conferma preventivo dal cliente',
    ]);
    expect(await textsOf(open.page, '.repair-table .status-badge')).toEqual(['Pronta']);
  });

  it('saves "In lavorazione" → "Pronta" at once and opens the repair', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'In lavorazione' }));
    });
    if (!repair) throw new Error('no repair');
    const { number, id } = repair;
    expect(await optionsOf(open, number)).not.toContain('In lavorazione');
    expect(await optionsOf(open, number)).toContain('Pronta al ritiro');
    // Selects by value, not by the label checked just above.
    await open.page.select(statusSelect(number), 'Pronta');
    await waitForText(open.page, `${number} · Stato: Pronta`);
    // No delivery question: the only dialog is the settlement one, which records nothing itself.
    await open.page.waitForSelector(
      '::-p-aria([name="Saldo e scadenze della riparazione"][role="dialog"])',
    );
    expect(await open.page.$$eval(dialog, (dialogs) => dialogs.length)).toBe(1);
    // The seed wrote revision 1, so revision 2 means the choice led to exactly one save.
    expect(open.services.repairs.get(id)).toMatchObject({ status: 'Pronta', revision: 2 });
    // The settlement dialog is open at this point, yet the ledger is still empty: opening it books
    // no payment.
    expect(open.services.cash.list()).toEqual([]);
    await open.page.waitForSelector('[data-slot="repair-detail"], .repair-detail');
    await waitForText(open.page, 'Tutte le riparazioni');
  });

  it('opens the delivery dialog, with both confirmations held until a warranty is chosen', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      // The 7550 cents are what the dialog has to show as 75,50 € to collect.
      repair = services.repairs.save(repairInput({ status: 'In lavorazione', finalCents: 7550 }));
    });
    if (!repair) throw new Error('no repair');
    const { number, id } = repair;
    await open.page.select(statusSelect(number), 'Consegnata');
    await open.page.waitForSelector(dialog);
    await waitForText(open.page, 'Conferma consegna');
    await waitForText(open.page, 'Da incassare: 75,50\u00a0€');
    expect(await textsOf(open.page, `${dialog} h2`)).toEqual(['Conferma consegna']);
    expect(await open.page.$eval(`${dialog}`, (d) => d.textContent)).toContain(
      `${number} · Mario Rossi`,
    );
    // the safe choice has the focus
    expect(await open.page.evaluate(() => document.activeElement?.textContent)).toBe('Annulla');
    expect(await buttonState(open, 'Conferma consegna')).toBe(true);
    expect(await buttonState(open, 'Conferma e registra incasso')).toBe(true);

    // The warranty choice is the last select in the dialog. "custom" brings up a field for the
    // number of days.
    await (await open.page.$$(`${dialog} select`)).at(-1)?.select('custom');
    const days = await open.page.waitForSelector('::-p-aria(Giorni di garanzia)');
    // Choosing "custom" is not enough by itself: the days are still empty, so the button stays
    // disabled.
    expect(await buttonState(open, 'Conferma consegna')).toBe(true);
    // Zero days is a real answer and differs from an empty field, so it unlocks both buttons and
    // is stored as 0.
    await days?.type('0');
    expect(await buttonState(open, 'Conferma consegna')).toBe(false);
    expect(await buttonState(open, 'Conferma e registra incasso')).toBe(false);

    // Given with its role, since the dialog's title reads the same as the button.
    await clickNamed(open.page, '[name="Conferma consegna"][role="button"]');
    await waitForText(open.page, `${number} · Stato: Consegnata`);
    const stored = open.services.repairs.get(id);
    expect(stored).toMatchObject({ status: 'Consegnata', warrantyDays: 0 });
    expect(stored.deliveredAt).not.toBeNull();
    // A warranty of zero days is still entered in the warranties.
    expect(open.services.repairs.warranties()).toHaveLength(1);
  });

  it('the standard warranty also unlocks, and Annulla leaves the repair as it was', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'Da diagnosticare' }));
    });
    if (!repair) throw new Error('no repair');
    await open.page.select(statusSelect(repair.number), 'Consegnata');
    await open.page.waitForSelector(dialog);
    // Choosing "standard" unlocks the button without any days to type.
    await (await open.page.$$(`${dialog} select`)).at(-1)?.select('standard');
    expect(await buttonState(open, 'Conferma consegna')).toBe(false);
    await clickNamed(open.page, 'Annulla');
    await open.page.waitForSelector(dialog, { hidden: true });
    // Still the revision of the seed, so opening the dialog, choosing a warranty and cancelling
    // wrote nothing.
    expect(open.services.repairs.get(repair.id).revision).toBe(1);
  });

  it('reopens a delivered repair through its own dialog, keeping delivery and warranty', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'Consegnata', warrantyDays: 90 }));
    });
    if (!repair) throw new Error('no repair');
    // The list leaves out delivered repairs until a filter asks for them, so the row has to be
    // brought up first.
    await clickNamed(open.page, 'Consegnate / Chiuse');
    await open.page.select(statusSelect(repair.number), 'In lavorazione');
    await open.page.waitForSelector(dialog);
    expect(await textsOf(open.page, `${dialog} h2`)).toEqual(['Riapri la riparazione']);
    await waitForText(
      open.page,
      'La data della prima consegna e la garanzia già avviata restano invariate.',
    );
    await clickNamed(open.page, 'Conferma');
    await waitForText(open.page, `${repair.number} · Stato: In lavorazione`);
    const stored = open.services.repairs.get(repair.id);
    expect(stored).toMatchObject({ status: 'In lavorazione', warrantyDays: 90 });
    // Reopening changes the status alone: the time of the first delivery is the one the seed
    // produced.
    expect(stored.deliveredAt).toBe(repair.deliveredAt);
  });

  it('shows the locked warranty and the first delivery when delivering again', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      // Two saves build the history. The first delivers the repair with 60 days, and the second,
      // given the id and revision of the first, puts it back in progress. The result is an open
      // repair that already has a delivery and a warranty.
      const first = services.repairs.save(repairInput({ status: 'Consegnata', warrantyDays: 60 }));
      repair = services.repairs.save(
        repairInput({ status: 'In lavorazione', warrantyDays: 60 }),
        first.id,
        first.revision,
      );
    });
    if (!repair) throw new Error('no repair');
    await open.page.select(statusSelect(repair.number), 'Consegnata');
    await open.page.waitForSelector(dialog);
    await waitForText(open.page, 'Garanzia registrata: 60 giorni dalla prima consegna.');
    await waitForText(open.page, 'Data e garanzia restano invariate.');
    // False means enabled: the warranty is fixed by the first delivery, so there is nothing left
    // to choose before confirming.
    expect(await buttonState(open, 'Conferma consegna')).toBe(false);
  });

  it('refuses a choice on a repair changed meanwhile and reloads the list', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'In lavorazione' }));
    });
    if (!repair) throw new Error('no repair');
    // Written straight through the services after the list was drawn, which takes the repair from
    // revision 1 to 2. The choice below is made from a row that was drawn at revision 1.
    open.services.repairs.save(repairInput({ status: 'In attesa ricambio' }), repair.id, 1);
    await open.page.select(statusSelect(repair.number), 'Pronta');
    await waitForText(
      open.page,
      'La pratica è stata aggiornata. Controlla lo stato e ripeti la scelta.',
    );
    // The status is that of the other write and the revision is still 2, so the refused choice did
    // not overwrite it.
    expect(open.services.repairs.get(repair.id)).toMatchObject({
      status: 'In attesa ricambio',
      revision: 2,
    });
    // The badge has to catch up as well, because the message asks the user to check the status and
    // choose again.
    await open.page.waitForFunction(
      () =>
        document.querySelector('.repair-table .status-badge')?.textContent === 'In attesa ricambio',
    );
  });

  it('shows a refusal of the back end in the error box', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'In lavorazione' }));
    });
    if (!repair) throw new Error('no repair');
    // An archive changed behind the program's back: the phone no longer passes the rules.
    open.services.repairs.db
      .prepare("UPDATE repairs SET data = json_set(data, '$.phone', 'abc') WHERE id = ?")
      .run(repair.id);
    // The choice touches just the status, yet the refusal is about the telephone: the record is
    // checked as a whole when it is saved again.
    await open.page.select(statusSelect(repair.number), 'In attesa ricambio');
    await waitForText(open.page, 'Inserisci un numero di telefono valido.');
    expect(await textsOf(open.page, '.frame-error p')).toEqual([
      'Inserisci un numero di telefono valido.',
    ]);
  });
});

describe('list, filters and search', () => {
  it('filters by status overview, quick filter and select, and searches IMEI 2 too', async () => {
    const open = await openList(({ services }) => {
      // One repair for each of three statuses, and an IMEI 2 on Bruno alone, so each filter or
      // search has a single clear answer.
      services.repairs.save(repairInput({ firstName: 'Anna', status: 'In lavorazione' }));
      services.repairs.save(
        repairInput({ firstName: 'Bruno', status: 'Pronta', imei2: '490154203237518' }),
      );
      services.repairs.save(
        repairInput({ firstName: 'Carla', status: 'Consegnata', warrantyDays: 30 }),
      );
    });
    // Skips the spacer rows, which stand in for rows that are not drawn and hold no repair.
    const names = (): Promise<string[]> =>
      textsOf(open.page, '.repair-table tbody tr:not(.spacer) td:first-child .cell-sub');
    await open.page.waitForSelector('.repair-table');
    await waitForText(open.page, '3 pratiche totali in archivio');
    // Carla's repair is delivered and so missing from the default list, though the total above
    // counts it. The order is newest first: Bruno was saved after Anna.
    expect(await names()).toEqual(['Bruno Rossi', 'Anna Rossi']);
    await waitForText(open.page, '2 pratiche visualizzate');

    const overview = '[aria-label="Riepilogo stati riparazioni"] button';
    // The counts cover the whole archive, whatever the list shows, so "Consegnate" has 1 while
    // Carla is filtered out. Label and number stand on separate lines within a button.
    expect(await textsOf(open.page, overview)).toEqual([
      'Da diagnosticare\n0',
      'In lavorazione\n1',
      'Attesa ricambio\n0',
      'Pronte al ritiro\n1',
      'Consegnate\n1',
      'Attesa conferma\n0',
    ]);
    // Counted from zero, index 4 is the fifth button, "Consegnate".
    const consegnate = (await open.page.$$(overview))[4];
    await consegnate?.click();
    await waitForText(open.page, '1 pratica visualizzata');
    expect(await names()).toEqual(['Carla Rossi']);
    // The overview buttons and the select work on the same filter, so a click on one shows up in
    // the other.
    expect(await open.page.$eval('select[aria-label="Filtra per stato"]', (s) => s.value)).toBe(
      'Consegnata',
    );
    expect(await consegnate?.evaluate((b) => b.getAttribute('aria-pressed'))).toBe('true');
    // A second click releases the button and returns to the default list of two, not to the full
    // archive of three.
    await consegnate?.click();
    await waitForText(open.page, '2 pratiche visualizzate');

    // This choice includes delivered repairs, which the default view does not, so the count goes
    // from 2 to 3.
    await open.page.select('select[aria-label="Filtra per stato"]', 'Tutti gli stati');
    await waitForText(open.page, '3 pratiche visualizzate');
    await open.page.type('input[aria-label="Cerca riparazioni"]', '490154203237518');
    await waitForText(open.page, '1 pratica visualizzata');
    expect(await names()).toEqual(['Bruno Rossi']);
    // Typing adds to what the field holds, so the search becomes 490154203237518x and matches
    // nothing.
    await open.page.type('input[aria-label="Cerca riparazioni"]', 'x');
    await waitForText(open.page, 'Nessuna corrispondenza');
    await waitForText(open.page, 'Prova un altro nome o modifica il filtro.');

    // the list keeps its filter and search across navigation
    await clickWorkspace(open.page, 'Home');
    await clickWorkspace(open.page, 'Riparazioni');
    await waitForText(open.page, 'Nessuna corrispondenza');
    expect(await open.page.$eval('input[aria-label="Cerca riparazioni"]', (i) => i.value)).toBe(
      '490154203237518x',
    );
  });

  it('shows the amount to collect from the ledger when it holds the repair, else the balance', async () => {
    const open = await openList(({ services }) => {
      const linked = services.repairs.save(
        repairInput({ firstName: 'Anna', status: 'Pronta', depositCents: 0, finalCents: 7550 }),
      );
      // The due is tied to Anna's repair by its id and revision, which is how the list can take
      // the amount from the ledger.
      const [due] = services.cash.create(
        freeRequest({
          party: 'Anna Rossi',
          repairId: linked.id,
          sourceRevision: linked.revision,
          totalCents: 7550,
        }),
      );
      if (!due) throw new Error('no due');
      // Part of the due is paid: 7550 less 2000 leaves 5550 cents, shown as 55,50 €. Without the
      // ledger the row would still show the full 75,50 €.
      services.cash.payment(due.id, due.revision, {
        amountCents: 2000,
        date: due.dueDate,
        method: 'Contanti',
        notes: '',
      });
      // Bruno's repair has no entry in the ledger, so its row falls back on the repair's own 4000
      // cents and marks the sum as "Da confermare".
      services.repairs.save(repairInput({ firstName: 'Bruno', finalCents: 4000 }));
    });
    await open.page.waitForSelector('.repair-table');
    expect(await textsOf(open.page, '.repair-table td.amount')).toEqual([
      '40,00\u00a0€\nDa confermare',
      '55,50\u00a0€',
    ]);
  });

  it('shows the empty state with no repair and opens the form from it', async () => {
    // The seed saves nothing, so the list opens on an empty archive.
    const open = await openList(() => undefined);
    await waitForText(open.page, 'La prossima riparazione parte da qui.');
    await clickNamed(open.page, 'Crea la prima riparazione');
    await open.page.waitForFunction(() =>
      [...document.querySelectorAll('main h1')].some((h) => h.textContent === 'Nuova riparazione'),
    );
  });

  it('opens a repair from its number and from its open button', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput());
    });
    if (!repair) throw new Error('no repair');
    await clickNamed(open.page, `Apri ${repair.number}`);
    await waitForText(open.page, 'Tutte le riparazioni');
    await clickNamed(open.page, 'Tutte le riparazioni');
    await waitForText(open.page, 'IL CUORE DEL LABORATORIO');
    // Second way in, by the link in the row. The test went back to the list first, so the detail
    // seen next comes from this click.
    await open.page.click(`a.row-link`);
    await waitForText(open.page, 'Tutte le riparazioni');
  });

  it('draws only the rows in sight of a long list, and the others when scrolled to', async () => {
    const open = await openList(({ services }) => {
      // The saves run in one transaction, so the database commits once instead of 300 times. The
      // call to transaction returns a function, which the closing parentheses run at once.
      services.repairs.db.transaction(() => {
        for (let index = 0; index < 300; index += 1)
          services.repairs.save(repairInput({ unlockCode: '' }));
      })();
    });
    await open.page.waitForSelector('.repair-table');
    const drawn = (): Promise<number> =>
      open.page.$$eval('.repair-table tbody tr:not(.spacer)', (rows) => rows.length);
    // Far below the 300 stored rows, with room for some drawn beyond the visible edge.
    expect(await drawn()).toBeLessThan(40);
    // The header counts as a row: 300 repairs and 1 header give 301. Assistive technology thus
    // learns the full length although few rows are in the document.
    expect(
      await open.page.$eval('.repair-table', (table) => table.getAttribute('aria-rowcount')),
    ).toBe('301');
    await open.page.$eval('.table-viewport', (viewport) => {
      viewport.scrollTop = viewport.scrollHeight;
    });
    // The newest repair comes first, so the one numbered 000001 is the very last row and gets
    // drawn once the end is reached.
    await open.page.waitForFunction(() =>
      [...document.querySelectorAll('.repair-table a.row-link')].some((link) =>
        link.textContent?.endsWith('-000001'),
      ),
    );
    // Measured again at the end: rows that went out of sight have to be removed, or the number
    // would grow with scrolling.
    expect(await drawn()).toBeLessThan(40);
  });

  it('lays rows of wrapped text end to end, as cards at zoom 140, down to the last one', async () => {
    const open = await openList(({ services }) => {
      services.repairs.db.transaction(() => {
        for (let index = 0; index < 200; index += 1)
          services.repairs.save(
            repairInput({
              unlockCode: '',
              // Every third row wraps over several lines; the others fit on one.
              ...(index % 3 === 0
                ? { firstName: 'Massimiliano Alessandro', lastName: 'Bartolomei-Castiglioni' }
                : {}),
            }),
          );
      })();
    });
    // At zoom 1.4 a window 1000 pixels wide leaves room for about 714 CSS pixels, and there the
    // rows are laid out as cards.
    await open.page.setViewport({ width: 1000, height: 700 });
    await open.page.evaluate(() => {
      document.documentElement.style.zoom = '1.4';
    });
    await open.page.waitForSelector('.repair-table tbody tr[aria-rowindex]');
    // Scrolled to the end until the end holds still: measures change the spacers on the way.
    await open.page.waitForFunction(
      () => {
        const viewport = document.querySelector('.table-viewport');
        if (!viewport) return false;
        const end = viewport.scrollHeight - viewport.clientHeight;
        // A false result makes the wait try again 100 ms later. Rows drawn meanwhile may have
        // changed the scroll height, so the end is worked out anew on each try, with one pixel
        // allowed for rounding.
        if (Math.abs(viewport.scrollTop - end) > 1) {
          viewport.scrollTop = end;
          return false;
        }
        // Being at the end is not enough: the last row also has to be drawn there, not just the
        // spacer that stands in for it.
        return [...document.querySelectorAll('.repair-table a.row-link')].some((link) =>
          link.textContent?.endsWith('-000001'),
        );
      },
      { polling: 100 },
    );
    const layout = await open.page.evaluate(() => {
      const viewport = document.querySelector('.table-viewport')!.getBoundingClientRect();
      // Spacer rows are included here, so the gaps also cover the seams between a spacer and the
      // drawn rows.
      const rows = [...document.querySelectorAll('.repair-table tbody tr')].map((row) =>
        row.getBoundingClientRect(),
      );
      // After the slice, index points at the row before: the first entry is the top of row 1 less
      // the bottom of row 0. A positive result is a gap, a negative one an overlap.
      const gaps = rows.slice(1).map((row, index) => Math.round(row.top - rows[index]!.bottom));
      return {
        gaps: [...new Set(gaps)],
        lastBottom: Math.round(rows.at(-1)!.bottom - viewport.bottom),
        // Drawn rows, not a spacer, fill the window from its top: the measures are right.
        covered:
          document.querySelector('.repair-table tbody tr[aria-rowindex]')!.getBoundingClientRect()
            .top <= viewport.top,
        display: getComputedStyle(document.querySelector('.repair-table tbody tr[aria-rowindex]')!)
          .display,
      };
    });
    // Duplicates were removed, so a single 0 says that each row starts where the one before ends.
    // A lastBottom of 0 puts the end of the last row on the viewport's lower edge, and "grid"
    // confirms that the card layout was the one measured.
    expect(layout).toEqual({ gaps: [0], lastBottom: 0, covered: true, display: 'grid' });

    // Scrolling up from there, a row in sight moves by what was scrolled, never jumps.
    const moves = await open.page.evaluate(async () => {
      const viewport = document.querySelector('.table-viewport')!;
      // Waits for two animation frames, which gives the page time to handle the scroll and redraw
      // before the row is measured again.
      const frame = (): Promise<void> =>
        new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done())));
      const found: number[] = [];
      for (let step = 0; step < 30; step++) {
        // Takes a drawn row more than 200 pixels below the viewport's top. Scrolling up pushes it
        // further down, and a fresh row is chosen at each step.
        const row = [...document.querySelectorAll('.repair-table tbody tr[aria-rowindex]')].find(
          (candidate) =>
            candidate.getBoundingClientRect().top > viewport.getBoundingClientRect().top + 200,
        )!;
        // The row is found again by its index, because the redraw may put a different element in
        // its place.
        const index = row.getAttribute('aria-rowindex');
        const top = row.getBoundingClientRect().top;
        viewport.scrollTop -= 50;
        await frame();
        const after = document.querySelector(`.repair-table tr[aria-rowindex="${index}"]`);
        // The measured boxes include the zoom: a scroll of 50 moves the row by 70 pixels, and 70 /
        // 1.4 gives 50 again.
        found.push(Math.round((after!.getBoundingClientRect().top - top) / 1.4));
      }
      return [...new Set(found)];
    });
    // One value for the 30 steps: each moved its row by the 50 that were scrolled. A wrong height
    // for a row newly drawn above would show up here as a second number.
    expect(moves).toEqual([50]);
  });
});

describe('the list kept current', () => {
  it('shows a change the back end wrote on its own, without a navigation or reload', async () => {
    let repair: Repair | undefined;
    const open = await openList(({ services }) => {
      repair = services.repairs.save(repairInput({ status: 'In lavorazione' }));
    });
    if (!repair) throw new Error('no repair');
    await open.page.waitForSelector(statusSelect(repair.number));
    // Leaves a mark on the window object and notes the address. A reload would lose the mark, and
    // a navigation would change the address.
    const address = await open.page.evaluate(() => {
      Object.assign(window, { sameDocument: true });
      return location.href;
    });
    // Written by the back end alone, as a background pass or another window would.
    const stored = open.services.repairs.get(repair.id);
    // Saves the full stored record with a new status and its current revision, so the write is
    // accepted like an ordinary one while the page takes no part in it.
    open.services.repairs.save({ ...stored, status: 'Pronta' }, repair.id, stored.revision);
    // Nothing is clicked in the meantime: the page has up to 15 seconds to pick up the change by
    // itself.
    await open.page.waitForFunction(
      () =>
        [...document.querySelectorAll('.repair-table .status-badge')].some(
          (badge) => badge.textContent === 'Pronta',
        ),
      { timeout: 15_000 },
    );
    expect(await open.page.evaluate(() => location.href)).toBe(address);
    // The mark is still there, so the new badge appeared in the same document that was open before
    // the write.
    expect(
      await open.page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument),
    ).toBe(true);
  });
});
