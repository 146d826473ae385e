// The print preview: a second app-mode window of the program's browser, on a page of its own. Its
// two toolbar buttons reach the back end through a binding that exists only in an isolated world
// of that page, so neither the page's own content nor any other window can send its messages.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { CDPSession, Page } from 'puppeteer-core';
import { runProgram } from './programs';
import type { PreviewMessage, PreviewOptions, PreviewWindow, PrintOutcome } from './types';
import { guarded } from '../faults';

const WORLD = 'solvarin-preview';
const BINDING = 'solvarinPreviewMessage';
const JOB_WAIT_MS = 2500;
const JOB_POLL_MS = 250;

/** The toolbar's two buttons, wired from the isolated world. */
const BUTTONS_SCRIPT = `(() => {
  const send = globalThis[${JSON.stringify(BINDING)}];
  const wire = (id, message) => {
    const button = document.getElementById(id);
    if (button) button.addEventListener('click', () => send(message));
  };
  if (document.readyState === 'loading') return document.readyState;
  wire('preview-print', 'print');
  wire('preview-close', 'close');
  // Seen by the page as a plain attribute: the toolbar answers from now on.
  document.documentElement.setAttribute('data-preview-ready', '');
  return document.readyState;
})()`;

/**
 * The print system's jobs, by id: on Linux and macOS the CUPS queue with its finished jobs. A job
 * that appears after the dialog closed is the evidence that something went to a printer; where the
 * queue cannot be read (no CUPS, Windows) there is none, and nothing is reported as printed.
 */
export async function printJobs(): Promise<Set<string> | undefined> {
  if (process.platform === 'win32') return undefined;
  const listed = await runProgram('lpstat', ['-W', 'all', '-o'], { timeoutMs: 5000 });
  if (listed.code !== 0) return undefined;
  return new Set(
    listed.stdout
      .split('\n')
      .map((line) => line.trim().split(/\s+/)[0] ?? '')
      .filter(Boolean),
  );
}

export type PreviewHost = {
  /** Starts the browser again on its profile with the page: the running browser takes it. */
  launch(url: string): Promise<void>;
  /** The window of that page, once the running browser shows it, kept as one of the program's. */
  expectWindow(url: string): Promise<Page>;
  setBounds(page: Page, width: number, height: number): Promise<void>;
};

export type JobLister = () => Promise<Set<string> | undefined>;

export async function openPreviewWindow(
  host: PreviewHost,
  options: PreviewOptions,
  jobs: JobLister = printJobs,
): Promise<PreviewWindow> {
  const folder = mkdtempSync(join(tmpdir(), 'solvarin-preview-'));
  const file = join(folder, 'anteprima.html');
  writeFileSync(file, options.html, { mode: 0o600 });
  const url = pathToFileURL(file).href;
  const removeFolder = (): void => rmSync(folder, { recursive: true, force: true });
  let page: Page;
  try {
    const shown = host.expectWindow(url);
    await host.launch(url);
    page = await shown;
  } catch (error) {
    removeFolder();
    throw error;
  }
  let session: CDPSession;
  try {
    // Sized first: the toolbar answers only once the window stands still.
    await host.setBounds(page, options.width, options.height).catch(() => undefined);
    session = await page.createCDPSession();
    await wire(session, page, url, options.onMessage);
  } catch (error) {
    await page.close().catch(() => undefined);
    removeFolder();
    throw error;
  }
  const closed = new Promise<void>((done) => {
    page.once('close', () => {
      removeFolder();
      done();
    });
  });
  let printing = false;
  return {
    closed,
    isPrinting: () => printing,
    async print(): Promise<PrintOutcome> {
      if (printing) return 'not-printed';
      printing = true;
      try {
        const before = await jobs().catch(() => undefined);
        // Returns once the browser's print dialog has closed, whatever the user chose in it.
        await session.send('Runtime.evaluate', { expression: 'window.print()', userGesture: true });
        if (!before) return 'not-printed';
        for (let waited = 0; waited <= JOB_WAIT_MS; waited += JOB_POLL_MS) {
          const after = await jobs().catch(() => undefined);
          if (after && [...after].some((job) => !before.has(job))) return 'printed';
          await new Promise((done) => setTimeout(done, JOB_POLL_MS));
        }
        return 'not-printed';
      } finally {
        printing = false;
      }
    },
    async close(): Promise<void> {
      await page.close().catch(() => undefined);
      await closed;
    },
  };
}

async function wire(
  session: CDPSession,
  page: Page,
  url: string,
  onMessage: (message: PreviewMessage) => void,
): Promise<void> {
  const worlds = new Set<number>();
  session.on('Runtime.executionContextCreated', ({ context }) => {
    if (context.name === WORLD) worlds.add(context.id);
  });
  session.on(
    'Runtime.bindingCalled',
    guarded(({ name, payload, executionContextId }) => {
      if (name !== BINDING || !worlds.has(executionContextId)) return;
      if (payload === 'print' || payload === 'close') onMessage(payload);
    }),
  );
  // The page shows exactly its own file: anything else closes the preview.
  session.on('Page.frameNavigated', ({ frame }) => {
    if (!frame.parentId && frame.url !== url) void page.close().catch(() => undefined);
  });
  await session.send('Runtime.enable');
  await session.send('Page.enable');
  await session.send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD });
  const { frameTree } = await session.send('Page.getFrameTree');
  for (let attempt = 0; attempt < 100; attempt++) {
    const { executionContextId } = await session.send('Page.createIsolatedWorld', {
      frameId: frameTree.frame.id,
      worldName: WORLD,
      grantUniveralAccess: false,
    });
    worlds.add(executionContextId);
    const { result } = await session.send('Runtime.evaluate', {
      expression: BUTTONS_SCRIPT,
      contextId: executionContextId,
      returnByValue: true,
    });
    if (result.value === 'complete' || result.value === 'interactive') return;
    // Still loading: the buttons are not there yet.
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('Anteprima non caricata.');
}
