// The Calendar screens in real Chromium on the real back end, in Rome's time zone with the page's
// and the back end's clocks pinned to the last evening of September 2026.
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'puppeteer-core';
import {
  clickNamed,
  clickWorkspace,
  openUi,
  textsOf,
  waitForText,
  type Ui,
  type UiOptions,
} from '../support/ui-harness';
import { fill, seedCustomer, seedRepair } from './repair-form-steps';

const NOW = Date.parse('2026-09-30T18:00:00.000Z'); // 20:00 in Rome
let ui: Ui | undefined;
afterEach(async () => {
  await ui?.close();
  ui = undefined;
});

const event = (title: string, startsAt: string, changes: Record<string, unknown> = {}) => ({
  title,
  kind: 'Appuntamento',
  status: 'Da fare',
  startsAt,
  endsAt: '',
  reminderMinutes: 15,
  customerId: '',
  repairId: '',
  notes: '',
  ...changes,
});

async function openCalendar(seed: UiOptions['seed']): Promise<Ui> {
  const open = (ui = await openUi({
    seed,
    timeZone: 'Europe/Rome',
    clock: () => new Date(NOW),
  }));
  await open.setPageTime(NOW);
  await clickWorkspace(open.page, 'Calendario');
  await waitForText(open.page, 'IL TEMPO DEL TUO LABORATORIO');
  return open;
}

const normal = (texts: string[]): string[] => texts.map((text) => text.replace(/\s+/g, ' ').trim());
const heading = async (page: Page): Promise<string> =>
  (await textsOf(page, '#agenda-list-title'))[0] ?? '';
const monthShown = async (page: Page): Promise<string> =>
  (await textsOf(page, '#agenda-month-title'))[0] ?? '';
/** Waits for the month a click asked for: the calendar draws it after the click returns. */
const monthBecomes = async (page: Page, month: string): Promise<string> => {
  await page
    .waitForFunction(
      (wanted: string) =>
        document.querySelector('#agenda-month-title')?.textContent?.replace(/\s+/g, ' ').trim() ===
        wanted,
      { timeout: 10_000 },
      month,
    )
    .catch(() => undefined);
  return monthShown(page);
};
const dayLabels = (page: Page): Promise<string[]> =>
  page.$$eval('.agenda-day', (days) => days.map((day) => day.getAttribute('aria-label') ?? ''));

async function quickAction(page: Page, title: string, label: string): Promise<void> {
  const select = `select[aria-label="Azioni rapide per ${title}"]`;
  const value = await page.$eval(
    select,
    (element, wanted) =>
      [...(element as HTMLSelectElement).options].find((option) => option.text === wanted)?.value ??
      '',
    label,
  );
  expect(value).not.toBe('');
  await page.select(select, value);
}

