// The print preview of the real program under Xvfb: a second app-mode window on its own page,
// answering only its own toolbar, never reporting a cancelled print dialog as printed.
import { spawnSync } from 'node:child_process';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'puppeteer-core';
import { BRIDGE_GLOBAL } from '../../src/shared/operations';
import { repairInput } from '../../src/main/repairs/repair.fixtures';
import {
  BROWSER_WAIT,
  buildInstall,
  ensureDisplay,
  removeFolder,
  startInProcess,
  temporaryFolder,
  type InProcessApp,
} from './harness';

let installDir = '';
let stopDisplay: () => void = () => undefined;
const running: InProcessApp[] = [];

beforeAll(async () => {
  stopDisplay = await ensureDisplay();
  installDir = buildInstall();
});
afterEach(async () => {
  for (const started of running.splice(0)) {
    await started.app.quit();
    removeFolder(started.dataDir);
  }
});
afterAll(() => {
  removeFolder(installDir);
  stopDisplay();
});

const TITLE = 'Solvarin Labs — Anteprima di stampa';

function pdfText(pdf: Buffer): string {
  const file = join(temporaryFolder('pdf'), 'stampa.pdf');
  writeFileSync(file, pdf);
  const read = spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' });
  return read.stdout;
}

/** Whether the first page holds the band's light blue fill (#eef2fc), as drawn at 50 dpi. */
function bandShaded(pdf: Buffer): boolean {
  const folder = temporaryFolder('pdf');
  const file = join(folder, 'stampa.pdf');
  writeFileSync(file, pdf);
  spawnSync('pdftoppm', ['-r', '50', '-f', '1', '-l', '1', file, join(folder, 'page')]);
  const picture = readdirSync(folder).find((name) => name.endsWith('.ppm'));
  if (!picture) return false;
  const bytes = readFileSync(join(folder, picture));
  // A binary PPM: three header lines, then RGB triplets.
  let offset = 0;
  for (let lines = 0; lines < 3; offset++) if (bytes[offset] === 0x0a) lines++;
  for (let at = offset; at + 2 < bytes.length; at += 3)
    if (
      Math.abs((bytes[at] ?? 0) - 0xee) <= 3 &&
      Math.abs((bytes[at + 1] ?? 0) - 0xf2) <= 3 &&
      Math.abs((bytes[at + 2] ?? 0) - 0xfc) <= 3
    )
      return true;
  return false;
}

