// Steps shared by the suites of the repair form and the repair detail in a real page.
import type { Page } from 'puppeteer-core';
import type { Services } from '../../src/main/services';
import type { Customer } from '../../src/shared/office';
import type { Repair } from '../../src/shared/repair-types';
import { repairInput } from '../../src/main/repairs/repair.fixtures';
import { clickNamed, clickWorkspace, textsOf, waitForText } from '../support/ui-harness';

/**
 * Builds a Puppeteer selector that matches an element by its accessible name. Quotes and
 * backslashes in the name are escaped, since it sits inside a quoted attribute: a"b becomes a\"b.
 * A role narrows the match where elements of different kinds share a name.
 */
function aria(name: string, role?: string): string {
  const quoted = name.replace(/["\\]/g, '\\$&');
  return role ? `::-p-aria([name="${quoted}"][role="${role}"])` : `::-p-aria([name="${quoted}"])`;
}

/** Replaces the text of the input or text area with this accessible name. */
export async function fill(page: Page, name: string, text: string): Promise<void> {
  const field = await page.waitForSelector(aria(name), { timeout: 10_000 });
  if (!field) throw new Error(`No field ${name}`);
  await field.evaluate((element) => {
    (element as HTMLInputElement).focus();
    // Selects the old text so that the single Backspace below removes it whole. With an empty text
    // that is the entire job, and the field ends up cleared through a real key press.
    (element as HTMLInputElement).select();
  });
  await page.keyboard.press('Backspace');
  if (text !== '') await page.keyboard.type(text);
  await field.dispose();
}

/** Sets a date input the way the picker does, whatever the browser's date format. */
export async function setDate(page: Page, name: string, day: string): Promise<void> {
  await page.$eval(
    aria(name),
    (input, value) => {
      // Goes through the prototype's setter, which bypasses a value property defined on the
      // element itself. Setting a value from script fires no event, so the bubbling input event
      // after it is what tells listeners of the change.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
      setter?.call(input, value);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    },
    day,
  );
}

export async function choose(page: Page, name: string, value: string): Promise<void> {
  // Matches the option's value, not its visible label.
  await page.select(aria(name, 'combobox'), value);
}

export function valueOf(page: Page, name: string): Promise<string> {
  return page.$eval(aria(name), (element) => (element as HTMLInputElement).value);
}

export async function exists(page: Page, name: string): Promise<boolean> {
  // Looks once without waiting, so call it when the page has settled.
  const element = await page.$(aria(name));
  await element?.dispose();
  return element !== null;
}

export async function openNewForm(page: Page): Promise<void> {
  await clickNamed(page, 'Nuova riparazione');
  await waitForText(page, 'NUMERO PRATICA ASSEGNATO AL SALVATAGGIO');
}

/** Opens a stored repair from the repair list, then its form through "Modifica pratica". */
export async function openStoredForm(page: Page, number: string): Promise<void> {
  await openDetail(page, number);
  await clickNamed(page, 'Modifica pratica');
  // The detail page has an h1 too, showing the number, so the wait is for the form's own heading.
  await page.waitForFunction(
    () => document.querySelector('main h1')?.textContent === 'Modifica pratica',
  );
}

export async function openDetail(page: Page, number: string): Promise<void> {
  // Works from the list, from another repair's detail or from another workspace: without the
  // wanted link in sight, it first returns to the list.
  const listed = await page.$(aria(`Apri ${number}`));
  if (!listed) {
    const back = await page.$(aria('Tutte le riparazioni'));
    if (back) await back.click();
    else await clickWorkspace(page, 'Riparazioni');
    await back?.dispose();
  }
  await listed?.dispose();
  // Delivered repairs are listed only once the filter takes every status.
  await page.waitForSelector('.repair-table, .empty-state', { timeout: 10_000 });
  const shown = await page.$(aria(`Apri ${number}`));
  if (!shown) await page.click(aria('Tutte'));
  await shown?.dispose();
  await clickNamed(page, `Apri ${number}`);
  await page.waitForFunction(
    (wanted: string) => document.querySelector('main h1')?.textContent === wanted,
    { timeout: 10_000 },
    number,
  );
}

export async function submitForm(page: Page, label: 'Crea riparazione' | 'Salva modifiche') {
  // Returns after the click, not after the save. The caller waits for the outcome.
  await clickNamed(page, label);
}

export function errorLine(page: Page): Promise<string[]> {
  return textsOf(page, '.repair-form .form-error');
}

export async function waitForErrorLine(page: Page, sentence: string): Promise<void> {
  await page.waitForFunction(
    (wanted: string) => document.querySelector('.repair-form .form-error')?.textContent === wanted,
    { timeout: 10_000 },
    sentence,
  );
}

export function seedCustomer(services: Services, changes: Record<string, unknown> = {}): Customer {
  // The changes are spread last, so they override these defaults.
  return services.office.saveCustomer({
    firstName: 'Mario',
    lastName: 'Rossi',
    phone: '333 7654321',
    email: 'mario@example.it',
    ...changes,
  });
}

export function seedRepair(services: Services, changes: Record<string, unknown> = {}): Repair {
  return services.repairs.save(repairInput(changes));
}