describe('the Calendar screen', () => {
  it('counts, lists and moves events around the end of a month', async () => {
    const open = await openCalendar((services) => {
      services.agenda.save(event('Ritiro iPhone', '2026-09-30T07:00:00.000Z'));
      services.agenda.save(event('Chiamare fornitore', '2026-09-29T08:00:00.000Z'));
      services.agenda.save(
        event('Consegna Samsung', '2026-09-30T15:00:00.000Z', { status: 'Completato' }),
      );
      services.agenda.save(event('<b>Vetro</b> & "cover"', '2026-10-02T07:00:00.000Z'));
    });
    const { page } = open;
    expect(await heading(page)).toBe('mercoledì 30 settembre');
    expect(await monthShown(page)).toBe('settembre 2026');
    expect(normal(await textsOf(page, '.agenda-counter'))).toEqual([
      '1 Impegni di oggi',
      '2 Da recuperare',
      expect.stringMatching(/^2 promemoria da controllare Gli avvisi nell’app/),
    ]);
    expect(await textsOf(page, '.agenda-event-title')).toEqual(['Ritiro iPhone']);
    // The grid counts the events to do (the state filter's first choice).
    const labels = await dayLabels(page);
    expect(labels).toHaveLength(42);
    expect(labels[0]).toBe('31/08/2026, 0 impegni');
    expect(labels).toContain('30/09/2026, 1 impegni');
    expect(labels).toContain('29/09/2026, 1 impegni');

    await page.select('select[aria-label="Stato impegni"]', 'Tutti');
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.agenda-day')].some(
        (day) => day.getAttribute('aria-label') === '30/09/2026, 2 impegni',
      ),
    );
    expect(normal(await textsOf(page, '.agenda-counter'))[0]).toBe('1 Impegni di oggi');
    await page.select('select[aria-label="Stato impegni"]', 'Da fare');

    // Tomorrow, at the same time: the first of October, shown with its month.
    await quickAction(page, 'Ritiro iPhone', 'Sposta a domani, stessa ora');
    await waitForText(page, 'Impegno aggiornato: Ritiro iPhone · Da fare.');
    expect(await heading(page)).toBe('giovedì 1 ottobre');
    expect(await monthBecomes(page, 'ottobre 2026')).toBe('ottobre 2026');
    expect(open.services.agenda.list().map((item) => [item.title, item.startsAt])).toContainEqual([
      'Ritiro iPhone',
      '2026-10-01T07:00:00.000Z',
    ]);
    const october = await dayLabels(page);
    expect(october[0]).toBe('28/09/2026, 0 impegni');
    expect(october).toContain('01/10/2026, 1 impegni');
    // The markup of a title stays text.
    await page.click('button[aria-label="02/10/2026, 1 impegni"]');
    expect(await textsOf(page, '.agenda-event-title')).toEqual(['<b>Vetro</b> & "cover"']);
    expect(await page.$('.agenda-event-title b')).toBeNull();

    // Later, for yesterday's event: 15 minutes from now, today.
    await page.click('.agenda-counter:nth-child(2)');
    await waitForText(page, 'Impegni da recuperare');
    expect(await textsOf(page, '.agenda-event-title')).toEqual(['Chiamare fornitore']);
    await quickAction(page, 'Chiamare fornitore', 'Posticipa di 15 minuti');
    await waitForText(page, 'Impegno aggiornato: Chiamare fornitore · Da fare.');
    expect(await heading(page)).toBe('mercoledì 30 settembre');
    expect(await monthBecomes(page, 'settembre 2026')).toBe('settembre 2026');
    expect(await textsOf(page, '.agenda-event-moment')).toEqual(['30 set, 20:15']);

    // A completed event offers only the other states.
    await page.select('select[aria-label="Stato impegni"]', 'Completato');
    await waitForText(page, 'Consegna Samsung');
    const choices = await page.$$eval(
      'select[aria-label="Azioni rapide per Consegna Samsung"] option',
      (options) => options.map((option) => option.textContent),
    );
    expect(choices).toEqual(['Azioni rapide…', '↻ Rimetti da fare', 'Annulla impegno']);

    // Month buttons roll over the year; "Torna a oggi" comes back.
    for (let step = 0; step < 4; step++) await clickNamed(page, 'Mese successivo');
    expect(await monthBecomes(page, 'gennaio 2027')).toBe('gennaio 2027');
    await clickNamed(page, 'Torna a oggi');
    expect(await monthBecomes(page, 'settembre 2026')).toBe('settembre 2026');
    expect(await heading(page)).toBe('mercoledì 30 settembre');
    expect(open.pageErrors).toEqual([]);
  });

  it('finds the repair to link among hundreds by a search, its phone typed any way', async () => {
    let wanted = '';
    const open = await openCalendar((services) => {
      for (let index = 0; index < 260; index++)
        seedRepair(services, {
          firstName: `Cliente ${index}`,
          phone: `347 000${String(index).padStart(4, '0')}`,
        });
      wanted = seedRepair(services, { firstName: 'Maria', phone: '333 1234567' }).number;
    });
    const { page } = open;
    await clickNamed(page, 'Nuovo impegno');
    await waitForText(page, 'AGENDA DEL LABORATORIO');
    const options = (): Promise<string[]> =>
      page.$eval(
        'xpath/.//label[normalize-space()="Riparazione collegata (facoltativa)"]/../following-sibling::select',
        (element) => [...(element as HTMLSelectElement).options].map((option) => option.text),
      );
    // A long list is capped and asks for a narrower search.
    const all = await options();
    expect(all.length).toBeLessThanOrEqual(202);
    expect(all.at(-1)).toMatch(/^Altri \d+: affina la ricerca$/);
    await fill(page, 'Cerca riparazione', '+39 333.123.4567');
    await page.waitForFunction(
      () =>
        document.evaluate(
          './/label[normalize-space()="Riparazione collegata (facoltativa)"]/../following-sibling::select',
          document.body,
          null,
          XPathResult.FIRST_ORDERED_NODE_TYPE,
        ).singleNodeValue?.childNodes.length === 2,
    );
    expect(await options()).toEqual(['Nessuna riparazione', expect.stringContaining(wanted)]);
  });

  it('creates an event on the selected day, linked to a repair and its customer', async () => {
    let repairNumber = '';
    const open = await openCalendar((services) => {
      const customer = seedCustomer(services, { firstName: 'Maria', phone: '3331234567' });
      repairNumber = seedRepair(services, {
        recipient: { mode: 'existing', customerId: customer.id },
      }).number;
    });
    const { page } = open;
    await page.click('button[aria-label="25/09/2026, 0 impegni"]');
    expect(await heading(page)).toBe('venerdì 25 settembre');
    await clickNamed(page, 'Nuovo impegno');
    await waitForText(page, 'AGENDA DEL LABORATORIO');
    const value = (label: string): Promise<string> =>
      page.$eval(
        `xpath/.//label[normalize-space()="${label}"]`,
        (element) =>
          (document.getElementById((element as HTMLLabelElement).htmlFor) as HTMLInputElement)
            .value,
      );
    expect(await value('Inizio / scadenza')).toBe('2026-09-25T09:00');
    // Typed in one go from the day, the time goes into the time, not into the year: by the
    // keyboard (Tab lands on the day) and by a click on the day.
    const typeMoment = async (label: string, text: string, by: 'click' | 'tab'): Promise<void> => {
      const field = await page.$(
        `xpath/.//label[normalize-space()="${label}"]/../following-sibling::input`,
      );
      if (!field) throw new Error(label);
      if (by === 'click') {
        const box = await field.boundingBox();
        await page.mouse.click((box?.x ?? 0) + 14, (box?.y ?? 0) + (box?.height ?? 0) / 2);
      } else {
        await field.evaluate((input) =>
          (input.previousElementSibling as HTMLElement | null)?.focus(),
        );
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await field.focus();
      }
      await page.keyboard.type(text);
      await field.dispose();
    };
    await typeMoment('Inizio / scadenza', '25/12/2026 07:29', 'click');
    expect(await value('Inizio / scadenza')).toBe('2026-12-25T07:29');
    await typeMoment('Fine (facoltativa)', '251220260815', 'tab');
    expect(await value('Fine (facoltativa)')).toBe('2026-12-25T08:15');
    await typeMoment('Inizio / scadenza', '25/09/2026 09:00', 'click');
    expect(await value('Inizio / scadenza')).toBe('2026-09-25T09:00');
    await page.$eval(
      'xpath/.//label[normalize-space()="Fine (facoltativa)"]/../following-sibling::input',
      (input) => {
        const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
        setter?.call(input, '');
        input.dispatchEvent(new Event('input', { bubbles: true }));
      },
    );
    expect(await value('Fine (facoltativa)')).toBe('');
    expect(await value('Avvisami')).toBe('15');
    expect(await value('Dove ricevere il promemoria')).toBe('app');
    expect(await page.$('.agenda-google')).toBeNull();

    await page.type('xpath/.//label[normalize-space()="Titolo"]/../following-sibling::input', 'x');
    // Typed into the title: the frame now asks before leaving, and staying keeps the edits.
    open.shell.answers.push(0);
    await clickWorkspace(page, 'Home');
    await page.waitForFunction(() => document.querySelector('h1')?.textContent === 'Nuovo impegno');
    const selectByText = async (label: string, text: string): Promise<void> => {
      const id = await page.$eval(
        `xpath/.//label[normalize-space()="${label}"]`,
        (element) => (element as HTMLLabelElement).htmlFor,
      );
      const option = await page.$eval(
        `[id="${id}"]`,
        (element, wanted) =>
          [...(element as HTMLSelectElement).options].find((item) => item.text.startsWith(wanted))
            ?.value ?? '',
        text,
      );
      await page.select(`[id="${id}"]`, option);
    };
    await selectByText('Dove ricevere il promemoria', 'Nell’app e in Google Calendar');
    await waitForText(page, 'Google non collegato');
    await selectByText('Riparazione collegata (facoltativa)', repairNumber);
    expect(
      await page.$eval(
        'xpath/.//label[normalize-space()="Cliente (facoltativo)"]/../following-sibling::select',
        (element) => (element as HTMLSelectElement).selectedOptions[0]?.text,
      ),
    ).toBe('Maria Rossi · 3331234567');
    await clickNamed(page, 'Salva impegno');
    // No Calendar connection: saved all the same, and the notice tells what Google still needs.
    await waitForText(
      page,
      'Impegno salvato nell’app. Google da sincronizzare: Collega Google Calendar.',
    );
    expect(await textsOf(page, 'h1')).toEqual(['Modifica impegno']);
    const [saved] = open.services.agenda.list();
    expect(saved).toMatchObject({
      title: 'x',
      startsAt: '2026-09-25T07:00:00.000Z',
      reminderMinutes: 15,
      reminderDelivery: 'calendar',
      repairId: expect.any(String),
      customerId: expect.any(String),
    });

    // Unchanged: back without a question, and the list shows the new event.
    // Questions only: the reminder of this very event (due by now) may be notified meanwhile.
    const questions = (): number =>
      open.shell.events.filter((event) => event.kind === 'question').length;
    const asked = questions();
    await clickNamed(page, 'Torna al calendario');
    await waitForText(page, 'IL TEMPO DEL TUO LABORATORIO');
    expect(questions()).toBe(asked);
    // The list reads the saved event again once it is shown: wait for it, not for the heading.
    await page.waitForSelector('.agenda-event-customer');
    expect(await textsOf(page, '.agenda-event-customer')).toEqual(['Maria Rossi']);
    expect(await textsOf(page, '.agenda-sync')).toEqual(['Google: sincronizzazione in attesa']);
    expect(await textsOf(page, '.agenda-event-actions .text-button')).toEqual([
      `Apri ${repairNumber}`,
    ]);

    // Changed, then cancelled: asked once, and left without saving.
    await clickNamed(page, 'Apri / modifica');
    await page.type('xpath/.//label[normalize-space()="Titolo"]/../following-sibling::input', 'y');
    open.shell.answers.push(1);
    await clickNamed(page, '[name="Annulla"][role="button"]');
    await waitForText(page, 'IL TEMPO DEL TUO LABORATORIO');
    expect(open.services.agenda.list()[0]?.title).toBe('x');
    await clickNamed(page, `Apri ${repairNumber}`);
    await waitForText(page, repairNumber);
    expect(open.pageErrors).toEqual([]);
  });
});
