// The Google pieces of the screens in real Chromium, on the real back end talking to a fake of
// Google on loopback: the settings block, an event's Calendar copy in its form and badge, and the
// Gmail block of the e-mail dialog down to a draft holding the document's PDF.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeGoogle } from '../../src/main/google/fake-google.fixtures';
import { PREFERENCES_FILE } from '../../src/main/settings/preferences';
import { HiddenRenderer } from '../../src/main/shell/hidden-renderer';
import {
  clickNamed,
  clickWorkspace,
  openUi,
  PROJECT_ROOT,
  textsOf,
  waitForText,
  type Ui,
  type UiOptions,
} from '../support/ui-harness';
import { fill, openDetail, seedCustomer, seedRepair } from './repair-form-steps';

/**
 * One hidden renderer serves the three tests and is stopped once in afterAll, while the folder,
 * the fake and the window are made anew for each test.
 */
const renderer = new HiddenRenderer(() => '/usr/bin/chromium');
let folder = '';
let fake: FakeGoogle;
let ui: Ui | undefined;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-google-ui-'));
  mkdirSync(join(folder, 'build'));
  fake = new FakeGoogle();
  // Started before a test calls open(), which takes the fake's endpoints and hands them to the
  // back end.
  await fake.start();
  // The client file has the shape Google gives a desktop client, under the folder that open()
  // passes as installDir. The tests therefore start with a client already configured; the one
  // about the import deletes this file before opening the window.
  writeFileSync(
    join(folder, 'build', 'gmail-desktop.json'),
    JSON.stringify({ installed: { client_id: fake.clientId, client_secret: 'segreto' } }),
  );
});
afterEach(async () => {
  // The window closes first, then the fake it talks to, then the folder both sides relied on. The
  // optional call covers a test that failed before its window opened, and clearing the variable
  // keeps a later cleanup from closing the same window twice.
  await ui?.close();
  ui = undefined;
  await fake.stop();
  rmSync(folder, { recursive: true, force: true });
});
afterAll(() => renderer.stop());

async function open(seed?: UiOptions['seed']): Promise<Ui> {
  // The window is stored in the outer variable as soon as it is open, so afterEach can close it
  // whatever the test does next. The local name spares the tests the undefined case.
  const started = (ui = await openUi({
    installDir: folder,
    googleEndpoints: fake.endpoints(),
    files: {
      [PREFERENCES_FILE]: JSON.stringify({ theme: 'light', pdfDirectory: join(folder, 'pdf') }),
    },
    seed,
  }));
  // Set once the window is up and before any sign-in: the consent page goes to the fake's browser
  // instead of a real one.
  started.shell.browser = fake.browser().open;
  started.shell.renderer = renderer;
  return started;
}

