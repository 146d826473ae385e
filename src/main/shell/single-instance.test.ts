/*
 * Exercises the per-folder lock over real local sockets. Each test gets its own temporary folder,
 * and the address derived from that folder is where the copies meet. A helper builds instances on
 * that address and records them in a shared list, so the cleanup can close their servers before it
 * deletes the folder. The last tests check the address calculation alone and open no socket.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { instanceAddress, SingleInstance } from './single-instance';

let folder = '';
const held: SingleInstance[] = [];
beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-instance-'));
});
afterEach(async () => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with none. A
  // refused copy may be listed too: releasing it returns at once.
  for (const instance of held.splice(0)) await instance.release();
  rmSync(folder, { recursive: true, force: true });
});

function instance(): SingleInstance {
  const created = new SingleInstance(instanceAddress(folder));
  held.push(created);
  return created;
}

describe('the single-instance lock', () => {
  it('lets the first copy in and tells it when a second one starts', async () => {
    const second = vi.fn();
    expect(await instance().acquire(second)).toBe(true);
    const refused = vi.fn();
    expect(await instance().acquire(refused)).toBe(false);
    // The callback runs on the serving side's socket events, so the test polls for it.
    await vi.waitFor(() => expect(second).toHaveBeenCalledTimes(1));
    expect(refused).not.toHaveBeenCalled();
  });

  it('takes over a socket left by a copy that crashed', async () => {
    const address = instanceAddress(folder);
    // A bound socket nobody listens on: what a killed copy leaves behind.
    const made = spawnSync('python3', [
      '-c',
      'import socket,sys; s=socket.socket(socket.AF_UNIX); s.bind(sys.argv[1])',
      address,
    ]);
    // The status is null when python3 cannot be started, so a missing interpreter shows up here
    // and not as a failed takeover.
    expect(made.status).toBe(0);
    expect(existsSync(address)).toBe(true);
    expect(await instance().acquire(() => undefined)).toBe(true);
  });

  it('frees the lock on release, removing its socket', async () => {
    const first = instance();
    await first.acquire(() => undefined);
    await first.release();
    expect(existsSync(instanceAddress(folder))).toBe(false);
    expect(await instance().acquire(() => undefined)).toBe(true);
  });

  it('ignores anything but the focus request', async () => {
    const second = vi.fn();
    await instance().acquire(second);
    const { connect } = await import('node:net');
    await new Promise<void>((done) => {
      // 100 characters exceed the 64 the server is willing to collect, so it drops the connection.
      // Either close or error ends the wait.
      const socket = connect(instanceAddress(folder), () => socket.end('x'.repeat(100)));
      socket.on('close', () => done());
      socket.on('error', () => done());
    });
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ['a short data folder keeps its socket inside', '/home/ana/.config/norvane-manager', 'linux'],
    [
      'a Windows data folder uses a named pipe',
      'C:\\Users\\Ana\\AppData\\Roaming\\norvane-manager',
      'win32',
    ],
  ] as const)('%s', (_name, dataDir, platform) => {
    const address = instanceAddress(dataDir, platform);
    if (platform === 'win32') {
      expect(address).toMatch(/^\\\\\.\\pipe\\solvarin-labs-[0-9a-f]{24}$/);
      // The digest is taken from the lower-cased folder, so both spellings lead to one pipe.
      expect(instanceAddress(dataDir.toUpperCase(), platform)).toBe(address);
    } else {
      expect(address).toBe(join(dataDir, 'solvarin.sock'));
    }
  });

  it('moves the socket of a very long data folder to the temp folder', () => {
    // The path inside the folder would take 5 + 120 + 14 = 139 bytes, over the limit of 100.
    const address = instanceAddress(join('/tmp', 'x'.repeat(120)), 'linux');
    expect(address.startsWith(tmpdir())).toBe(true);
    expect(Buffer.byteLength(address)).toBeLessThanOrEqual(100);
  });
});
