import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addShop, listShops, renewCredential, shopForCredential } from './shops';
import { openTestStorage, type TestStorage } from './storage.fixtures';

let data: TestStorage;
const now = new Date('2026-03-10T10:00:00.000Z');

beforeEach(async () => {
  data = await openTestStorage();
});
afterEach(() => data.close());

describe('shops and credentials', () => {
  it('issues a 32-byte credential and keeps only its hash', async () => {
    const { storage } = data;
    const { shop, credential } = await addShop(storage, '  Laboratorio Rossi ', now);
    expect(shop.name).toBe('Laboratorio Rossi');
    expect(Buffer.from(credential, 'base64url')).toHaveLength(32);
    const dump = JSON.stringify(await data.query('SELECT * FROM shops'));
    expect(dump).not.toContain(credential);
    expect(await shopForCredential(storage, credential)).toEqual(shop);
    // One character changed (to a different one: the last may already be an A).
    const other = credential.endsWith('A') ? 'B' : 'A';
    expect(await shopForCredential(storage, `${credential.slice(0, -1)}${other}`)).toBeUndefined();
    expect((await listShops(storage)).map((row) => row.name)).toEqual(['Laboratorio Rossi']);
  });

  it('renews a credential: the old one stops working', async () => {
    const { storage } = data;
    const first = await addShop(storage, 'Laboratorio Rossi', now);
    const renewed = await renewCredential(storage, first.shop.id, now);
    expect(renewed.shop).toEqual(first.shop);
    expect(await shopForCredential(storage, first.credential)).toBeUndefined();
    expect(await shopForCredential(storage, renewed.credential)).toEqual(first.shop);
    await expect(async () => renewCredential(storage, 'nessuno', now)).rejects.toThrow(
      /Nessun negozio/,
    );
  });

  it.each(['', '   ', 'x'.repeat(301)])('refuses the shop name %j', async (name) => {
    await expect(async () => addShop(data.storage, name, now)).rejects.toThrow(
      'Indica il nome del negozio (al massimo 300 caratteri).',
    );
  });
});
