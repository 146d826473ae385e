/*
 * Runs the built program in the test's own process against a real browser window, and checks each
 * action from both sides: what the page sees, and what the app, guard, registry and shell objects
 * hold. The display and the installation are made once and shared, while each test gets its own
 * program through `start`, which queues it for the cleanup after the test. Calls into the program
 * go through `callFrom`, which runs in the page and brings back either a value or an error as
 * plain data. Effects that reach the browser later are polled up to `BROWSER_WAIT` instead of
 * being checked once.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Frame } from 'puppeteer-core';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { BRIDGE_GLOBAL, type BridgeApi } from '../../src/shared/operations';
import { dialogCount, readDialog, waitForDialog, waitForNoDialog } from './dialogs';
import {
  buildInstall,
  ensureDisplay,
  removeFolder,
  pathWithout,
  startInProcess,
  type InProcessApp,
  BROWSER_WAIT,
} from './harness';

/**
 * The `undefined` covers a window on which the bridge object has not been placed.
 */
type Bridge = Record<string, BridgeApi | undefined>;

let installDir = '';
let stopDisplay: () => void = () => undefined;
/**
 * Programs started by the current test and not yet quit. `start` adds to it and the `afterEach`
 * below empties it.
 */
const running: InProcessApp[] = [];

// The display comes first, and both steps are done once for the whole run, since the tests only
// read the installation.
beforeAll(async () => {
  stopDisplay = await ensureDisplay();
  installDir = buildInstall();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing over its content, so a program is not quit a second
  // time after the next test. Each one has quit before its data folder is removed, because it may
  // still be using the files there.
  for (const started of running.splice(0)) {
    await started.app.quit();
    removeFolder(started.dataDir);
  }
});

afterAll(() => {
  removeFolder(installDir);
  stopDisplay();
});

/**
 * Starts a program and registers it for cleanup at once, so it is quit even when the test fails at
 * a later expectation. Tests that need a different environment pass it through `options`.
 */
async function start(options: Parameters<typeof startInProcess>[1] = {}): Promise<InProcessApp> {
  const started = await startInProcess(installDir, options);
  running.push(started);
  return started;
}

/** Calls an operation from a frame's page code, returning its value or its error message. */
function callFrom(frame: Frame, operation: string, ...args: unknown[]): Promise<unknown> {
  // The function is sent to the frame as source text and cannot see this module's variables, so
  // the global's name, the operation and its arguments travel as serialised parameters.
  return frame.evaluate(
    async (global, name, values) => {
      const api = (window as unknown as Bridge)[global] as unknown as Record<
        string,
        (...items: unknown[]) => Promise<unknown>
      >;
      try {
        // An operation that is not on the bridge gives `undefined` here, which does not equal the
        // `{ value: null }` the tests expect, so a missing operation fails the test and does not
        // pass as an empty answer.
        return { value: await api[name]?.(...values) };
      } catch (error) {
        if (!(error instanceof Error)) return { error: String(error) };
        // `code` and `field` are read inside the page because an error crossing back to the test
        // would not keep such extra properties. Each is added only when set: a refusal without a
        // field comes back as `{ error, code }`.
        const { code, field } = error as Error & { code?: string; field?: string };
        return { error: error.message, ...(code ? { code } : {}), ...(field ? { field } : {}) };
      }
    },
    BRIDGE_GLOBAL,
    operation,
    args,
  );
}