describe('Google Calendar in the screens', () => {
  it('connects in the settings, then copies an event and says where its copy stands', async () => {
    const started = await open();
    const { page } = started;
    await clickWorkspace(page, 'Impostazioni');
    await waitForText(page, 'Collega Google per ricevere i promemoria anche fuori dal gestionale.');
    // Name and role together, in the form of Puppeteer's ARIA selectors, narrow the match to a
    // button.
    await clickNamed(page, '[name="Collega Google Calendar"][role="button"]');
    await waitForText(page, 'Collegato: negozio@example.it');
    // The whole list is compared, so the first-time connect button has to be gone once the account
    // is connected.
    expect(await textsOf(page, '.google-block button')).toEqual(['Ricollega Google Calendar']);
    await page.click('.google-help summary');
    await waitForText(
      page,
      'Questo collegamento è separato da Gmail usato per preparare bozze con PDF.',
    );

    await clickWorkspace(page, 'Calendario');
    await clickNamed(page, 'Nuovo impegno');
    // The tags in the title are there for the comparison with Google's copy below: they must
    // arrive as plain characters, neither stripped nor escaped.
    await fill(page, 'Titolo', 'Ritiro <b>iPhone</b>');
    const delivery = await page.$eval(
      'xpath/.//label[normalize-space()="Dove ricevere il promemoria"]',
      (label) => (label as HTMLLabelElement).htmlFor,
    );
    // The id comes from the label's htmlFor and goes into an attribute selector, because a
    // generated id may hold characters that the "#id" form would need escaped.
    await page.select(`[id="${delivery}"]`, 'both');
    await waitForText(page, 'Modifiche da salvare');
    await clickNamed(page, 'Salva impegno');
    await waitForText(page, 'Impegno salvato. Promemoria aggiornati.');
    // The copy is awaited on the badge before the fake is read; the message about the saved event
    // alone does not say that Google has it.
    await waitForText(page, '✓ Google sincronizzato');
    // The events of every calendar in the fake are flattened into one list, so a second copy in
    // another calendar would fail the comparison too.
    const copies = [...fake.calendars.values()].flatMap((events) => [...events.values()]);
    expect(copies.map((event) => event.summary)).toEqual(['Ritiro <b>iPhone</b>']);

    // Google answers badly: the event is saved all the same, the details say why, and a retry mends it.
    fake.fail('events', 503);
    await fill(page, 'Titolo', 'Ritiro iPhone 15');
    await clickNamed(page, 'Salva impegno');
    await waitForText(
      page,
      'Impegno salvato nell’app. Google da sincronizzare: Google Calendar non raggiungibile. Riprova la sincronizzazione.',
    );
    // Read from the back end, not the screen: the new title is stored although Google refused its
    // copy.
    expect(started.services.agenda.list()[0]?.title).toBe('Ritiro iPhone 15');
    await page.click('.agenda-sync-details summary');
    // No call here lifts the 503. The test counts on the save having used it up, so that the retry
    // goes through.
    await clickNamed(page, '[name="Riprova"][role="button"]');
    await waitForText(page, '✓ Google sincronizzato');
    await waitForText(page, 'Impegno salvato. Promemoria aggiornati.');

    await clickNamed(page, 'Torna al calendario');
    await clickNamed(page, 'Mostra tutti');
    await waitForText(page, 'Google aggiornato');
    // One title in the full list shows that the second save changed the event instead of adding
    // another.
    expect(await textsOf(page, '.agenda-event-title')).toEqual(['Ritiro iPhone 15']);
    expect(started.pageErrors).toEqual([]);
  });
});

describe('the settings block without a Google client, and a sign-in given up', () => {
  it('points to the import, confirms it, then connects; a wait for Google can be cancelled', async () => {
    // Removed before the window opens, so the program starts with no client at all.
    rmSync(join(folder, 'build', 'gmail-desktop.json'));
    const started = await open();
    const { page } = started;
    await clickWorkspace(page, 'Impostazioni');
    await waitForText(page, 'Per collegare Google serve la configurazione del client Google');
    const client = join(folder, 'client.json');
    writeFileSync(
      client,
      JSON.stringify({ installed: { client_id: fake.clientId, client_secret: 'segreto' } }),
    );
    // The answer is queued before the click, since the import asks the shell for a file once the
    // button is pressed. One answer is a list of paths.
    started.shell.answers.push([client]);
    await clickNamed(page, '[name="Importa configurazione Google"][role="button"]');
    await waitForText(page, 'Configurazione Google importata. Ora puoi collegare Google Calendar.');
    expect(await textsOf(page, '.google-block button')).toEqual(['Collega Google Calendar']);

    // The browser is left on Google's page: "Annulla" ends the wait at once.
    started.shell.browser = async () => undefined;
    await clickNamed(page, '[name="Collega Google Calendar"][role="button"]');
    // Waiting for the progress text makes sure the cancel button is pressed while the sign-in is
    // still pending.
    await waitForText(page, 'Collegamento in corso…');
    await clickNamed(page, '[name="Annulla"][role="button"]');
    await waitForText(page, 'Autorizzazione Calendar annullata.');
    expect(await textsOf(page, '.google-block button')).toEqual(['Collega Google Calendar']);
    // With the fake's browser back, a second attempt must succeed: a cancelled wait may not block
    // the next one.
    started.shell.browser = fake.browser().open;
    await clickNamed(page, '[name="Collega Google Calendar"][role="button"]');
    await waitForText(page, 'Collegato: negozio@example.it');
  });
});

