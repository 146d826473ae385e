import { createHash, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import type { ServiceDb } from './database';

export type Shop = { id: string; name: string };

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
export function addShop(db: ServiceDb, name: string, now: Date): IssuedCredential {
  const shop = { id: randomUUID(), name: cleanName(name) };
  const credential = newCredential();
  const at = now.toISOString();
  db.prepare(
    'INSERT INTO shops (id, name, credential_hash, created_at, credential_issued_at) VALUES (?, ?, ?, ?, ?)',
  ).run(shop.id, shop.name, hashOf(credential), at, at);
  return { shop, credential };
}

/** Replaces a shop's credential (a lost one cannot be recovered); the old one stops working. */
export function renewCredential(db: ServiceDb, shopId: string, now: Date): IssuedCredential {
  const row = db.prepare('SELECT id, name FROM shops WHERE id = ?').get(shopId) as Shop | undefined;
  if (!row) throw new Error('Nessun negozio registrato con questo identificativo.');
  const credential = newCredential();
  db.prepare('UPDATE shops SET credential_hash = ?, credential_issued_at = ? WHERE id = ?').run(
    hashOf(credential),
    now.toISOString(),
    row.id,
  );
  return { shop: { id: row.id, name: row.name }, credential };
}

export function listShops(db: ServiceDb): (Shop & { createdAt: string })[] {
  return db
    .prepare('SELECT id, name, created_at AS createdAt FROM shops ORDER BY created_at, id')
    .all() as (Shop & { createdAt: string })[];
}

/**
 * The shop that owns a bearer credential, or nothing. The lookup goes by hash, so its timing
 * depends on no secret byte; the final comparison is constant-time as well.
 */
export function shopForCredential(db: ServiceDb, credential: string): Shop | undefined {
  if (!CREDENTIAL.test(credential)) return undefined;
  const hash = hashOf(credential);
  const row = db
    .prepare('SELECT id, name, credential_hash FROM shops WHERE credential_hash = ?')
    .get(hash) as { id: string; name: string; credential_hash: Buffer } | undefined;
  if (!row || row.credential_hash.length !== hash.length) return undefined;
  if (!timingSafeEqual(row.credential_hash, hash)) return undefined;
  return { id: row.id, name: row.name };
}
