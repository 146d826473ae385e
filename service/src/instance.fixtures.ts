// The service as its own process, as a provider runs each instance: `server.ts` with its flags.

import { spawn, type ChildProcess } from 'node:child_process';
import { exited } from './process.fixtures';

export type Instance = {
  url: string;
  /** The request log's lines, when started with `log`. */
  lines: string[];
  child: ChildProcess;
  /** Ends it as a crash would: no answer finished, no connection closed cleanly. */
  kill: () => Promise<void>;
  stop: () => Promise<void>;
};

export async function startInstance(
  args: string[],
  options: { log?: boolean } = {},
): Promise<Instance> {
  const lines: string[] = [];
  // Node itself with tsx's loader, not the tsx command, which would run the server in a child
  // of its own that a SIGKILL to it leaves running.
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'service/src/server.ts',
      '--port',
      '0',
      ...(options.log ? [] : ['--quiet']),
      ...args,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, TZ: 'Europe/Rome' },
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    let err = '';
    child.stdout?.setEncoding('utf8');
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (err += chunk));
    child.stdout?.on('data', (chunk: string) => {
      out += chunk;
      lines.push(...chunk.split('\n').filter((line) => line !== ''));
      const found = /in ascolto su (\S+)/.exec(out);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) => reject(new Error(`servizio terminato (${code}): ${err}`)));
  });
  return {
    url,
    lines,
    child,
    kill: async () => {
      child.kill('SIGKILL');
      await exited(child);
    },
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
    },
  };
}