describe('the Gmail block of the e-mail dialog', () => {
  it('connects Gmail, then makes a draft with the PDF attached and opens the drafts', async () => {
    let number = '';
    // The seed callback fills in the number before open() resolves, so the detail can be opened by
    // it below.
    const started = await open((services) => {
      const customer = seedCustomer(services, { email: 'mario@example.it' });
      number = seedRepair(services, {
        recipient: { mode: 'existing', customerId: customer.id },
      }).number;
    });
    const { page } = started;
    await openDetail(page, number);
    await waitForText(page, 'Documenti e condivisione');
    await clickNamed(page, 'Invia PDF in email');
    await waitForText(page, 'Prepara email');
    await page.select('::-p-aria(Programma email)', '1');
    await waitForText(
      page,
      'Collega il tuo account Gmail una volta. Poi potrai preparare le email con il PDF già allegato.',
    );
    const draftButton = '::-p-aria([name="Apri bozza con PDF"][role="button"])';
    // Until Gmail is connected the draft cannot be asked for, even with the dialog already filled
    // in.
    expect(await page.$eval(draftButton, (button) => (button as HTMLButtonElement).disabled)).toBe(
      true,
    );
    await clickNamed(page, '[name="Collega Gmail"][role="button"]');
    await waitForText(page, 'Gmail collegato: negozio@example.it');
    // The dialog with its Gmail block in a small window at a large zoom: nothing wider than it.
    await page.setViewport({ width: 1000, height: 700 });
    // A 1000-pixel window at zoom 1.4 leaves about 714 pixels for the layout.
    await page.evaluate(() => {
      document.documentElement.style.zoom = '1.4';
    });
    await page.screenshot({
      path: join(PROJECT_ROOT, 'test', 'screenshots', 'gmail-block-zoom-140.png'),
    });
    // scrollWidth exceeds clientWidth as soon as some content is wider than the block.
    expect(
      await page.$eval('.gmail-block', (block) => block.scrollWidth <= block.clientWidth),
    ).toBe(true);
    // A click on a disabled button does nothing, so the test waits until the dialog lets itself be
    // submitted. The button is found by the form it is tied to.
    await page.waitForFunction(
      (selector) => !(document.querySelector(selector) as HTMLButtonElement | null)?.disabled,
      {},
      'button[form="email-dialog-form"]',
    );
    await clickNamed(page, '[name="Apri bozza con PDF"][role="button"]');
    await waitForText(page, 'Bozza creata in Gmail con il PDF allegato.');
    expect(fake.drafts).toHaveLength(1);
    // Gmail takes a whole MIME message in base64url; decoding it gives back the headers and the
    // parts.
    const message = Buffer.from(fake.drafts[0]?.raw ?? '', 'base64url').toString('utf8');
    expect(message.startsWith('To: mario@example.it\r\n')).toBe(true);
    // Cutting at the base64 header leaves the text before it at index 0, the first encoded part at
    // 1 and the second, the PDF, at 2. The next boundary ends the data, and the line breaks inside
    // it are removed before decoding.
    const pdf = Buffer.from(
      (message.split('Content-Transfer-Encoding: base64\r\n\r\n')[2] ?? '')
        .split('\r\n--')[0]
        ?.replace(/\r\n/g, '') ?? '',
      'base64',
    );
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    // The shell records what it is asked to open. The last address must carry the connected
    // account, its "@" written as %40, and lead to the drafts.
    const opened = started.shell.events.filter((event) => event.kind === 'open-external');
    expect(opened.at(-1)).toMatchObject({
      target: expect.stringContaining('authuser=negozio%40example.it#drafts'),
    });

    await clickNamed(page, '[name="Scollega"][role="button"]');
    await waitForText(page, 'Collega il tuo account Gmail una volta.');
    expect(started.pageErrors).toEqual([]);
  });
});
