import { INVALID_ADDRESS, NotConfiguredError, PublicationError } from './errors';

export const ADDRESS_VARIABLE = 'SOLVARIN_ACCOUNTS_URL';

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost']);

/**
 * Checks a service address and returns its origin. It must be a bare origin with the path "/":
 * https, or http only on this computer, and no user, password, query or fragment.
 */
export function serviceOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new PublicationError(INVALID_ADDRESS);
  }
  const secure = url.protocol === 'https:';
  const loopback = url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname);
  if (!secure && !loopback) throw new PublicationError(INVALID_ADDRESS);
  // The serialised form of a bare origin is the origin plus "/": anything else (a path, "?", "#",
  // a user name or password, even empty ones) shows up as a difference.
  if (url.href !== `${url.origin}/` || /[?#@]/.test(text))
    throw new PublicationError(INVALID_ADDRESS);
  return url.origin;
}

/**
 * The service origin from the variable when set and not empty, else the built-in address of an
 * installed build; without either the service is not configured.
 */
export function resolveServiceOrigin(
  variable: string | undefined,
  builtInAddress: string | undefined,
): string {
  const chosen = variable !== undefined && variable.trim() !== '' ? variable : builtInAddress;
  if (chosen === undefined || chosen.trim() === '') throw new NotConfiguredError();
  return serviceOrigin(chosen);
}
