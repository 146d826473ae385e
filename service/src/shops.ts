import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { andThen, type Maybe, type ServiceStorage, type Shop } from './storage';

export type { Shop };

export type IssuedCredential = { shop: Shop; credential: string };

const CREDENTIAL = /^[A-Za-z0-9_-]{43}$/;

function hashOf(credential: string): Buffer {
  return createHash('sha256').update(credential, 'utf8').digest();
}

function newCredential(): string {
  return randomBytes(32).toString('base64url');
}

function cleanName(name: string): string {
  const trimmed = name.trim();
  if (trimmed === '' || trimmed.length > 300) {
    throw new Error('Indica il nome del negozio (al massimo 300 caratteri).');
  }
  return trimmed;
}

/** Registers a shop; the credential is returned once and only its hash is kept. */
export function addShop(storage: ServiceStorage, name: string, now: Date): Maybe<IssuedCredential> {
  const shop = { id: randomUUID(), name: cleanName(name) };
  const credential = newCredential();
  return andThen(storage.insertShop(shop, hashOf(credential), now.toISOString()), () => ({
    shop,
    credential,
  }));
}

/** Replaces a shop's credential (a lost one cannot be recovered); the old one stops working. */
export function renewCredential(
  storage: ServiceStorage,
  shopId: string,
  now: Date,
): Maybe<IssuedCredential> {
  const credential = newCredential();
  return andThen(storage.renewShop(shopId, hashOf(credential), now.toISOString()), (shop) => {
    if (!shop) throw new Error('Nessun negozio registrato con questo identificativo.');
    return { shop, credential };
  });
}

export function listShops(storage: ServiceStorage): Maybe<(Shop & { createdAt: string })[]> {
  return storage.listShops();
}

/**
 * The shop that owns a bearer credential, or nothing. The lookup goes by hash, so its timing
 * depends on no secret byte; the final comparison is constant-time as well.
 */
export function shopForCredential(
  storage: ServiceStorage,
  credential: string,
): Maybe<Shop | undefined> {
  if (!CREDENTIAL.test(credential)) return undefined;
  const hash = hashOf(credential);
  return andThen(storage.shopByCredentialHash(hash), (row) => {
    if (!row || row.credential_hash.length !== hash.length) return undefined;
    if (!timingSafeEqual(row.credential_hash, hash)) return undefined;
    return { id: row.id, name: row.name };
  });
}
