// Prints what a repair PDF export costs against the renderer work it cannot avoid, in the same warm
// renderer, and what the locality table costs the interface's first paint. Figures only.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Browser } from 'puppeteer-core';
import { emptyCompany } from '../src/shared/company';
import { Documents, PDF_FOOTER, PDF_MARGIN, qrDataUrl } from '../src/main/documents/documents';
import { documentHtml } from '../src/main/documents/document-html';
import { privateCustomer, repairInput } from '../src/main/quotes/office.fixtures';
import { officeSetup } from '../src/main/quotes/office-setup.fixtures';
import { HiddenRenderer } from '../src/main/shell/hidden-renderer';
import { openUi } from '../test/support/ui-harness';
import { figureRow, median } from './timing';

const ROUNDS = 40;
const PAINT_ROUNDS = 25;
/**
 * The same address feeds the ready-made HTML and the tracking provider, so all the paths print the
 * same QR code.
 */
const ADDRESS = 'https://pagine.example.it/tracking#tok-0123456789abcdef';
/**
 * Footer and margins are the program's own constants, so the comparison prints lay out like the
 * export. The blank header template replaces the one Chromium would otherwise print.
 */
const pdfOptions = {
  format: 'A4' as const,
  printBackground: true,
  displayHeaderFooter: true,
  footerTemplate: PDF_FOOTER,
  headerTemplate: '<span></span>',
  margin: PDF_MARGIN,
};

const folder = mkdtempSync(join(tmpdir(), 'solvarin-bench-documents-'));
const renderer = new HiddenRenderer(() => process.env.SOLVARIN_BROWSER ?? '/usr/bin/chromium');
try {
  const setup = officeSetup('2026-06-05T08:30:00.000Z');
  const repair = setup.repairs.save(
    repairInput(
      { mode: 'new', customer: privateCustomer() },
      { depositCents: 2500, depositDate: '2026-06-03', depositMethod: 'Contanti' },
    ),
  );
  const company = { ...emptyCompany, name: 'Laboratorio Rossi', city: 'Caserta' };
  const documents = new Documents({
    shell: { renderer, openPath: async () => '' },
    pdfDirectory: () => join(folder, 'PDF'),
    providers: {
      company: () => company,
      quoteUrl: async () => undefined,
      trackingUrl: async () => ADDRESS,
      repairParts: () => [],
      repairSignatures: () => [],
    },
  });
  // Built once, outside the timing: the two comparison paths start from finished HTML, while each
  // export also pays for its own QR code and page.
  const html = documentHtml('repair', repair, await qrDataUrl(ADDRESS), company);

  // The same warm browser the program renders in.
  const browser = await (renderer as unknown as { browser(): Promise<Browser> }).browser();
  const kept = await browser.newPage();
  await kept.setContent(html, { waitUntil: 'load' });

  const exportTimes: number[] = [];
  const pageTimes: number[] = [];
  const bareTimes: number[] = [];
  // The sample is added only after the work has resolved, so a failed rendering leaves no figure
  // and ends the run.
  const timed = async (times: number[], work: () => Promise<unknown>): Promise<void> => {
    const start = performance.now();
    await work();
    times.push(performance.now() - start);
  };
  // The page the renderer readies for its next rendering while the user looks at the last one;
  // waited for before anything else is timed, so no path pays for another's preparation.
  const idle = async (): Promise<void> => {
    const inside = renderer as unknown as {
      spare?: Promise<unknown>;
      closing: Set<Promise<unknown>>;
    };
    // Pages still closing are waited for first, and the spare is read only afterwards, so one
    // assigned in the meantime is waited for too. With no spare, the await returns at once.
    await Promise.all(inside.closing);
    await inside.spare;
  };
  // Warm-up, then the three paths interleaved round by round.
  await documents.export('repair', repair);
  for (let round = 0; round < ROUNDS; round++) {
    await idle();
    await timed(exportTimes, () => documents.export('repair', repair));
    await idle();
    // The sample covers the whole life of an isolated context, closing included, because the
    // finally block runs inside the timed work.
    await timed(pageTimes, async () => {
      const context = await browser.createBrowserContext();
      try {
        const page = await context.newPage();
        // Has to come before the content is set, as the setting does not affect a page already
        // loaded.
        await page.setJavaScriptEnabled(false);
        await page.setContent(html, { waitUntil: 'load' });
        await page.pdf(pdfOptions);
      } finally {
        await context.close();
      }
    });
    // This floor only prints: its page was loaded before the loop and is reused in each round.
    await timed(bareTimes, () => kept.pdf(pdfOptions));
  }
  const exported = median(exportTimes);
  const page = median(pageTimes);
  const bare = median(bareTimes);
  console.log(`repair PDF export, ${ROUNDS} rounds each, medians:`);
  console.log(figureRow('exportRepairPdf path (QR, page, PDF, file)', exported));
  console.log(figureRow('bare page.pdf on a page kept open (floor)', bare));
  console.log(`export / bare page.pdf: ${(exported / bare).toFixed(2)}x (goal at most 1.3x)`);
  // For reference only, no ratio: the program opens its page ahead, so this is not its floor.
  console.log(figureRow('an isolated page opened at request time', page));
  await kept.close();
  setup.repairs.close();
} finally {
  // Runs on failure too, so no browser process outlives the benchmark; it also leaves the machine
  // quieter for the paint timings below.
  await renderer.stop();
}