/** Asks the main window's page to print a repair; the answer comes once the preview is done. */
function printFromPage(page: Page, id: string, revision: number): Promise<unknown> {
  return page.evaluate(
    async (global, repairId, repairRevision) => {
      const api = (
        window as unknown as Record<
          string,
          Record<string, (...args: unknown[]) => Promise<unknown>>
        >
      )[global];
      try {
        return { value: await api?.printRepair?.(repairId, repairRevision) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    },
    BRIDGE_GLOBAL,
    id,
    revision,
  );
}

async function previews(browser: Browser, count: number): Promise<Page[]> {
  const deadline = Date.now() + BROWSER_WAIT.timeout;
  for (;;) {
    const pages = [];
    for (const page of await browser.pages())
      if ((await page.title().catch(() => '')) === TITLE) pages.push(page);
    if (pages.length >= count || Date.now() > deadline) return pages;
    await new Promise((done) => setTimeout(done, BROWSER_WAIT.interval));
  }
}

async function clickCancel(target: import('puppeteer-core').Target): Promise<boolean> {
  const session = await target.createCDPSession();
  try {
    const { result } = await session.send('Runtime.evaluate', {
      returnByValue: true,
      expression: `(() => {
        const app = document.querySelector('print-preview-app');
        const sidebar = app?.shadowRoot?.querySelector('print-preview-sidebar');
        const strip = sidebar?.shadowRoot?.querySelector('print-preview-button-strip');
        const cancel = strip?.shadowRoot?.querySelector('.cancel-button');
        if (!cancel) return false;
        // Clicked after the answer: the dialog goes away with its page.
        setTimeout(() => cancel.click(), 0);
        return true;
      })()`,
    });
    return result.value === true;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/** Cancels the browser's print dialog as its "Annulla" button does, once it is there. */
async function cancelPrintDialog(browser: Browser): Promise<boolean> {
  const deadline = Date.now() + BROWSER_WAIT.timeout;
  while (Date.now() < deadline) {
    const target = browser
      .targets()
      .find((candidate) => candidate.url().startsWith('chrome://print'));
    // The dialog's page may still be settling (or be replaced) right after it appears: try again.
    if (target && (await clickCancel(target).catch(() => false))) return true;
    await new Promise((done) => setTimeout(done, BROWSER_WAIT.interval));
  }
  return false;
}

const printDialogOpen = (browser: Browser): boolean =>
  browser.targets().some((target) => target.url().startsWith('chrome://print/'));

type DialogSettings = { headerFooter: unknown; cssBackground: unknown; margins: unknown };

/** What the browser's print dialog has chosen, read from its own page once it has settled. */
async function dialogSettings(browser: Browser): Promise<DialogSettings | undefined> {
  const deadline = Date.now() + BROWSER_WAIT.timeout;
  while (Date.now() < deadline) {
    const target = browser
      .targets()
      .find((candidate) => candidate.url().startsWith('chrome://print'));
    if (target) {
      const session = await target.createCDPSession().catch(() => undefined);
      const { result } = (await session
        ?.send('Runtime.evaluate', {
          returnByValue: true,
          expression: `(() => {
            const app = document.querySelector('print-preview-app');
            const model = app?.shadowRoot?.querySelector('print-preview-model');
            // Ready once the dialog has the document's own settings (its margins among them).
            if (!model?.getSetting || app.state !== 1 || !model.documentSettings) return null;
            const read = (name) => {
              const setting = model.getSetting(name);
              return { value: setting?.value, available: setting?.available };
            };
            return {
              headerFooter: read('headerFooter'),
              cssBackground: read('cssBackground'),
              margins: read('margins'),
            };
          })()`,
        })
        .catch(() => ({ result: { value: null } }))) ?? { result: { value: null } };
      await session?.detach().catch(() => undefined);
      if (result.value) return result.value as DialogSettings;
    }
    await new Promise((done) => setTimeout(done, BROWSER_WAIT.interval));
  }
  return undefined;
}

describe('the print preview', () => {
  it('the print dialog prints the clean sheet: no browser header or footer, backgrounds kept', async () => {
    const started = await startInProcess(installDir);
    running.push(started);
    const repair = started.app.services.repairs.save(repairInput());
    const main = started.window.page;
    const browser = main.browser();
    const answer = printFromPage(main, repair.id, repair.revision);
    const [preview] = await previews(browser, 1);
    if (!preview) throw new Error('nessuna anteprima');
    await preview.waitForSelector('html[data-preview-ready]', BROWSER_WAIT);
    await preview.click('#preview-print');
    const settings = await dialogSettings(browser);
    // Header and footer off (or not even offered, with no page margin to print them in), and the
    // background graphics on.
    expect(settings?.cssBackground).toMatchObject({ value: true });
    const header = settings?.headerFooter as { value: unknown; available: unknown } | undefined;
    expect(header?.available === false || header?.value === false, JSON.stringify(header)).toBe(
      true,
    );
    expect(await cancelPrintDialog(browser)).toBe(true);
    for (let waited = 0; printDialogOpen(browser) && waited < BROWSER_WAIT.timeout; waited += 50)
      await new Promise((done) => setTimeout(done, 50));

    // The page the dialog prints, printed with those choices: only the document's own text.
    const session = await preview.createCDPSession();
    const { data } = await session.send('Page.printToPDF', {
      displayHeaderFooter: header?.value === true && header.available !== false,
      printBackground: true,
      preferCSSPageSize: true,
    });
    await session.detach();
    const pdf = Buffer.from(data, 'base64');
    const text = pdfText(pdf);
    expect(text).toContain(repair.number);
    expect(text).not.toContain('Anteprima di stampa');
    expect(text).not.toContain('file://');
    expect(text).not.toContain('anteprima.html');
    // The total band keeps its shade on paper.
    expect(bandShaded(pdf)).toBe(true);
    await preview.click('#preview-close').catch(() => undefined);
    expect(await answer).toEqual({ value: false });
  });

  it('opens its own window, answers only its toolbar, and a cancelled dialog is not a print', async () => {
    const started = await startInProcess(installDir);
    running.push(started);
    const repair = started.app.services.repairs.save(repairInput());
    const main = started.window.page;
    const browser = main.browser();
    let settled = false;
    const answer = printFromPage(main, repair.id, repair.revision).finally(() => (settled = true));
    const [preview] = await previews(browser, 1);
    if (!preview) throw new Error('nessuna anteprima');
    await preview.waitForSelector('html[data-preview-ready]', BROWSER_WAIT);

    // A window of its own in app mode: no tab strip nor address bar above the page.
    const frame = await preview.evaluate(() => ({
      chrome: window.outerHeight - window.innerHeight,
      sheet: document.querySelector('.preview-sheet') !== null,
      toolbar: document.querySelector('.preview-toolbar')?.textContent,
    }));
    expect(frame.chrome).toBeLessThan(60);
    expect(frame.sheet).toBe(true);
    expect(frame.toolbar).toBe('Anteprima di stampa · A4Scegli stampante e stampaChiudi');
    // Neither the program's operations nor the preview's own channel reach the page's world.
    expect(
      await preview.evaluate(
        (global) => [
          typeof (window as unknown as Record<string, unknown>)[global],
          typeof (window as unknown as Record<string, unknown>).solvarinPreviewMessage,
        ],
        BRIDGE_GLOBAL,
      ),
    ).toEqual(['undefined', 'undefined']);

    // The print dialog opens; cancelled, the preview stays and nothing is reported.
    await preview.click('#preview-print');
    const cancelled = await cancelPrintDialog(browser);
    expect(
      cancelled,
      browser
        .targets()
        .map((target) => `${target.type()} ${target.url().slice(0, 60)}`)
        .join(' | '),
    ).toBe(true);
    for (let waited = 0; printDialogOpen(browser) && waited < BROWSER_WAIT.timeout; waited += 50)
      await new Promise((done) => setTimeout(done, 50));
    expect(printDialogOpen(browser)).toBe(false);
    // Past the queue check that follows a closed dialog.
    await new Promise((done) => setTimeout(done, 3000));
    expect(settled).toBe(false);
    expect(preview.isClosed()).toBe(false);

    // A second preview: closing it leaves the first one open.
    const other = started.app.services.repairs.save(repairInput({ firstName: 'Anna' }));
    const second = printFromPage(main, other.id, other.revision);
    const both = await previews(browser, 2);
    const newer = both.find((page) => page !== preview);
    await newer?.waitForSelector('html[data-preview-ready]', BROWSER_WAIT);
    await newer?.click('#preview-close');
    expect(await second).toEqual({ value: false });
    expect(preview.isClosed()).toBe(false);

    await preview.click('#preview-close');
    expect(await answer).toEqual({ value: false });
  });
});
