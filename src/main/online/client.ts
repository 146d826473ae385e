import type { ProtectedStorage } from '../shell/types';
import { ADDRESS_VARIABLE, resolveServiceOrigin } from './address';
import { readCredential } from './credential';
import {
  ANSWER_TOO_LARGE,
  INVALID_ANSWER,
  NotConfiguredError,
  PublicationError,
  REFUSED,
  UNAVAILABLE,
  UNREACHABLE,
} from './errors';
import {
  readReceipt,
  type QuotePagePayload,
  type Receipt,
  type TrackingPagePayload,
} from './payloads';
import { isObject } from '../../shared/is-object';

export type PublicationClientOptions = {
  dataDir: string;
  protectedStorage: ProtectedStorage;
  /** The configured address; by default the environment variable, read again at every call. */
  address?: () => string | undefined;
  /** The address an installed build uses when the variable is not set. */
  builtInAddress?: string;
  timeoutMs?: number;
  maxBodyBytes?: number;
};

export type ServiceAnswer = Record<string, unknown>;

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;
// A refusal's own text is shown to the user only when it reads as one short sentence.
const SENTENCE_PATTERN = /^[^\p{Cc}]{1,300}$/u;

/**
 * The client of the publication service that hosts the customers' quote and tracking pages.
 * Address and credential are resolved again on every call; nothing is kept between calls.
 */
export class PublicationClient {
  private readonly timeoutMs: number;
  private readonly maxBodyBytes: number;
  private readonly address: () => string | undefined;

  constructor(private readonly options: PublicationClientOptions) {
    this.timeoutMs = options.timeoutMs ?? 5000;
    this.maxBodyBytes = options.maxBodyBytes ?? 1024 * 1024;
    this.address = options.address ?? (() => process.env[ADDRESS_VARIABLE]);
  }

  /** Whether a service address is set at all (valid or not). */
  isConfigured(): boolean {
    try {
      this.endpoint();
      return true;
    } catch (error) {
      return !(error instanceof NotConfiguredError);
    }
  }

  /** The service origin; fails when none is configured or the address is not acceptable. */
  endpoint(): string {
    return resolveServiceOrigin(this.address(), this.options.builtInAddress);
  }

  readToken(): string | undefined {
    return readCredential(this.options.dataDir, this.endpoint(), this.options.protectedStorage);
  }

  quoteUrl(token: string): string {
    return this.pageUrl('preventivo', token);
  }

  trackingUrl(token: string): string {
    return this.pageUrl('tracking', token);
  }

  publishQuote(data: QuotePagePayload): Promise<ServiceAnswer> {
    return this.request('/v1/quotes/publish', data, this.readToken());
  }

  async quoteReceipts(): Promise<{ receipts: Receipt[] }> {
    const answer = await this.request('/v1/quotes/receipts', {}, this.readToken());
    if (!Array.isArray(answer.receipts)) throw new PublicationError(INVALID_ANSWER);
    const receipts: Receipt[] = [];
    for (const item of answer.receipts) {
      const receipt = readReceipt(item);
      if (receipt) receipts.push(receipt);
    }
    return { receipts };
  }

  publishTracking(data: TrackingPagePayload): Promise<ServiceAnswer> {
    return this.request('/v1/tracking/publish', data, this.readToken());
  }

  /**
   * One call: POST with a JSON body when one is given, else GET. Redirects are not followed, and
   * the whole exchange, body included, is abandoned after the time limit.
   */
  async request(path: string, body: unknown, token: string | undefined): Promise<ServiceAnswer> {
    const url = new URL(path, `${this.endpoint()}/`);
    const headers: Record<string, string> = {
      'Content-Type': 'application/json',
      'X-Solvarin-Client': 'desktop',
    };
    if (token !== undefined) headers.Authorization = `Bearer ${token}`;
    const signal = AbortSignal.timeout(this.timeoutMs);

    let response: Response;
    try {
      response = await fetch(url, {
        method: body === undefined ? 'GET' : 'POST',
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        redirect: 'manual',
        signal,
      });
    } catch {
      throw new PublicationError(UNREACHABLE);
    }

    if (response.status >= 300 && response.status < 400) {
      await discard(response);
      throw new PublicationError(UNREACHABLE);
    }
    if (response.status >= 500) {
      await discard(response);
      throw new PublicationError(UNAVAILABLE, response.status);
    }
    const ok = response.status >= 200 && response.status < 300;
    const parsed = parseJson(await this.readBody(response));
    if (!ok) {
      const text = isObject(parsed) ? parsed.error : undefined;
      const sentence =
        typeof text === 'string' && SENTENCE_PATTERN.test(text.trim()) ? text.trim() : REFUSED;
      throw new PublicationError(sentence, response.status);
    }
    if (!isObject(parsed)) throw new PublicationError(INVALID_ANSWER);
    return parsed;
  }

  private pageUrl(page: string, token: string): string {
    if (!TOKEN_PATTERN.test(token)) throw new Error('Codice della pagina non valido.');
    return `${this.endpoint()}/${page}#${token}`;
  }

  /** The body as text, refused beyond the size limit; a stall counts as no answer. */
  private async readBody(response: Response): Promise<string> {
    const reader = response.body?.getReader();
    if (!reader) return '';
    const chunks: Uint8Array[] = [];
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > this.maxBodyBytes) {
          await reader.cancel().catch(() => undefined);
          throw new PublicationError(ANSWER_TOO_LARGE);
        }
        chunks.push(value);
      }
    } catch (error) {
      if (error instanceof PublicationError) throw error;
      throw new PublicationError(UNREACHABLE);
    }
    return Buffer.concat(chunks).toString('utf8');
  }
}

/** The parsed body, or `undefined` when it is not JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

async function discard(response: Response): Promise<void> {
  await response.body?.cancel().catch(() => undefined);
}
