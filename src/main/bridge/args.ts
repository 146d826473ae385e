// Small checks for the arguments handlers receive from the page. Each handler picks the
// sentence its own domain uses.

export function requireText(value: unknown, message: string, max = 500): string {
  // An empty string passes. Length counts UTF-16 units, so with the default limit a text of 500 is
  // accepted and one of 501 throws.
  if (typeof value !== 'string' || value.length > max) throw new Error(message);
  return value;
}

export function requireRevision(value: unknown, message: string): number {
  // The safe-integer test also refuses NaN, infinities and fractions; zero is accepted.
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw new Error(message);
  return value;
}

export function optionalRevision(value: unknown, message: string): number | undefined {
  return value === undefined || value === null ? undefined : requireRevision(value, message);
}

export function optionalId(value: unknown, message: string): string | undefined {
  if (value === undefined || value === null) return undefined;
  return requireText(value, message, 100);
}

export function requireObject(value: unknown, message: string): Record<string, unknown> {
  // typeof gives 'object' for null and for arrays too, so both need a test of their own.
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(message);
  return value as Record<string, unknown>;
}
