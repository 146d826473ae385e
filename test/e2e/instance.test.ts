import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FIRST_ANSWER_MARK, STARTUP_TRACE_VARIABLE } from '../../src/main/shell/startup-trace';
import { instanceAddress } from '../../src/main/shell/single-instance';
import {
  buildInstall,
  ensureDisplay,
  removeFolder,
  startChild,
  startInProcess,
  temporaryFolder,
  BROWSER_WAIT,
} from './harness';

let installDir = '';
let stopDisplay: () => void = () => undefined;

beforeAll(async () => {
  stopDisplay = await ensureDisplay();
  installDir = buildInstall();
});

afterAll(() => {
  removeFolder(installDir);
  stopDisplay();
});

describe('a second start', () => {
  it('quits at once and brings the running window forward', async () => {
    const dataDir = temporaryFolder('single');
    const { app, shell, window } = await startInProcess(installDir, { dataDir });
    try {
      const focus = vi.spyOn(window, 'focus');
      const second = startChild(installDir, [`--user-data-dir=${dataDir}`], {
        [STARTUP_TRACE_VARIABLE]: '1',
      });
      expect(await second.exited).toBe(0);
      // The second copy never opened a window of its own.
      expect(second.stdout()).not.toContain(FIRST_ANSWER_MARK);
      expect(existsSync(join(dataDir, 'norvane.sqlite-wal'))).toBe(true);
      await vi.waitFor(() => expect(focus).toHaveBeenCalled(), BROWSER_WAIT);
      await focus.mock.results[0]?.value;
      expect(shell.windows()).toEqual([window]);
      expect(await window.isFocused()).toBe(true);
      expect(window.page.isClosed()).toBe(false);
    } finally {
      await app.quit();
      removeFolder(dataDir);
    }
  });
});

describe('on macOS', () => {
  it('runs on without a window, and a new start opens one', async () => {
    const dataDir = temporaryFolder('mac');
    const { app, shell, window } = await startInProcess(installDir, {
      dataDir,
      platform: 'darwin',
      pickers: null,
    });
    try {
      const browser = window.page.browser();
      await window.page.close({ runBeforeUnload: true });
      await vi.waitFor(() => expect(browser.connected).toBe(false), BROWSER_WAIT);
      expect(shell.windows()).toEqual([]);

      const second = startChild(installDir, [`--user-data-dir=${dataDir}`]);
      expect(await second.exited).toBe(0);
      await vi.waitFor(() => expect(shell.windows()).toHaveLength(1), BROWSER_WAIT);
      const reopened = shell.windows()[0];
      expect(reopened).not.toBe(window);
      await reopened?.page.waitForFunction(() => document.readyState === 'complete');
      expect(reopened?.page.url()).toBe(app.startPage);
    } finally {
      await app.quit();
      removeFolder(dataDir);
    }
  });
});

describe('the program as its own process', () => {
  it('answers its window, turns a second copy away and cleans up when told to stop', async () => {
    const dataDir = temporaryFolder('process');
    try {
      const first = startChild(installDir, [`--user-data-dir=${dataDir}`], {
        [STARTUP_TRACE_VARIABLE]: '1',
      });
      await first.waitForOutput(FIRST_ANSWER_MARK);
      const address = instanceAddress(dataDir);
      expect(existsSync(address)).toBe(true);

      const second = startChild(installDir, ['--user-data-dir', dataDir]);
      expect(await second.exited).toBe(0);
      expect(first.child.exitCode).toBeNull();

      first.child.kill('SIGTERM');
      expect(await first.exited).toBe(0);
      expect(existsSync(address)).toBe(false);
    } finally {
      removeFolder(dataDir);
    }
  });
});

describe('the data folder under a permissive umask', () => {
  it('is created for its owner alone, with the archive and its companions', async () => {
    const parent = temporaryFolder('private');
    const dataDir = join(parent, 'nuova', 'cartella dati');
    try {
      const run = startChild(
        installDir,
        [`--user-data-dir=${dataDir}`],
        { [STARTUP_TRACE_VARIABLE]: '1' },
        '022',
      );
      await run.waitForOutput(FIRST_ANSWER_MARK);
      const mode = (path: string): string => (statSync(path).mode & 0o777).toString(8);
      expect(mode(dataDir)).toBe('700');
      const archive = join(dataDir, 'norvane.sqlite');
      for (const file of [archive, `${archive}-wal`, `${archive}-shm`]) {
        expect([file, mode(file)]).toEqual([file, '600']);
      }
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
    } finally {
      removeFolder(parent);
    }
  });
});

