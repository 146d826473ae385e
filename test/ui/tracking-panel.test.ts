// The tracking panel in a real Chromium, against the real back end and a stand-in publication
// service on loopback: its states from activation to switch-off, and its QR code read back.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ADDRESS_VARIABLE } from '../../src/main/online/address';
import { UNREACHABLE } from '../../src/main/online/errors';
import { FakeService } from '../../src/main/online/fake-service.fixtures';
import { repairInput } from '../../src/main/repairs/repair.fixtures';
import type { Repair } from '../../src/shared/repair-types';
import { openUi, PROJECT_ROOT, type Ui } from '../support/ui-harness';

let ui: Ui;
let service: FakeService;
let pageDir: string;
let pageUrl: string;
/**
 * Undefined here means the variable was not set at all, which afterAll must tell apart from a set
 * value when it puts things back.
 */
const savedAddress = process.env[ADDRESS_VARIABLE];

// The order matters: the service must be listening before its origin can be written to the
// environment, and the page directory must exist before the bundle and the HTML go into it. Both
// land side by side so that the page can be opened by a file URL.
beforeAll(async () => {
  service = new FakeService();
  process.env[ADDRESS_VARIABLE] = `${await service.start()}/`;
  pageDir = mkdtempSync(join(tmpdir(), 'solvarin-panel-page-'));
  // The bundle has to run in a page without Node, so process.env.NODE_ENV is replaced by a literal
  // and images and fonts are inlined as data URLs.
  await build({
    entryPoints: [join(PROJECT_ROOT, 'test/ui/tracking-panel-page.tsx')],
    outfile: join(pageDir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    jsx: 'automatic',
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.woff2': 'dataurl' },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'warning',
  });
  // The program's own start page, with its content security policy.
  copyFileSync(join(PROJECT_ROOT, 'src/renderer/index.html'), join(pageDir, 'index.html'));
  pageUrl = pathToFileURL(join(pageDir, 'index.html')).href;
  ui = await openUi();
});
// The optional calls cover a beforeAll that failed before the service or the browser was assigned.
afterAll(async () => {
  await ui?.close();
  await service?.stop();
  rmSync(pageDir, { recursive: true, force: true });
  // Assigning undefined to a process.env entry would store the string "undefined", so an unset
  // variable has to be deleted.
  if (savedAddress === undefined) delete process.env[ADDRESS_VARIABLE];
  else process.env[ADDRESS_VARIABLE] = savedAddress;
});

/**
 * The page must already be loaded, because rendering it is what installs the hook. The repair
 * crosses into the browser as a serialized copy, so a later save shows up only after another call
 * with the new record.
 */
async function showRepair(repair: Repair): Promise<void> {
  await ui.page.evaluate((shown) => {
    const host = window as unknown as { __showRepair: (value: unknown) => void };
    host.__showRepair(shown);
  }, repair);
}

/**
 * Polls for a substring of the rendered text and rejects on timeout, so it also serves as an
 * assertion.
 */
async function waitForText(text: string): Promise<void> {
  await ui.page.waitForFunction((wanted) => document.body.innerText.includes(wanted), {}, text);
}

const bodyText = (): Promise<string> => ui.page.evaluate(() => document.body.innerText);
const click = (label: string): Promise<void> => ui.page.click(`button::-p-text(${label})`);

/** The panel's QR code as the screen shows it, read back by zbarimg. */
async function readQr(): Promise<string> {
  // An img element can be in the DOM before its picture has loaded; a screenshot taken then would
  // hold no code to read.
  const image = await ui.page.waitForSelector('img.tracking-qr');
  await ui.page.waitForFunction(
    () => (document.querySelector('img.tracking-qr') as HTMLImageElement | null)?.complete === true,
  );
  const file = join(pageDir, 'qr.png');
  await image?.screenshot({ path: file });
  // Needs zbarimg on the PATH. With --raw it prints the bare content without the symbology prefix,
  // and a non-zero exit, as when no code is found, throws and fails the test.
  return execFileSync('zbarimg', ['-q', '--raw', file], { encoding: 'utf8' }).trim();
}

describe('tracking panel', () => {
  it('goes from activation to switch-off', async () => {
    const repair = ui.services.repairs.save(repairInput());
    await ui.page.goto(pageUrl, { waitUntil: 'load' });
    await showRepair(repair);

    await waitForText('Da attivare');
    // The code is already readable before activation. The token sits after the #, a part of the
    // URL that browsers do not send to the server.
    expect(await readQr()).toBe(`${service.origin}/tracking#${repair.token}`);
    const image = await ui.page.$eval('img.tracking-qr', (element) => ({
      alt: element.getAttribute('alt'),
      width: element.getBoundingClientRect().width,
    }));
    expect(image).toEqual({ alt: `QR tracking ${repair.number}`, width: 260 });

    await click('Attiva tracking e crea QR');
    await waitForText('Online · aggiornato');
    expect(service.publications('/v1/tracking/publish')).toHaveLength(1);

    // The local save must succeed while the service is down. Waiting for settled() lets the
    // background attempt finish before the panel is shown the pending state.
    service.offline = true;
    const updated = ui.services.repairs.save(repairInput({ status: 'Pronta' }), repair.id, 1);
    await ui.services.tracking.settled();
    await showRepair(updated);
    await waitForText('Aggiornamento da inviare');
    expect(await bodyText()).toContain(
      'La pratica è salvata sul PC. L’aggiornamento online è in attesa: riprova con Internet disponibile.',
    );
    // A retry by hand while still offline shows the connection error; the same button succeeds
    // once the service is back.
    await click('Aggiorna tracking');
    await waitForText(UNREACHABLE);

    service.offline = false;
    await click('Aggiorna tracking');
    await waitForText('Online · aggiornato');
    await click('Apri pagina cliente ↗');
    // Waits until the busy label is gone before the shell's recorded events are read.
    await ui.page.waitForFunction(() => !document.body.innerText.includes('Pubblicazione…'));
    expect(ui.shell.events).toContainEqual({
      kind: 'open-external',
      target: `${service.origin}/tracking#${repair.token}`,
    });

    // Switching off takes two clicks, the second one confirming. Afterwards neither the QR code
    // nor any button is left, so the panel offers no way back.
    await click('Disattiva collegamento QR');
    await waitForText('Disattivare definitivamente questo QR?');
    await click('Conferma disattivazione');
    await waitForText('Il QR è disattivato definitivamente.');
    expect(await bodyText()).toContain('Disattivato');
    expect(await ui.page.$('img.tracking-qr')).toBeNull();
    expect(await ui.page.$$('button')).toHaveLength(0);
    // Revision 2 comes from the one status change above; activation, retries and switch-off leave
    // the number alone.
    expect(ui.services.repairs.get(repair.id)).toMatchObject({
      trackingActive: false,
      revision: 2,
    });
    expect(ui.pageErrors).toEqual([]);
  });

  it('sits in the repair detail of the program', async () => {
    const repair = ui.services.repairs.save(repairInput());
    // The repair was saved directly through the services, so the page is reloaded before its row
    // is looked for.
    await ui.reload();
    await ui.page.click(`button[aria-label="Apri ${repair.number}"]`);
    await waitForText('Tracking cliente online');
    await waitForText('Da attivare');
    await click('Attiva tracking e crea QR');
    await waitForText('Online · aggiornato');
    expect(await readQr()).toBe(`${service.origin}/tracking#${repair.token}`);
    expect(ui.pageErrors).toEqual([]);
  });

  it('explains when no service is configured, and the repair still saves', async () => {
    // The back end is already running at this point, so the missing address has to be noticed
    // without a restart. The finally block restores it for whatever runs next in this process.
    delete process.env[ADDRESS_VARIABLE];
    try {
      const repair = ui.services.repairs.save(repairInput());
      const updated = ui.services.repairs.save(repairInput({ status: 'Pronta' }), repair.id, 1);
      await ui.services.tracking.settled();
      await ui.page.goto(pageUrl, { waitUntil: 'load' });
      await showRepair(updated);
      await waitForText('Tracking online non configurato');
      expect(await ui.page.$('img.tracking-qr')).toBeNull();
      expect(await ui.page.$$('button')).toHaveLength(0);
    } finally {
      process.env[ADDRESS_VARIABLE] = `${service.origin}/`;
    }
  });
});
