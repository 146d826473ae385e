import puppeteer, { type Browser, type CDPSession, type Page, type Target } from 'puppeteer-core';
import { mainWindowLaunchOptions, type MainLaunch } from './launch-options';

export type WindowBounds = {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
};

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
  ) {}

  static async launch(launch: MainLaunch): Promise<{ host: MainBrowser; firstPage: Page }> {
    const browser = await puppeteer.launch(mainWindowLaunchOptions(launch));
    try {
      const session = await browser.target().createCDPSession();
      const host = new MainBrowser(browser, session);
      const [firstPage] = await browser.pages();
      if (!firstPage) throw new Error('La finestra del programma non si è aperta.');
      host.ours.add(await targetIdOf(firstPage.target()));
      await host.watchTargets();
      await session
        .send('Browser.setDownloadBehavior', { behavior: 'deny' })
        .catch(() => undefined);
      return { host, firstPage };
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw error;
    }
  }

  private async watchTargets(): Promise<void> {
    this.session.on('Target.targetCreated', ({ targetInfo }) => {
      if (targetInfo.type !== 'page') return;
      void this.refuseUnlessOurs(targetInfo.targetId);
    });
    await this.session.send('Target.setDiscoverTargets', { discover: true });
  }

  private async refuseUnlessOurs(targetId: string): Promise<void> {
    // A window being opened by the shell itself is announced before its id comes back.
    await Promise.allSettled(this.pendingWindows);
    if (this.ours.has(targetId)) return;
    await this.session.send('Target.closeTarget', { targetId }).catch(() => undefined);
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

  async grantClipboard(): Promise<void> {
    await this.session.send('Browser.grantPermissions', {
      permissions: ['clipboardReadWrite', 'clipboardSanitizedWrite'],
    });
  }

  get connected(): boolean {
    return this.browser.connected;
  }

  close(): Promise<void> {
    this.closing ??= this.browser.close().catch(() => {
      this.browser.process()?.kill('SIGKILL');
    });
    return this.closing;
  }
}