describe('the window and its bridge', () => {
  it('serves calls from the start page, with errors as their sentence', async () => {
    const { window, app } = await start();
    const page = window.page;
    expect(page.url()).toBe(app.startPage);
    expect(await page.title()).toBe('Solvarin Labs ™ ®');
    // The browser speaks Italian (date fields dd/mm/yyyy) and never offers a translation.
    expect(
      await page.evaluate(() => ({
        language: navigator.language,
        translate: document.documentElement.getAttribute('translate'),
        google: document.querySelector('meta[name="google"]')?.getAttribute('content'),
      })),
    ).toEqual({ language: 'it-IT', translate: 'no', google: 'notranslate' });

    expect(await callFrom(page.mainFrame(), 'setUnsaved', false)).toEqual({ value: null });
    // A non-empty string is truthy, so an unchecked assignment would mark the page as having
    // unsaved edits. The guard is read below to show that the flag stayed false.
    expect(await callFrom(page.mainFrame(), 'setUnsaved', 'sì')).toEqual({
      error: 'Stato non valido.',
      code: 'refused',
    });
    // A refusal about one field names it, so the form marks it whatever the sentence says.
    expect(
      await callFrom(page.mainFrame(), 'saveCustomer', {
        kind: 'private',
        firstName: 'Anna',
        lastName: 'Bianchi',
        phone: '333 1234567',
        postalCode: '101',
      }),
    ).toEqual({
      error: 'Il CAP italiano deve contenere 5 cifre.',
      code: 'field-invalid',
      field: 'postalCode',
    });
    expect(app.guard.unsavedChanges).toBe(false);
    expect(await callFrom(page.mainFrame(), 'setUnsaved', true)).toEqual({ value: null });
    expect(app.guard.unsavedChanges).toBe(true);

    // The page sees the typed object only: the raw binding was taken off the window.
    const globals = await page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__solvarinBinding')),
    );
    expect(globals).toEqual([]);
  });

  it('serves the page again after it is loaded anew', async () => {
    const { window } = await start();
    const page = window.page;
    // A reload discards the document together with its globals, so the bridge has to be put in
    // place again and the raw binding taken off again.
    await page.reload({ waitUntil: 'load' });
    expect(await callFrom(page.mainFrame(), 'setUnsaved', false)).toEqual({ value: null });
    const globals = await page.evaluate(() =>
      Object.getOwnPropertyNames(window).filter((name) => name.startsWith('__solvarinBinding')),
    );
    expect(globals).toEqual([]);
  });

  it.each(['own', 'parent', 'top'])(
    'refuses a call from an embedded frame through its %s object, and takes the frame away',
    async (through) => {
      const { window, app } = await start();
      const page = window.page;
      // The spy still calls through. It shows whether a request got as far as the registry, which
      // the page's answer alone cannot tell.
      const calls = vi.spyOn(app.registry, 'call');
      // The call leaves while the frame exists, from inside the frame's own document.
      const answer = await page.evaluate(
        async (global, path) => {
          const frame = document.createElement('iframe');
          frame.srcdoc = '<p>incorporato</p>';
          document.body.appendChild(frame);
          const inner = frame.contentWindow as unknown as Window & Record<string, unknown>;
          // The frame is a direct child, so `parent` and `top` are both the page's own window.
          // Those two cases expect a refusal even through the very object the page itself uses.
          const holder = (path === 'own' ? inner : inner[path]) as Record<string, unknown>;
          const api = holder[global] as Record<string, (value: boolean) => Promise<unknown>>;
          try {
            return { value: await api.setUnsaved?.(true) };
          } catch (error) {
            // An error of the frame's own realm is no `Error` of this one.
            return { error: (error as { message?: unknown }).message };
          }
        },
        BRIDGE_GLOBAL,
        through,
      );
      expect(answer).toEqual({ error: 'Accesso non consentito.' });
      expect(calls).not.toHaveBeenCalled();
      expect(app.guard.unsavedChanges).toBe(false);

      await page.waitForFunction(() => document.querySelectorAll('iframe').length === 0);
      // The page gets its answers back some time after the frame has gone, so the call is repeated
      // until it is served.
      await vi.waitFor(
        async () =>
          expect(await callFrom(page.mainFrame(), 'setUnsaved', false)).toEqual({ value: null }),
        BROWSER_WAIT,
      );
      // However many attempts the wait above needed, one registry call means that the refused ones
      // stopped before reaching it.
      expect(calls).toHaveBeenCalledTimes(1);
    },
  );

  it('refuses navigation away from the start page and closes pop-ups', async () => {
    const { window: appWindow, app, shell } = await start();
    const page = appWindow.page;
    const browser = page.browser();
    await page.evaluate(() => {
      location.href = 'file:///etc/hostname';
    });
    // `window.open` returns null when no window was made; a window opened and closed later would
    // have returned an object here.
    for (const url of ['about:blank#popup', '', 'file:///etc/hostname', 'data:text/html,x']) {
      // No pop-up is even started, so the page that asked goes on running at once.
      expect(await page.evaluate((address) => window.open(address), url)).toBeNull();
    }
    await page.evaluate(() => {
      const link = document.createElement('a');
      link.href = 'about:blank#altrove';
      link.target = '_blank';
      link.id = 'e2e-link';
      link.textContent = 'altrove';
      document.body.appendChild(link);
    });
    await page.click('#e2e-link');
    await page.click('#e2e-link', { button: 'middle' });
    // A window the program did not open (here the test's own) is closed by the shell.
    await browser.newPage().catch(() => undefined);
    await vi.waitFor(async () => expect(await browser.pages()).toHaveLength(1), BROWSER_WAIT);
    expect(page.url()).toBe(app.startPage);
    expect(shell.windows()).toHaveLength(1);
    expect(await callFrom(page.mainFrame(), 'setUnsaved', false)).toEqual({ value: null });
  });

  it.each([
    [
      'a blob: document',
      `location.href = URL.createObjectURL(new Blob(['<p>x</p>'], { type: 'text/html' }))`,
    ],
    ['a data: document', `location.href = 'data:text/html,<p>x</p>'`],
    ['a javascript: address', `location.href = 'javascript:void(document.body.innerHTML = 1)'`],
    ['about:blank', `location.href = 'about:blank'`],
    ['another file', `location.href = 'file:///etc/hostname'`],
  ])('keeps the window on its start page after a navigation to %s', async (_kind, navigation) => {
    const { window, app } = await start();
    const page = window.page;
    // The navigation may destroy the context the expression runs in, and the evaluation then
    // rejects. That says nothing about where the window ends up, so it is ignored.
    await page.evaluate(navigation).catch(() => undefined);
    // Address and bridge are checked together in one retried step: the address can already be
    // right while the bridge is not answering yet, and a call cut off by a page change just counts
    // as a failed attempt.
    await vi.waitFor(async () => {
      expect(page.url()).toBe(app.startPage);
      expect(await callFrom(page.mainFrame(), 'setUnsaved', false)).toEqual({ value: null });
    }, BROWSER_WAIT);
  });

  it('answers confirmLeave with the question drawn in the window', async () => {
    const { window } = await start();
    const page = window.page;
    await page.bringToFront();
    // Not awaited here: the promise settles only once the question is answered, so waiting at this
    // point would block the key presses that answer it.
    const answer = callFrom(page.mainFrame(), 'confirmLeave');
    await waitForDialog(page);
    expect(await readDialog(page)).toEqual({
      title: 'Scheda aperta',
      texts: [
        'Scheda aperta',
        'Lasciare questa scheda?',
        'Eventuali modifiche non salvate andranno perse.',
      ],
      buttons: ['Continua a modificare', 'Esci senza salvare'],
      focused: 'Continua a modificare',
    });
    // Focus starts on "Continua a modificare", so one Tab moves it to "Esci senza salvare" and
    // Enter gives true.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Enter');
    expect(await answer).toEqual({ value: true });
    await waitForNoDialog(page);
  });
});

