// Caddy from the distribution's package in front of instances of the service, with the site
// block the service ships (deploy/pagine.caddy): on private ports, with its own local authority
// for the certificate of "localhost" instead of Let's Encrypt.

import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { exited, freePort } from './process.fixtures';

export const SITE_FILE = resolve('service/deploy/pagine.caddy');

export type ProxyAnswer = { status: number; headers: Record<string, unknown>; body: string };

export type RunningCaddy = {
  port: number;
  pid: number;
  /** The local authority's root certificate, which the tests trust. */
  ca: Buffer;
  call: (
    path: string,
    options?: {
      method?: string;
      body?: string;
      headers?: Record<string, string>;
      localAddress?: string;
    },
  ) => Promise<ProxyAnswer>;
  stop: () => Promise<void>;
};

/** `instances` as Caddy names upstreams: host:port, separated by spaces. */
export async function startCaddy(instances: string[]): Promise<RunningCaddy> {
  const folder = mkdtempSync(join(tmpdir(), 'solvarin-caddy-'));
  const [port, httpPort] = [await freePort(), await freePort()];
  const config = join(folder, 'Caddyfile');
  writeFileSync(
    config,
    `{
\tadmin off
\thttp_port ${httpPort}
\thttps_port ${port}
\tlocal_certs
\tskip_install_trust
\tstorage file_system ${join(folder, 'data')}
}

import ${SITE_FILE}
`,
  );
  const child = spawn('caddy', ['run', '--config', config, '--adapter', 'caddyfile'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      HOME: folder,
      XDG_DATA_HOME: join(folder, 'data'),
      XDG_CONFIG_HOME: join(folder, 'config'),
      SOLVARIN_PUBLIC_HOST: 'localhost',
      SOLVARIN_INSTANCES: instances.join(' '),
    },
  });
  // Ready once the certificate for localhost exists and the configuration is served.
  await new Promise<void>((done, reject) => {
    let log = '';
    let certified = false;
    let serving = false;
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => {
      log += chunk;
      certified ||=
        /certificate obtained successfully|"identifier":"localhost".*(loaded|cached)/.test(log);
      serving ||= log.includes('serving initial configuration');
      if (certified && serving) done();
    });
    child.once('exit', (code) => reject(new Error(`caddy terminato (${code}): ${log}`)));
  });
  const ca = readFileSync(join(folder, 'data', 'pki', 'authorities', 'local', 'root.crt'));
  return {
    port,
    pid: child.pid ?? 0,
    ca,
    call: (path, options = {}) =>
      new Promise((done, reject) => {
        const req = request(
          {
            host: '127.0.0.1',
            port,
            servername: 'localhost',
            path,
            method: options.method ?? 'GET',
            ca,
            agent: false,
            headers: { Host: 'localhost', ...options.headers },
            ...(options.localAddress ? { localAddress: options.localAddress } : {}),
          },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk: string) => (body += chunk));
            res.on('end', () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        req.end(options.body);
      }),
    stop: async () => {
      child.kill('SIGTERM');
      await exited(child);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
