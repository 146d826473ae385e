import { createHash } from 'node:crypto';
import { mkdirSync, rmdirSync, statSync, unlinkSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { guarded } from '../faults';

// One copy of the program per data folder. The first copy listens on a local socket in the data
// folder (a named pipe on Windows); a later copy connects, says "focus" and quits. A socket
// file left by a copy that crashed answers nobody: it is removed and the new copy takes over.

const SOCKET_NAME = 'solvarin.sock';
// Unix socket paths are limited to about 104 bytes; longer data folders use the temp folder.
const MAX_SOCKET_PATH = 100;
const FOCUS = 'focus\n';
const ACK = 'ok\n';

export function instanceAddress(
  dataDir: string,
  platform: NodeJS.Platform = process.platform,
): string {
  const digest = createHash('sha256')
    .update(platform === 'win32' ? dataDir.toLowerCase() : dataDir)
    .digest('hex')
    .slice(0, 24);
  if (platform === 'win32') return `\\\\.\\pipe\\solvarin-labs-${digest}`;
  const inFolder = join(dataDir, SOCKET_NAME);
  return Buffer.byteLength(inFolder) <= MAX_SOCKET_PATH
    ? inFolder
    : join(tmpdir(), `solvarin-${digest}.sock`);
}

type Knock = 'answered' | 'nobody' | 'stale';

/** Tells a running copy to come forward; says whether one answered. */
function knock(address: string, timeoutMs: number): Promise<Knock> {
  return new Promise((resolve) => {
    const socket = connect(address);
    let settled = false;
    const finish = (result: Knock): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.destroy();
      resolve(result);
    };
    const timer = setTimeout(() => finish('answered'), timeoutMs);
    socket.setEncoding('utf8');
    socket.once('connect', () => socket.write(FOCUS));
    socket.on('data', (text: string) => {
      if (text.includes('ok')) finish('answered');
    });
    // Connected and then hung up: a copy that is quitting still counts as running.
    socket.once('close', () => finish('answered'));
    socket.once('error', (error: NodeJS.ErrnoException) => {
      finish(error.code === 'ECONNREFUSED' ? 'stale' : 'nobody');
    });
  });
}

function listen(server: Server, address: string): Promise<'listening' | 'in-use'> {
  return new Promise((resolve, reject) => {
    const onError = (error: NodeJS.ErrnoException): void => {
      server.off('listening', onListening);
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    };
    const onListening = (): void => {
      server.off('error', onError);
      resolve('listening');
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(address);
  });
}

const pause = (ms: number): Promise<void> => new Promise((done) => setTimeout(done, ms));

export class SingleInstance {
  private server: Server | undefined;
  private readonly sockets = new Set<Socket>();

  constructor(
    private readonly address: string,
    private readonly platform: NodeJS.Platform = process.platform,
  ) {}

  /** True when this copy now holds the lock; false when a running copy was told to come forward. */
  async acquire(onSecondStart: () => void): Promise<boolean> {
    for (let attempt = 0; attempt < 50; attempt++) {
      const answer = await knock(this.address, 3000);
      if (answer === 'answered') return false;
      if (answer === 'stale' && this.platform !== 'win32') {
        if (!(await this.removeStale())) {
          await pause(100);
          continue;
        }
      }
      const server = createServer((socket) => this.serve(socket, onSecondStart));
      const state = await listen(server, this.address);
      if (state === 'listening') {
        server.unref();
        this.server = server;
        return true;
      }
      server.close();
      await pause(50);
    }
    throw new Error('Impossibile verificare se il programma è già aperto.');
  }

  private serve(socket: Socket, onSecondStart: () => void): void {
    this.sockets.add(socket);
    socket.unref();
    socket.setEncoding('utf8');
    let received = '';
    socket.on('data', (text: string) => {
      received += text;
      if (received.length > 64) socket.destroy();
      else if (received === FOCUS) {
        socket.end(ACK);
        guarded(onSecondStart)();
      }
    });
    socket.on('error', () => undefined);
    socket.on('close', () => this.sockets.delete(socket));
  }

  /**
   * Removes a dead socket file. A short lock folder keeps two copies starting at once from
   * removing each other's fresh socket.
   */
  private async removeStale(): Promise<boolean> {
    const lock = `${this.address}.lock`;
    try {
      mkdirSync(lock);
    } catch {
      try {
        if (Date.now() - statSync(lock).mtimeMs > 10_000) rmdirSync(lock);
      } catch {
        // someone else removed it meanwhile
      }
      return false;
    }
    try {
      if ((await knock(this.address, 3000)) === 'stale') unlinkSync(this.address);
      return true;
    } catch {
      return true;
    } finally {
      rmdirSync(lock);
    }
  }

  async release(): Promise<void> {
    const server = this.server;
    this.server = undefined;
    if (!server) return;
    for (const socket of this.sockets) socket.destroy();
    // Closing a Unix socket server also removes its file.
    await new Promise<void>((done) => server.close(() => done()));
  }
}