describe('the window itself', () => {
  it('applies the saved zoom after every load and on change', async () => {
    const { window, app } = await start();
    const page = window.page;
    const zoom = (): Promise<string> => page.evaluate(() => document.documentElement.style.zoom);
    expect(await zoom()).toBe('');
    await window.setZoomFactor(1.25);
    expect(await zoom()).toBe('1.25');
    // The setting is a percentage and the page style a factor: 150 has to show up as 1.5 after the
    // reload, replacing the 1.25 set directly above.
    app.services.zoomPercent = () => 150;
    await page.reload({ waitUntil: 'load' });
    await page.waitForFunction(() => document.documentElement.style.zoom === '1.5');
  });

  it('keeps the reload keys and the page context menu from the interface', async () => {
    const { window } = await start();
    const page = window.page;
    await page.evaluate(() => {
      const seen: Record<string, boolean> = {};
      Object.assign(window, { seen });
      // Listening on the window in the bubbling phase comes at the end of the event's path, so
      // `defaultPrevented` already holds what earlier handlers decided. Keys are recorded by name
      // and menus by tag, as in `keydown:F5` or `contextmenu:INPUT`.
      const note = (event: Event): void => {
        const key = event instanceof KeyboardEvent ? event.key : (event.target as Element).tagName;
        seen[`${event.type}:${key}`] = event.defaultPrevented;
      };
      addEventListener('keydown', note);
      addEventListener('contextmenu', note);
      const field = document.createElement('input');
      field.id = 'e2e-field';
      document.body.appendChild(field);
    });
    await page.click('body');
    await page.keyboard.press('F5');
    await page.keyboard.down('Control');
    await page.keyboard.press('KeyR');
    await page.keyboard.up('Control');
    await page.keyboard.press('KeyQ');
    await page.evaluate(() => {
      for (const target of [document.body, document.getElementById('e2e-field')]) {
        // `cancelable` is required: without it `preventDefault` has no effect and both targets
        // would be recorded as false.
        target?.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      }
    });
    expect(await page.evaluate(() => (window as unknown as { seen: unknown }).seen)).toMatchObject({
      'keydown:F5': true,
      'keydown:r': true,
      'keydown:q': false,
      'contextmenu:BODY': true,
      'contextmenu:INPUT': false,
    });
  });

  it('puts a PNG on the clipboard through the window where no clipboard tool exists', async () => {
    // With these tools absent from the program's PATH, the picture has to go through the browser's
    // clipboard.
    const path = pathWithout(['xclip', 'xsel', 'wl-copy']);
    onTestFinished(() => removeFolder(path));
    const { window, shell } = await start({ env: { ...process.env, PATH: path } });
    const page = window.page;
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
      'base64',
    );
    await shell.writeClipboardPng(png);
    const read = await page.evaluate(async () => {
      const [item] = await navigator.clipboard.read();
      const blob = await item?.getType('image/png');
      // Turned into a plain array because a typed array does not survive serialisation to the
      // test. Eight bytes are enough, since a PNG signature has that length.
      return blob ? Array.from(new Uint8Array(await blob.arrayBuffer()).subarray(0, 8)) : [];
    });
    // Bytes 1 to 3 of the signature are the letters "PNG". The rest is not compared, as the
    // browser may encode the picture anew.
    expect(Buffer.from(read).subarray(1, 4).toString()).toBe('PNG');
  });

  it('gives the camera to the program’s own page when it asks', async () => {
    // The system's browser with a camera that draws a test pattern.
    const folder = mkdtempSync(join(tmpdir(), 'solvarin-camera-'));
    onTestFinished(() => removeFolder(folder));
    const wrapper = join(folder, 'chromium');
    // The real browser's path is written into the script now, so pointing `SOLVARIN_BROWSER` at
    // the wrapper below does not make it call itself. `exec` keeps the browser in the same
    // process, and `"$@"` hands on the program's own arguments unchanged.
    writeFileSync(
      wrapper,
      `#!/bin/sh\nexec ${process.env.SOLVARIN_BROWSER ?? '/usr/bin/chromium'} --use-fake-device-for-media-stream "$@"\n`,
      { mode: 0o755 },
    );
    const { window } = await start({ env: { ...process.env, SOLVARIN_BROWSER: wrapper } });
    const page = window.page;
    expect(
      await page.evaluate(async () => {
        // This rejects when the permission is refused, so reaching the track count already shows
        // the grant.
        const stream = await navigator.mediaDevices.getUserMedia({ video: true });
        const tracks = stream.getVideoTracks().length;
        stream.getTracks().forEach((track) => track.stop());
        return tracks;
      }),
    ).toBe(1);
    // Any other page is closed by the window as it opens (see the pop-ups above), and the
    // grant names the program's own origin only: a page elsewhere is refused (test/ui/intake).
  });

  it('opens at 1440×960 and grows back to its minimum size', async () => {
    const { window } = await start();
    const page = window.page;
    // Window bounds are asked through a session on the browser, while the id that picks out the
    // window comes from a session on the page.
    const browser = page.browser().target();
    const session = await browser.createCDPSession();
    const own = await page.createCDPSession();
    const { targetInfo } = await own.send('Target.getTargetInfo');
    const bounds = async (): Promise<{ width?: number; height?: number }> =>
      (await session.send('Browser.getWindowForTarget', { targetId: targetInfo.targetId })).bounds;
    expect(await bounds()).toMatchObject({ width: 1440, height: 960 });
    const { windowId } = await session.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    await session.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 700, height: 500 },
    });
    // 700×500 is below the minimum on both sides, so both have to grow, to 1000×700. The
    // correction follows the resize, hence the polling.
    await vi.waitFor(
      async () => expect(await bounds()).toMatchObject({ width: 1000, height: 700 }),
      BROWSER_WAIT,
    );
  });
});

