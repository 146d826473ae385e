import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServiceDatabase, type ServiceDb } from './database';
import { addShop, listShops, renewCredential, shopForCredential } from './shops';

let db: ServiceDb;
const now = new Date('2026-03-10T10:00:00.000Z');

beforeEach(() => {
  db = openServiceDatabase(':memory:');
});
afterEach(() => db.close());

describe('shops and credentials', () => {
  it('issues a 32-byte credential and keeps only its hash', () => {
    const { shop, credential } = addShop(db, '  Laboratorio Rossi ', now);
    expect(shop.name).toBe('Laboratorio Rossi');
    expect(Buffer.from(credential, 'base64url')).toHaveLength(32);
    const dump = JSON.stringify(db.prepare('SELECT * FROM shops').all());
    expect(dump).not.toContain(credential);
    expect(shopForCredential(db, credential)).toEqual(shop);
    // One character changed (to a different one: the last may already be an A).
    const other = credential.endsWith('A') ? 'B' : 'A';
    expect(shopForCredential(db, `${credential.slice(0, -1)}${other}`)).toBeUndefined();
    expect(listShops(db).map((row) => row.name)).toEqual(['Laboratorio Rossi']);
  });

  it('renews a credential: the old one stops working', () => {
    const first = addShop(db, 'Laboratorio Rossi', now);
    const renewed = renewCredential(db, first.shop.id, now);
    expect(renewed.shop).toEqual(first.shop);
    expect(shopForCredential(db, first.credential)).toBeUndefined();
    expect(shopForCredential(db, renewed.credential)).toEqual(first.shop);
    expect(() => renewCredential(db, 'nessuno', now)).toThrow(/Nessun negozio/);
  });

  it.each(['', '   ', 'x'.repeat(301)])('refuses the shop name %j', (name) => {
    expect(() => addShop(db, name, now)).toThrow(
      'Indica il nome del negozio (al massimo 300 caratteri).',
    );
  });
});
