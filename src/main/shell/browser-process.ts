import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync, readlinkSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';
import { browserEnvironment } from './launch-options';

// The window's browser is started by the shell itself, with the DevTools protocol on a pair of
// pipes (descriptors 3 and 4), so that it can start while the back end is still opening the
// archive and loading its own code; puppeteer connects to it afterwards.

export const BROWSER_START_FAILED =
  'Impossibile avviare il browser: verifica che sia installato correttamente.';

/** Messages on the pipes are JSON texts, each ended by a NUL character. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
  /** Sees each message first; a message it keeps never reaches `onmessage`. */
  claim?: (message: string) => boolean;
  private pending: Buffer[] = [];
  private closed = false;

  constructor(
    private readonly writer: Writable,
    reader: Readable,
  ) {
    reader.on('data', (chunk: Buffer) => this.received(chunk));
    reader.on('close', () => {
      this.closed = true;
      this.onclose?.();
    });
    reader.on('error', () => undefined);
    writer.on('error', () => undefined);
  }

  private received(chunk: Buffer): void {
    if (chunk.indexOf(0) < 0) {
      this.pending.push(chunk);
      return;
    }
    const buffered = Buffer.concat([...this.pending, chunk]);
    this.pending = [];
    let start = 0;
    let end = buffered.indexOf(0);
    while (end >= 0) {
      const message = buffered.toString('utf8', start, end);
      // Delivered one by one after the current event, as puppeteer's own transport does.
      setImmediate(() => {
        if (this.claim?.(message)) return;
        this.onmessage?.(message);
      });
      start = end + 1;
      end = buffered.indexOf(0, start);
    }
    if (start < buffered.length) this.pending = [buffered.subarray(start)];
  }

  send(message: string): void {
    if (this.closed) return;
    this.writer.write(message);
    this.writer.write('\0');
  }

  close(): void {
    this.closed = true;
    this.writer.end();
  }
}

export type BrowserProcess = {
  child: ChildProcess;
  transport: PipeTransport;
  /** Settles when the process has ended. */
  ended: Promise<void>;
};

/** The command line of a running process, or '' when it cannot be read (or is gone). */
function commandLine(pid: number): string {
  try {
    if (process.platform === 'linux') {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
    }
    const result = spawnSync('ps', ['-p', String(pid), '-o', 'command='], { encoding: 'utf8' });
    return result.status === 0 ? result.stdout : '';
  } catch {
    return '';
  }
}

/**
 * Ends a browser left running on the window's profile by a copy of the program that died
 * without closing it (killed, power cut): it would take the new window for itself. Called only
 * while this copy holds the single-instance lock, so no living copy owns that browser. The
 * browser's own lock names its host and process; the process must still show the profile on its
 * command line, so a recycled process number is never touched.
 */
export async function endOrphanBrowser(profileDir: string): Promise<void> {
  if (process.platform === 'win32') return;
  let owner: string;
  try {
    owner = readlinkSync(join(profileDir, 'SingletonLock'));
  } catch {
    return;
  }
  const separator = owner.lastIndexOf('-');
  const pid = Number(owner.slice(separator + 1));
  if (owner.slice(0, separator) !== hostname() || !Number.isInteger(pid) || pid <= 1) return;
  if (!commandLine(pid).includes(`--user-data-dir=${profileDir}`)) return;
  const alive = (): boolean => {
    try {
      process.kill(pid, 0);
      return commandLine(pid) !== '';
    } catch {
      return false;
    }
  };
  try {
    process.kill(pid, 'SIGKILL');
  } catch {
    return;
  }
  // The new browser must not find the old one still exiting, or it would hand the window over.
  for (let waited = 0; waited < 3000 && alive(); waited += 50) {
    await new Promise((done) => setTimeout(done, 50));
  }
}

const running = new Set<ChildProcess>();
let exitHookInstalled = false;

/** A program that ends abruptly (an uncaught error) still takes its browsers with it. */
function killOnExit(child: ChildProcess): void {
  running.add(child);
  child.once('exit', () => running.delete(child));
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  process.once('exit', () => {
    for (const browser of running) browser.kill('SIGKILL');
  });
}

/** Asks a browser to end (it closes in order on SIGTERM), and ends it if it does not go by itself. */
export async function endBrowser(browser: BrowserProcess, graceMs = 5000): Promise<void> {
  if (browser.child.exitCode !== null || browser.child.signalCode !== null) return;
  browser.child.kill('SIGTERM');
  const timer = setTimeout(() => browser.child.kill('SIGKILL'), graceMs);
  await browser.ended;
  clearTimeout(timer);
}

export function spawnBrowser(executablePath: string, args: readonly string[]): BrowserProcess {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
    env: browserEnvironment(process.platform),
    stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'],
    // Its own process group on Unix, so that a terminal's Ctrl+C reaches the program first and
    // the program closes the browser in order.
    detached: process.platform !== 'win32',
    windowsHide: false,
  });
  const writer = child.stdio[3];
  const reader = child.stdio[4];
  if (!writer || !reader || !('write' in writer) || !('read' in reader)) {
    child.kill('SIGKILL');
    throw new Error(BROWSER_START_FAILED);
  }
  const ended = new Promise<void>((done) => {
    child.once('exit', () => done());
    child.once('error', () => done());
  });
  killOnExit(child);
  return { child, transport: new PipeTransport(writer as Writable, reader as Readable), ended };
}
