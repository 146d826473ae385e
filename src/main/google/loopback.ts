import { createHash, randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { guarded } from '../faults';

/** What one connection's browser step says and accepts. */
export type LoopbackPlan = {
  callbackPath: string;
  scopes: readonly string[];
  timeout: string;
  noLocalLink: string;
  cancelledPage: string;
  cancelled: string;
  authorisedPage: string;
  /**
   * A valid callback with neither code nor error: a refusal (Calendar), or answered with 400
   * "Codice mancante." while the attempt goes on waiting (Gmail).
   */
  missingCodeWaits: boolean;
};

export type LoopbackGrant = { code: string; redirectUri: string; verifier: string };

export type LoopbackInput = {
  plan: LoopbackPlan;
  clientId: string;
  authorizeUrl: string;
  openBrowser: (url: string) => Promise<void>;
  timeoutMs: number;
  /** Aborted when the user gives up waiting: the wait ends as a cancelled authorisation. */
  signal?: AbortSignal;
};

export const BROWSER_FAILED = 'Impossibile aprire il browser per accedere a Google.';

const base64url = (bytes: Buffer): string => bytes.toString('base64url');

/** The PKCE pair: a 43-character verifier and its S256 challenge. */
export function pkcePair(): { verifier: string; challenge: string } {
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()) };
}

function answer(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

/**
 * The browser step of a loopback authorisation: a one-shot server on 127.0.0.1, the default
 * browser on Google's page, and the first valid callback deciding the outcome. The server and
 * every connection to it are closed however the attempt ends.
 */
export async function browserAuthorisation(input: LoopbackInput): Promise<LoopbackGrant> {
  const { plan } = input;
  const state = randomBytes(32).toString('hex');
  const { verifier, challenge } = pkcePair();
  const server = createServer();
  let timer: NodeJS.Timeout | undefined;
  try {
    await new Promise<void>((listening, failed) => {
      server.once('error', () => failed(new Error(plan.noLocalLink)));
      server.listen(0, '127.0.0.1', () => listening());
    });
    const address = server.address() as AddressInfo | null;
    if (!address || typeof address !== 'object' || !address.port) throw new Error(plan.noLocalLink);
    const redirectUri = `http://127.0.0.1:${address.port}${plan.callbackPath}`;

    const outcome = new Promise<string>((granted, refused) => {
      let decided = false;
      timer = setTimeout(() => {
        decided = true;
        refused(new Error(plan.timeout));
      }, input.timeoutMs);
      const abandon = (): void => {
        if (decided) return;
        decided = true;
        refused(new Error(plan.cancelled));
      };
      if (input.signal?.aborted) abandon();
      input.signal?.addEventListener('abort', abandon, { once: true });
      const callback = (request: IncomingMessage, response: ServerResponse): void => {
        // Any local process, or a page that knows the port, can send a path no URL parser takes.
        const url = URL.parse(request.url ?? '/', 'http://127.0.0.1');
        const params = url?.searchParams;
        if (
          !url ||
          !params ||
          decided ||
          request.method !== 'GET' ||
          url.pathname !== plan.callbackPath ||
          params.get('state') !== state
        ) {
          answer(response, 400, 'Richiesta non valida.');
          return;
        }
        const code = params.get('code');
        const error = params.get('error');
        if (code) {
          decided = true;
          answer(response, 200, plan.authorisedPage);
          granted(code);
        } else if (error !== null || !plan.missingCodeWaits) {
          decided = true;
          answer(response, 200, plan.cancelledPage);
          refused(new Error(plan.cancelled));
        } else answer(response, 400, 'Codice mancante.');
      };
      server.on(
        'request',
        guarded(callback, (_request, response) => {
          if (!response.headersSent) answer(response, 400, 'Richiesta non valida.');
          else response.destroy();
        }),
      );
    });
    // Decided later, or never read when the browser cannot be opened.
    outcome.catch(() => undefined);

    const query = new URLSearchParams({
      client_id: input.clientId,
      redirect_uri: redirectUri,
      response_type: 'code',
      scope: plan.scopes.join(' '),
      access_type: 'offline',
      prompt: 'consent',
      state,
      code_challenge: challenge,
      code_challenge_method: 'S256',
    });
    try {
      await input.openBrowser(`${input.authorizeUrl}?${query.toString()}`);
    } catch {
      throw new Error(BROWSER_FAILED);
    }
    return { code: await outcome, redirectUri, verifier };
  } finally {
    clearTimeout(timer);
    server.closeAllConnections();
    await new Promise<void>((closed) => server.close(() => closed()));
  }
}
