import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'puppeteer-core';
import { hiddenLaunchOptions } from './launch-options';
import type { HtmlRenderer, PdfOptions, PngOptions } from './types';

export const RENDER_FAILED = 'Impossibile preparare il documento.';
const MAX_EDGE = 20_000;

/**
 * Documents and images drawn by a second, headless instance of the browser: started on first
 * need and kept for the program's life. Each rendering gets its own isolated context and page,
 * with scripts off and every request refused except inline data, and is always closed.
 */
export class HiddenRenderer implements HtmlRenderer {
  private starting: Promise<Browser> | undefined;
  private profileDir: string | undefined;
  private stopped = false;

  constructor(private readonly executablePath: () => string) {}

  private browser(): Promise<Browser> {
    if (this.stopped) return Promise.reject(new Error(RENDER_FAILED));
    this.starting ??= this.launch().catch((error: unknown) => {
      this.starting = undefined;
      throw error;
    });
    return this.starting;
  }

  private async launch(): Promise<Browser> {
    const profile = mkdtempSync(join(tmpdir(), 'solvarin-render-'));
    this.profileDir = profile;
    try {
      const { default: puppeteer } = await import('puppeteer-core');
      const browser = await puppeteer.launch(hiddenLaunchOptions(this.executablePath(), profile));
      // A crashed renderer is started again on the next need.
      browser.once('disconnected', () => {
        if (this.starting) this.starting = undefined;
      });
      return browser;
    } catch (error) {
      rmSync(profile, { recursive: true, force: true });
      throw error;
    }
  }

  private async withPage<T>(
    html: string,
    work: (page: Page) => Promise<T>,
    viewport?: { width: number; height: number },
  ): Promise<T> {
    const browser = await this.browser();
    const context = await browser.createBrowserContext();
    try {
      const page = await context.newPage();
      await page.setJavaScriptEnabled(false);
      if (viewport) await page.setViewport(viewport);
      await page.setRequestInterception(true);
      page.on('request', (request) => {
        if (request.isInterceptResolutionHandled()) return;
        const allowed = request.url().startsWith('data:');
        void (allowed ? request.continue() : request.abort('blockedbyclient')).catch(
          () => undefined,
        );
      });
      await page.setContent(html, { waitUntil: 'load' });
      return await work(page);
    } finally {
      await context.close().catch(() => undefined);
    }
  }

  pdf(html: string, options: PdfOptions = {}): Promise<Buffer> {
    return this.withPage(html, async (page) => {
      const bytes = await page.pdf({
        format: 'A4',
        printBackground: true,
        displayHeaderFooter: Boolean(options.footerTemplate),
        footerTemplate: options.footerTemplate ?? '<span></span>',
        headerTemplate: '<span></span>',
        margin: options.margin,
      });
      return Buffer.from(bytes);
    });
  }

  png(html: string, options: PngOptions): Promise<Buffer> {
    const width = Math.round(options.width);
    const height = Math.round(options.height ?? 1);
    if (!(width >= 1 && width <= MAX_EDGE && height >= 1 && height <= MAX_EDGE)) {
      return Promise.reject(new Error('Dimensioni dell’immagine non valide.'));
    }
    return this.withPage(
      html,
      async (page) => {
        const bytes = await page.screenshot({ type: 'png', fullPage: options.fullPage === true });
        return Buffer.from(bytes);
      },
      { width, height },
    );
  }

  async stop(): Promise<void> {
    this.stopped = true;
    const starting = this.starting;
    this.starting = undefined;
    if (starting) {
      const browser = await starting.catch(() => undefined);
      await browser?.close().catch(() => browser.process()?.kill('SIGKILL'));
    }
    if (this.profileDir) rmSync(this.profileDir, { recursive: true, force: true });
  }
}
