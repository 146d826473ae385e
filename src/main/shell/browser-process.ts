import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { ConnectionTransport } from 'puppeteer-core';

// The window's browser is started by the shell itself, with the DevTools protocol on a pair of
// pipes (descriptors 3 and 4), so that it can start while the back end is still opening the
// archive and loading its own code; puppeteer connects to it afterwards.

export const BROWSER_START_FAILED =
  'Impossibile avviare il browser: verifica che sia installato correttamente.';

/** Messages on the pipes are JSON texts, each ended by a NUL character. */
export class PipeTransport implements ConnectionTransport {
  onmessage?: (message: string) => void;
  onclose?: () => void;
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
      setImmediate(() => this.onmessage?.(message));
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

export function spawnBrowser(executablePath: string, args: readonly string[]): BrowserProcess {
  const child = spawn(executablePath, [...args, '--remote-debugging-pipe'], {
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
  return { child, transport: new PipeTransport(writer as Writable, reader as Readable), ended };
}
