import { randomBytes, randomUUID } from 'node:crypto';

/** A record id: random UUID version 4, lower case. */
export function newId(): string {
  return randomUUID();
}

/** A page token: 32 random bytes as 64 lower-case hexadecimal characters. */
export function newToken(): string {
  return randomBytes(32).toString('hex');
}

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function isUuid(value: unknown): value is string {
  return typeof value === 'string' && UUID_PATTERN.test(value);
}

const TOKEN_PATTERN = /^[0-9a-f]{64}$/;

export function isToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}
