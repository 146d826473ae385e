// One call to Google with a time limit. What the HTTP client or the system says on a failure never
// reaches the user: a call that gets no answer fails with one Italian sentence.

export const GOOGLE_UNREACHABLE = 'Google non raggiungibile.';

export type GoogleAnswer = { status: number; ok: boolean; body: unknown };

/** Thrown when no answer arrived (transport failure or time-out); carries only its sentence. */
export class NoAnswer extends Error {}

/**
 * Sends one request and reads its answer as JSON (undefined for an empty or non-JSON body).
 * `unanswered` is the sentence of a call that got no answer in `limitMs`.
 */
export async function googleCall(
  url: string,
  init: { method?: string; headers?: Record<string, string>; body?: string },
  limitMs: number,
  unanswered: string = GOOGLE_UNREACHABLE,
): Promise<GoogleAnswer> {
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method: init.method ?? 'GET',
      headers: init.headers,
      body: init.body,
      redirect: 'error',
      signal: AbortSignal.timeout(limitMs),
    });
    text = await response.text();
  } catch {
    throw new NoAnswer(unanswered);
  }
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, ok: response.ok, body };
}

/**
 * Whether Google's sign-in server answers at all, asked before the user is sent to sign in: any
 * answer (a redirect or a refusal included) means reachable; none in `limitMs`, unreachable.
 */
export async function googleAnswers(url: string, limitMs: number): Promise<boolean> {
  try {
    const response = await fetch(url, {
      method: 'HEAD',
      redirect: 'manual',
      signal: AbortSignal.timeout(limitMs),
    });
    await response.body?.cancel();
    return true;
  } catch {
    return false;
  }
}