describe('a stop while the window is being set up', () => {
  it('ends the program and its browser in order, with no start error', async () => {
    const dataDir = temporaryFolder('early-stop');
    try {
      const run = startChild(installDir, [`--user-data-dir=${dataDir}`], {
        [STARTUP_TRACE_VARIABLE]: '1',
      });
      // The first answer comes before the shell has taken the window over.
      await run.waitForOutput(FIRST_ANSWER_MARK);
      const lock = readlinkSync(join(dataDir, 'browser-profile', 'SingletonLock'));
      const browser = Number(lock.slice(lock.lastIndexOf('-') + 1));
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      expect(run.stderr()).not.toContain('Avvio non riuscito');
      expect(existsSync(instanceAddress(dataDir))).toBe(false);
      // A process ended but not yet reaped has an empty command line.
      const alive = (): boolean => {
        try {
          return readFileSync(`/proc/${browser}/cmdline`, 'utf8') !== '';
        } catch {
          return false;
        }
      };
      await vi.waitFor(() => expect(alive()).toBe(false), BROWSER_WAIT);
    } finally {
      removeFolder(dataDir);
    }
  });
});

describe('a copy that was killed', () => {
  it('leaves a browser that the next start ends before opening its own window', async () => {
    const dataDir = temporaryFolder('killed');
    // A process ended but not yet reaped has an empty command line.
    const alive = (pid: number): boolean => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8') !== '';
      } catch {
        return false;
      }
    };
    try {
      const first = startChild(installDir, [`--user-data-dir=${dataDir}`], {
        [STARTUP_TRACE_VARIABLE]: '1',
      });
      await first.waitForOutput(FIRST_ANSWER_MARK);
      const lock = readlinkSync(join(dataDir, 'browser-profile', 'SingletonLock'));
      const orphan = Number(lock.slice(lock.lastIndexOf('-') + 1));
      first.child.kill('SIGKILL');
      await first.exited;
      expect(alive(orphan)).toBe(true);

      const next = startChild(installDir, [`--user-data-dir=${dataDir}`], {
        [STARTUP_TRACE_VARIABLE]: '1',
      });
      await next.waitForOutput(FIRST_ANSWER_MARK);
      await vi.waitFor(() => expect(alive(orphan)).toBe(false), BROWSER_WAIT);
      next.child.kill('SIGTERM');
      expect(await next.exited).toBe(0);
    } finally {
      removeFolder(dataDir);
    }
  });
});

describe('the day’s first copy', () => {
  it('is made once the window is up, verified, beside the PDF folder', async () => {
    const home = temporaryFolder('copy-home');
    const dataDir = join(home, 'data');
    mkdirSync(join(home, 'Documents'));
    try {
      const run = startChild(installDir, [`--user-data-dir=${dataDir}`], {
        [STARTUP_TRACE_VARIABLE]: '1',
        HOME: home,
        XDG_CONFIG_HOME: join(home, '.config'),
      });
      await run.waitForOutput(FIRST_ANSWER_MARK);
      const folder = join(home, 'Documents', 'Solvarin Labs', 'Backup');
      const copies = (): string[] =>
        existsSync(folder) ? readdirSync(folder).filter((name) => name.endsWith('.sqlite')) : [];
      await vi.waitFor(() => expect(copies()).toHaveLength(1), BROWSER_WAIT);
      expect(copies()[0]).toMatch(/^Solvarin Labs-copia-\d{4}-\d{2}-\d{2}-\d{6}-\d{3}\.sqlite$/);
      expect(statSync(join(folder, copies()[0] ?? '')).mode & 0o777).toBe(0o600);
      run.child.kill('SIGTERM');
      expect(await run.exited).toBe(0);
      // Nothing changed since: the close adds none.
      expect(copies()).toHaveLength(1);
    } finally {
      removeFolder(home);
    }
  });
});
