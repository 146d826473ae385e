import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Repair } from '../../shared/repair-types';
import { startApp, type RunningApp } from '../app';
import { ADDRESS_VARIABLE } from './address';
import { FakeService } from './fake-service.fixtures';
import { repairInput } from '../repairs/repair.fixtures';
import { FakeShell, type FakeWindow } from '../shell/fake-shell.fixtures';

const TRACKING = '/v1/tracking/publish';

let folder: string;
let service: FakeService;
let running: RunningApp | undefined;
const saved = process.env[ADDRESS_VARIABLE];

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-online-start-'));
  service = new FakeService();
  process.env[ADDRESS_VARIABLE] = `${await service.start()}/`;
});
afterEach(async () => {
  await running?.quit();
  running = undefined;
  await service.stop();
  if (saved === undefined) delete process.env[ADDRESS_VARIABLE];
  else process.env[ADDRESS_VARIABLE] = saved;
  rmSync(folder, { recursive: true, force: true });
});

async function start(): Promise<{ app: RunningApp; window: FakeWindow }> {
  const shell = new FakeShell({
    appData: join(folder, 'appdata'),
    documents: join(folder, 'documents'),
    temp: join(folder, 'tmp'),
    home: folder,
  });
  const app = await startApp({ shell, dataDir: join(folder, 'data'), installDir: folder });
  if (!app) throw new Error('start failed');
  running = app;
  const window = shell.windows()[0];
  if (!window) throw new Error('no window');
  return { app, window };
}

describe('online pages in the running program', () => {
  it('repair saves through the bridge keep a published page in step', async () => {
    const { app, window } = await start();
    const repair = (await window.call('save', repairInput())) as Repair;
    expect(await window.call('publishTracking', repair.id)).toMatchObject({ synced: true });
    await window.call('save', repairInput({ status: 'Pronta' }), repair.id, repair.revision);
    // The save answers at once; the page follows it once committed.
    await app.services.tracking.settled();
    expect(service.publications(TRACKING).map((page) => page.status)).toEqual([
      'Da diagnosticare',
      'Pronta',
    ]);
  });

  it('the pass run at start-up sends what was left pending', async () => {
    const first = await start();
    const repair = (await first.window.call('save', repairInput())) as Repair;
    await first.window.call('publishTracking', repair.id);
    service.offline = true;
    await first.window.call('save', repairInput({ status: 'Pronta' }), repair.id, 1);
    await first.app.services.tracking.close();
    await first.app.quit();
    running = undefined;

    service.offline = false;
    const second = await start();
    // The start-up pass is already queued: closing the queue waits for it.
    await second.app.services.tracking.close();
    expect(service.publications(TRACKING).at(-1)).toMatchObject({ revision: 2, status: 'Pronta' });
  });
});