describe('the close guard', () => {
  it('closes at once without unsaved edits, and the program quits', async () => {
    const { window, shell } = await start();
    const closes = vi.spyOn(window, 'gone');
    // `runBeforeUnload` makes this a close request the page may hold back, as with the window's
    // own close button. It returns without waiting for the page to go, so the test waits for
    // `exited`.
    await window.page.close({ runBeforeUnload: true });
    await shell.exited;
    expect(closes).toHaveBeenCalled();
    expect(shell.windows()).toHaveLength(0);
  });

  it('asks once however often the close is requested, and keeps or closes the window', async () => {
    const { window, app, shell } = await start();
    const page = window.page;
    // The spy keeps the promise returned for each request, so `results[0]`, `[1]` and `[2]` below
    // are the answers to the first, second and third close.
    const asked = vi.spyOn(app.guard, 'closeRequested');
    // Chromium lets a page hold back its closing only after the user has interacted with it, so
    // the click has to come before the first request.
    await page.click('body');
    expect(await callFrom(page.mainFrame(), 'setUnsaved', true)).toEqual({ value: null });

    await page.close({ runBeforeUnload: true });
    await waitForDialog(page);
    await page.close({ runBeforeUnload: true });
    await vi.waitFor(() => expect(asked).toHaveBeenCalledTimes(2), BROWSER_WAIT);
    // The second request is answered false while the first question is still open, and adds no
    // second dialog.
    expect(await asked.mock.results[1]?.value).toBe(false);
    expect(await dialogCount(page)).toBe(1);
    expect(await readDialog(page)).toEqual({
      title: 'Modifiche non salvate',
      texts: [
        'Modifiche non salvate',
        'Chiudere senza salvare?',
        'Le modifiche non salvate andranno perse. Per salvarle, scegli Continua a modificare.',
      ],
      buttons: ['Continua a modificare', 'Chiudi senza salvare'],
      focused: 'Continua a modificare',
    });

    // "Continua a modificare" (the default, Enter) keeps the window, and no second question follows.
    await page.keyboard.press('Enter');
    // The first request has been pending since the dialog appeared; Enter on the focused default
    // button settles it with false.
    expect(await asked.mock.results[0]?.value).toBe(false);
    await waitForNoDialog(page);
    expect(page.isClosed()).toBe(false);
    expect(app.guard.unsavedChanges).toBe(true);

    // Escape is the same answer.
    await page.close({ runBeforeUnload: true });
    await waitForDialog(page);
    await page.keyboard.press('Escape');
    await waitForNoDialog(page);
    expect(await asked.mock.results[2]?.value).toBe(false);
    expect(page.isClosed()).toBe(false);

    // "Chiudi senza salvare" closes it, and with the last window the program ends.
    await page.close({ runBeforeUnload: true });
    await waitForDialog(page);
    // Moves the focus from the default button to "Chiudi senza salvare".
    await page.keyboard.press('ArrowRight');
    // The window closes as the key goes down: releasing it would address a page that is gone.
    await page.keyboard.down('Enter');
    await shell.exited;
    expect(page.isClosed()).toBe(true);
    // Choosing to close without saving also clears the flag, which was still true after the two
    // earlier refusals.
    expect(app.guard.unsavedChanges).toBe(false);
  });
});
