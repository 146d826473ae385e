/*
 * Exercises the settings operations end to end through an operation registry, with a fake desktop
 * shell and real files in a temporary folder. Before each test a new folder, shell, archive and
 * set of services are built and the operations registered on them; afterwards the archive is
 * closed and the folder deleted. The tests call operations by name and look at the answers and at
 * the fake windows, so handlers, preference files and shell are checked together.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { systemClock } from '../archive/clock';
import { OperationRegistry } from '../bridge/registry';
import { openArchiveRooms } from '../archive-rooms';
import { buildServices, type Services } from '../services';
import { FakeShell, type FakeWindow } from '../shell/fake-shell.fixtures';
import type { MainWindowOptions } from '../shell/types';
import { registerSettingsOperations } from './handlers';

let folder: string;
let shell: FakeShell;
let services: Services;
let registry: OperationRegistry;

const windowOptions = (): MainWindowOptions => ({
  startPage: 'file:///index.html',
  title: 'Solvarin Labs ™ ®',
  width: 1440,
  height: 960,
  minWidth: 1000,
  minHeight: 700,
  background: '#f5f7fb',
  // Reads `services` when it is called, not when the options are built, so it gives the zoom saved
  // by then.
  zoomFactor: () => services.zoomPercent() / 100,
  onCall: (operation, args) => registry.call(operation, args),
  onCloseRequested: async () => true,
  onClosed: () => undefined,
});

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-settings-ops-'));
  shell = new FakeShell({
    appData: join(folder, 'appdata'),
    documents: join(folder, 'documents'),
    temp: join(folder, 'tmp'),
    home: folder,
  });
  const rooms = openArchiveRooms(join(folder, 'archive.sqlite'), {
    clock: systemClock,
    storage: shell.protectedStorage,
  });
  services = buildServices({
    shell,
    dataDir: folder,
    installDir: folder,
    clock: systemClock,
    rooms,
  });
  registry = new OperationRegistry();
  registerSettingsOperations(registry, services);
});
afterEach(() => {
  // The archive file lies inside the folder, so it is closed first: some systems refuse to delete
  // an open file.
  services.rooms.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('settings operations', () => {
  it('reads, saves and chooses through the bridge', async () => {
    await expect(registry.call('settings', [])).resolves.toEqual({
      theme: 'light',
      pdfDirectory: join(folder, 'documents', 'Solvarin Labs', 'PDF'),
    });
    await expect(
      registry.call('saveSettings', [{ theme: 'dark', pdfDirectory: '/srv/pdf' }]),
    ).resolves.toEqual({ theme: 'dark', pdfDirectory: '/srv/pdf' });
    // One queued answer serves one dialog: the first choice takes it, the second finds none left
    // and counts as cancelled, hence null.
    shell.answers.push('/srv/other');
    await expect(registry.call('choosePdfDirectory', [])).resolves.toBe('/srv/other');
    await expect(registry.call('choosePdfDirectory', [])).resolves.toBeNull();
  });

  it('setZoom stores the zoom and applies it to every open window', async () => {
    const first = (await shell.openMainWindow(windowOptions())) as FakeWindow;
    const second = (await shell.openMainWindow(windowOptions())) as FakeWindow;
    const closed = (await shell.openMainWindow(windowOptions())) as FakeWindow;
    // The handler skips closed windows, so this one keeps its factor of 1 while the two open ones
    // go to 120 / 100 = 1.2.
    await closed.close();
    await expect(registry.call('setZoom', [120])).resolves.toBe(120);
    expect([first.zoomFactor, second.zoomFactor, closed.zoomFactor]).toEqual([1.2, 1.2, 1]);
    await expect(registry.call('getZoom', [])).resolves.toBe(120);
    // the main window applies the saved zoom after each load
    expect(first.options.zoomFactor()).toBe(1.2);
  });

  it('a refused zoom changes no window', async () => {
    const window = (await shell.openMainWindow(windowOptions())) as FakeWindow;
    // 150 lies outside 80 to 140, so `saveZoom` throws before the handler reaches the windows;
    // nothing is stored and the zoom still reads as 100.
    await expect(registry.call('setZoom', [150])).rejects.toThrow(
      'Scegli uno zoom tra 80% e 140%.',
    );
    expect(window.zoomFactor).toBe(1);
    await expect(registry.call('getZoom', [])).resolves.toBe(100);
  });
});
