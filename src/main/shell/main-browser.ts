import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import {
  BROWSER_START_FAILED,
  endOrphanBrowser,
  spawnBrowser,
  type BrowserProcess,
} from './browser-process';
import { DirectChannel, type DirectSession } from './direct-session';
import { mainWindowArgs, type MainLaunch } from './launch-options';
import { seedPrintSettings } from './print-settings';
import { BrowserTooOld, checkBrowserVersion } from './tested-browsers';
import { guarded } from '../faults';

export type WindowBounds = {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
};

// How long the first window's page is looked for before the window is wired the ordinary way.
const FIRST_PAGE_ATTEMPTS = 40;
const FIRST_PAGE_PAUSE_MS = 25;
// The longest puppeteer waits for the interface's first call before taking the page over.
const FIRST_LOAD_WAIT_MS = 3000;

const POPUP_CLOSE_FALLBACK_MS = 1000;

// Loaded on first need rather than at start-up: it takes a while, and the browser starts meanwhile.
let puppeteerModule: Promise<typeof import('puppeteer-core')> | undefined;
const loadPuppeteer = (): Promise<typeof import('puppeteer-core')> =>
  (puppeteerModule ??= import('puppeteer-core'));

async function targetIdOf(target: Target): Promise<string> {
  const session = await target.createCDPSession();
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    return targetInfo.targetId;
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * The visible browser instance that hosts the program's windows. It closes every page the
 * interface tries to open (pop-ups, links with a target) and knows which pages are windows.
 */
export class MainBrowser {
  private readonly ours = new Set<string>();
  private pendingWindows: Promise<unknown>[] = [];
  private closing: Promise<void> | undefined;

  private constructor(
    readonly browser: Browser,
    private readonly session: CDPSession,
    private readonly process: BrowserProcess,
  ) {}

  /** Starts the browser process with its first window; `connect` takes it over later. */
  static async spawn(launch: MainLaunch): Promise<BrowserProcess> {
    await endOrphanBrowser(launch.profileDir);
    // Only now: a browser still running on the profile would write its own copy back on exit.
    seedPrintSettings(launch.profileDir);
    return spawnBrowser(launch.executablePath, mainWindowArgs(launch));
  }

  /**
   * Attaches to the first window's page as soon as the browser answers, before puppeteer
   * connects: the browser opened it on the start page, and a bridge set up now is in place before
   * the interface's scripts run. Nothing (the page is not found in time) means the window is
   * wired the ordinary way once puppeteer has it.
   */
  static async attachFirstPage(
    started: BrowserProcess,
  ): Promise<{ session: DirectSession; targetId: string } | undefined> {
    // Loaded meanwhile: it takes a while, and the page is attached without it.
    void loadPuppeteer().catch(() => undefined);
    const channel = new DirectChannel(started.transport);
    void started.ended.then(() => channel.close());
    const ended = started.ended.then((): never => {
      throw new Error(BROWSER_START_FAILED);
    });
    ended.catch(() => undefined);
    try {
      const { product } = await Promise.race([channel.send('Browser.getVersion'), ended]);
      checkBrowserVersion(product);
      for (let attempt = 0; attempt < FIRST_PAGE_ATTEMPTS; attempt++) {
        const { targetInfos } = await Promise.race([channel.send('Target.getTargets'), ended]);
        const first = targetInfos.find((info) => info.type === 'page');
        if (first) {
          const session = await Promise.race([channel.attach(first.targetId), ended]);
          return { session, targetId: first.targetId };
        }
        await new Promise((done) => setTimeout(done, FIRST_PAGE_PAUSE_MS));
      }
      return undefined;
    } catch (error) {
      started.child.kill('SIGKILL');
      throw error instanceof BrowserTooOld ? error : new Error(BROWSER_START_FAILED);
    } finally {
      channel.handOver();
    }
  }

  /**
   * Takes over a started browser process: its first window and every later page. When the first
   * page was attached before, it must be `first.targetId`, and puppeteer takes the page over only
   * once `first.started` settles (or after a while): puppeteer's own set-up of the page would
   * otherwise slow down the interface's first run.
   */
  static async connect(
    started: BrowserProcess,
    first?: { targetId: string; started: Promise<unknown> },
  ): Promise<{ host: MainBrowser; firstPage: Page }> {
    const ended = started.ended.then((): never => {
      throw new Error(BROWSER_START_FAILED);
    });
    ended.catch(() => undefined);
    try {
      const { default: puppeteer } = await loadPuppeteer();
      const browser = await Promise.race([
        puppeteer.connect({ transport: started.transport, defaultViewport: null }),
        ended,
      ]);
      const session = await browser.target().createCDPSession();
      const host = new MainBrowser(browser, session, started);
      const target = await Promise.race([
        browser.waitForTarget((candidate) => candidate.type() === 'page', { timeout: 60_000 }),
        ended,
      ]);
      const targetId = await targetIdOf(target);
      if (first && targetId !== first.targetId) throw new Error(BROWSER_START_FAILED);
      host.ours.add(targetId);
      await host.watchTargets();
      await session
        .send('Browser.setDownloadBehavior', { behavior: 'deny' })
        .catch(() => undefined);
      if (first) {
        let timer: NodeJS.Timeout | undefined;
        const pause = new Promise((done) => (timer = setTimeout(done, FIRST_LOAD_WAIT_MS)));
        await Promise.race([first.started, pause, ended]).finally(() => clearTimeout(timer));
      }
      const firstPage = await target.page();
      if (!firstPage) throw new Error(BROWSER_START_FAILED);
      return { host, firstPage };
    } catch (error) {
      started.child.kill('SIGKILL');
      throw error instanceof BrowserTooOld ? error : new Error(BROWSER_START_FAILED);
    }
  }

  private async watchTargets(): Promise<void> {
    // A pop-up closed as soon as it is announced can leave the page that opened it waiting
    // forever inside `window.open`: it is closed once the browser has finished creating it (its
    // first change of details), or after a moment for one that never changes.
    const waiting = new Map<string, NodeJS.Timeout>();
    const urls = new Map<string, string>();
    const refuse = (targetId: string): void => {
      const timer = waiting.get(targetId);
      if (timer === undefined) return;
      clearTimeout(timer);
      waiting.delete(targetId);
      void this.refuseUnlessOurs(targetId, urls.get(targetId) ?? '');
    };
    this.session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      urls.set(targetInfo.targetId, targetInfo.url);
      const timer = setTimeout(() => refuse(targetInfo.targetId), POPUP_CLOSE_FALLBACK_MS);
      timer.unref();
      waiting.set(targetInfo.targetId, timer);
    });
    this.session.on(
      'Target.targetInfoChanged',
      guarded(({ targetInfo }) => {
        urls.set(targetInfo.targetId, targetInfo.url);
        refuse(targetInfo.targetId);
      }),
    );
    this.session.on('Target.targetDestroyed', ({ targetId }) => {
      clearTimeout(waiting.get(targetId));
      waiting.delete(targetId);
      urls.delete(targetId);
    });
    await this.session.send('Target.setDiscoverTargets', { discover: true });
  }

  private async refuseUnlessOurs(targetId: string, url: string): Promise<void> {
    // A window being opened by the shell itself is announced before its id comes back.
    await Promise.allSettled(this.pendingWindows);
    if (this.ours.has(targetId)) return;
    // The browser's own print dialog, opened by a print preview, is the user's to answer; it may
    // be announced before its address is set, so the address is read again now.
    const current = await this.session
      .send('Target.getTargetInfo', { targetId })
      .then(({ targetInfo }) => targetInfo.url)
      .catch(() => url);
    if (url.startsWith('chrome://print') || current.startsWith('chrome://print')) return;
    await this.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  /**
   * Waits for a window the shell opened from outside (a second start of the browser on the same
   * profile, which hands its window to this one) and keeps it open as one of ours.
   */
  async expectWindow(url: string, timeoutMs = 15_000): Promise<Page> {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((done) => (release = done));
    this.pendingWindows.push(gate);
    try {
      const target = await this.browser.waitForTarget(
        (candidate) => candidate.type() === 'page' && candidate.url() === url,
        { timeout: timeoutMs },
      );
      this.ours.add(await targetIdOf(target));
      const page = await target.page();
      if (!page) throw new Error('La finestra di anteprima non si è aperta.');
      return page;
    } finally {
      release();
      this.pendingWindows = this.pendingWindows.filter((pending) => pending !== gate);
    }
  }

  /** Opens one more window in this browser (a second main window), on a blank page. */
  async openWindowPage(): Promise<Page> {
    const created = this.session.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
    });
    this.pendingWindows.push(created);
    const { targetId } = await created.finally(() => {
      this.pendingWindows = this.pendingWindows.filter((pending) => pending !== created);
    });
    this.ours.add(targetId);
    const target = await this.browser.waitForTarget(
      async (candidate) =>
        candidate.type() === 'page' && (await targetIdOf(candidate)) === targetId,
    );
    const page = await target.page();
    if (!page) throw new Error('La finestra del programma non si è aperta.');
    return page;
  }

  /** Sizes the window that shows a page. */
  async setPageBounds(page: Page, width: number, height: number): Promise<void> {
    const { windowId } = await this.windowFor(await targetIdOf(page.target()));
    await this.setBounds(windowId, { width, height });
  }

  forget(targetId: string): void {
    this.ours.delete(targetId);
  }

  async windowFor(targetId: string): Promise<{ windowId: number; bounds: WindowBounds }> {
    const { windowId, bounds } = await this.session.send('Browser.getWindowForTarget', {
      targetId,
    });
    return { windowId, bounds };
  }

  async setBounds(windowId: number, bounds: WindowBounds): Promise<void> {
    await this.session.send('Browser.setWindowBounds', { windowId, bounds });
  }

  async grantNotifications(): Promise<void> {
    await this.session.send('Browser.grantPermissions', { permissions: ['notifications'] });
  }

  /**
   * The camera for one origin only, the program's own page: asked of the user by the page when
   * a photo is taken, and refused to any other origin.
   */
  async grantCamera(origin: string): Promise<void> {
    await this.session.send('Browser.setPermission', {
      permission: { name: 'camera' },
      setting: 'granted',
      origin,
    });
  }

  async grantClipboard(): Promise<void> {
    await this.session.send('Browser.grantPermissions', {
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
  }

  get connected(): boolean {
    return this.browser.connected;
  }

  /** Closes the browser in order, and ends its process if it does not go by itself. */
  close(): Promise<void> {
    this.closing ??= (async () => {
      await this.browser.close().catch(() => undefined);
      const timer = setTimeout(() => this.process.child.kill('SIGKILL'), 5000);
      await this.process.ended;
      clearTimeout(timer);
    })();
    return this.closing;
  }
}