// First paint of the interface with the locality table and with its script refused.
const ui = await openUi();
try {
  const firstPaint = async (withTable: boolean): Promise<number> => {
    // Interception is on in both cases, so its own cost falls on both sides and largely cancels
    // out in the difference.
    await ui.page.setRequestInterception(true);
    // While interception is on, a request hangs until it is answered, so everything but the
    // refused script must be continued. The first check avoids answering a request twice, which
    // Puppeteer rejects with an error.
    const refuse = (request: import('puppeteer-core').HTTPRequest): void => {
      if (request.isInterceptResolutionHandled()) return;
      void (!withTable && request.url().endsWith('/localities.js')
        ? request.abort()
        : request.continue());
    };
    // Attached before the reload, so that the script's request is caught from the start of the
    // page.
    ui.page.on('request', refuse);
    await ui.reload();
    await ui.page.waitForFunction(
      () => performance.getEntriesByName('first-contentful-paint').length > 0,
    );
    // Makes sure the table really was loaded in this round. A refused round skips the wait, since
    // its script never runs.
    if (withTable) await ui.page.waitForFunction(() => 'solvarinLocalities' in window);
    // The entry's start time counts from the start of the navigation, so the waits above do not
    // enter the figure.
    const paint = await ui.page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    );
    // Without this, handlers would pile up over the rounds, and an earlier refusing one could
    // block the script in a round that needs it.
    ui.page.off('request', refuse);
    await ui.page.setRequestInterception(false);
    return paint;
  };
  const withTable: number[] = [];
  const without: number[] = [];
  // The result is dropped: this reload only warms the browser up before the pairs begin.
  await firstPaint(true);
  for (let round = 0; round < PAINT_ROUNDS; round++) {
    withTable.push(await firstPaint(true));
    without.push(await firstPaint(false));
  }
  console.log(`interface first paint, ${PAINT_ROUNDS} reloads each, medians:`);
  console.log(figureRow('with the locality table', median(withTable)));
  console.log(figureRow('with its script refused', median(without)));
  // A difference of medians, not a ratio: 132.4 ms against 120.1 ms prints 12.3 ms. It can come
  // out negative when the noise is larger than the cost.
  console.log(
    `first-paint cost of the table: ${(median(withTable) - median(without)).toFixed(1)} ms`,
  );
} finally {
  await ui.close();
  // The scratch folder of the PDF half goes only here, after both halves are done.
  rmSync(folder, { recursive: true, force: true });
}
