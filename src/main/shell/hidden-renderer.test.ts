/*
 * Renders small HTML pages through a real Chromium and checks the bytes that come back, reading
 * PDFs with the external pdftotext and pdfinfo programs and PNGs from their header. One renderer
 * serves every test, so the browser and its spare page carry over from one test to the next. A
 * local HTTP server counts the requests that reach it, which shows whether a page got out to the
 * network.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HiddenRenderer } from './hidden-renderer';

const renderer = new HiddenRenderer(() => '/usr/bin/chromium');
const folder = mkdtempSync(join(tmpdir(), 'solvarin-render-test-'));
let server: Server;
let origin = '';
let requests = 0;

beforeAll(async () => {
  server = createServer((_request, response) => {
    requests++;
    response.end('x');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The browser goes first, while the server and folder it may have used still exist.
  await renderer.stop();
  server.close();
  rmSync(folder, { recursive: true, force: true });
});

/**
 * The trailing dash sends the text to standard output; the random name keeps one PDF from
 * overwriting another in the shared folder.
 */
function pdfText(pdf: Buffer): string {
  const file = join(folder, `${Math.random().toString(36).slice(2)}.pdf`);
  writeFileSync(file, pdf);
  return spawnSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' }).stdout;
}

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';

describe('the hidden renderer', () => {
  it('prints A4 pages with the footer’s page numbers', async () => {
    const pages = Array.from(
      { length: 2 },
      (_, at) => `<section style="break-after:page">Pagina di prova ${at + 1}</section>`,
    );
    const pdf = await renderer.pdf(`<!doctype html><body>${pages.join('')}</body>`, {
      footerTemplate:
        '<div style="font-size:9px;width:100%;text-align:center">Pagina <span class="pageNumber"></span> / <span class="totalPages"></span></div>',
      margin: { top: '12mm', bottom: '16mm', left: '12mm', right: '12mm' },
    });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    const text = pdfText(pdf);
    expect(text).toContain('Pagina 1 / 2');
    expect(text).toContain('Pagina 2 / 2');
    const info = spawnSync('pdfinfo', ['-'], { input: pdf, encoding: 'utf8' }).stdout;
    // A4 is 210 x 297 mm, about 595.28 x 841.89 points; the decimals are left open to rounding.
    expect(info).toMatch(/Page size:\s+595\.\d+ x 841\.\d+ pts \(A4\)/);
  });

  it('runs no script and reaches no network, but shows inline images', async () => {
    const html = `<!doctype html><body>
      <p id="out">statico</p>
      <script>document.getElementById('out').textContent = 'eseguito';</script>
      <img src="${origin}/logo.png"><link rel="stylesheet" href="${origin}/style.css">
      <img src="${PIXEL}" width="40" height="40">
    </body>`;
    // Cleared just before rendering, so the count covers this page's image and stylesheet alone.
    requests = 0;
    const text = pdfText(await renderer.pdf(html));
    expect(text).toContain('statico');
    expect(text).not.toContain('eseguito');
    expect(requests).toBe(0);
  });

  it('captures a PNG of the asked width, the whole page when asked', async () => {
    const html =
      '<!doctype html><body style="margin:0"><div style="height:900px;background:#123456"></div></body>';
    const png = await renderer.png(html, { width: 320, height: 200, fullPage: true });
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    // A PNG has 8 signature bytes, then 4 of chunk length and 4 of chunk type, so the width sits
    // at byte 16 and the height at byte 20, both big-endian.
    expect(png.readUInt32BE(16)).toBe(320);
    expect(png.readUInt32BE(20)).toBe(900);
    const clipped = await renderer.png(html, { width: 320, height: 200 });
    // Without fullPage the 900-pixel block is cut at the 200-pixel viewport.
    expect(clipped.readUInt32BE(20)).toBe(200);
  });

  it('closes each rendering’s page, also after a failure, keeping one fresh page ready', async () => {
    const inside = renderer as unknown as {
      browser(): Promise<import('puppeteer-core').Browser>;
      closing: Set<Promise<unknown>>;
      spare?: Promise<unknown>;
    };
    // The order matters: the spare page is requested by a callback on each closing promise, so it
    // is looked up only after those have settled. The default context is left out because
    // renderings get contexts of their own.
    const settled = async (): Promise<string[]> => {
      await Promise.all(inside.closing);
      await inside.spare;
      const browser = await inside.browser();
      const ours = browser
        .browserContexts()
        .filter((context) => context !== browser.defaultBrowserContext());
      const pages = await Promise.all(ours.map((context) => context.pages()));
      return pages.flat().map((page) => page.url());
    };
    await Promise.all([renderer.pdf('<p>uno</p>'), renderer.pdf('<p>due</p>')]);
    // Two renderings at once still leave a single spare, since no second one is made while one is
    // held; it is blank because no content has been loaded into it.
    expect(await settled()).toEqual(['about:blank']);
    // A page whose printing fails (a page range it does not have) is closed all the same.
    const failing = renderer as unknown as {
      withPage(
        html: string,
        work: (page: import('puppeteer-core').Page) => Promise<unknown>,
      ): Promise<unknown>;
    };
    await expect(
      failing.withPage('<p>tre</p>', (page) => page.pdf({ pageRanges: '9' })),
    ).rejects.toThrow();
    expect(await settled()).toEqual(['about:blank']);
  });

  // Zero is below the minimum of 1, 50,000 is above the limit of 20,000, and NaN fails every
  // comparison, so all three are refused before a page is taken.
  it.each([[{ width: 0 }], [{ width: 100, height: 50_000 }], [{ width: Number.NaN }]])(
    'refuses the image size %o',
    async (options) => {
      await expect(renderer.png('<p>x</p>', options)).rejects.toThrow(
        'Dimensioni dell’immagine non valide.',
      );
    },
  );
});
