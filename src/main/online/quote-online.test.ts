import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quoteInput, quoteOffer } from '../quotes/office.fixtures';
import { INVALID_ADDRESS, UNREACHABLE } from './errors';
import { onlineWorld, type OnlineWorld } from './online.fixtures';
import { PAGE_REVOKED } from './quote-online';

const PUBLISH = '/v1/quotes/publish';

let world: OnlineWorld;
beforeEach(async () => {
  world = await onlineWorld();
});
afterEach(() => world.close());

const row = (id: string): { token: string; revision: number; revoked: number } | undefined =>
  world.repairs.db
    .prepare('SELECT token, revision, revoked FROM quote_publications WHERE id = ?')
    .get(id) as { token: string; revision: number; revoked: number } | undefined;

describe('quote pages', () => {
  it('a quote without a page has no address yet', () => {
    const quote = world.newQuote();
    expect(world.quoteOnline.info(quote.id)).toEqual({
      configured: true,
      url: '',
      published: false,
      revoked: false,
      synced: false,
    });
  });

  it('a document while the service is unreachable gets its address; the next pass publishes', async () => {
    const quote = world.newQuote();
    world.service.offline = true;
    const address = world.quoteOnline.url(quote.id);
    const token = row(quote.id)?.token ?? '';
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(address).toBe(`${world.service.origin}/preventivo#${token}`);
    await world.quoteOnline.close();
    expect(row(quote.id)).toMatchObject({ revision: 0, revoked: 0 });
    expect(world.quoteOnline.info(quote.id)).toEqual({
      configured: true,
      url: address,
      published: false,
      revoked: false,
      synced: false,
    });
  });

  it('the retry pass publishes a reserved page once the service answers', async () => {
    const quote = world.newQuote();
    world.service.offline = true;
    world.quoteOnline.reserve(quote.id);
    await world.quoteOnline.retry();
    world.service.offline = false;
    await world.quoteOnline.retry();
    expect(world.quoteOnline.info(quote.id)).toMatchObject({ published: true, synced: true });
  });

  it('publishes exactly the proposal and nothing of the customer', async () => {
    const quote = world.newQuote({
      imei1: '356789012345678',
      depositCents: 1000,
      depositDate: '2026-06-01',
      depositMethod: 'Contanti',
    });
    await world.quoteOnline.publish(quote.id);
    expect(world.service.publications(PUBLISH)).toEqual([
      {
        token: row(quote.id)?.token,
        quoteId: quote.id,
        revision: 1,
        revoked: false,
        number: 'PR-2026-000001',
        status: 'Bozza',
        shopName: 'Laboratorio Rossi',
        updatedAt: quote.updatedAt,
        brand: 'Apple',
        model: 'iPhone 13',
        description: 'Sostituzione batteria e pulizia connettore',
        amountCents: 12550,
        validUntil: '2026-07-31',
        publicNotes: 'Ricambio originale',
      },
    ]);
  });

  it('a save after publication leaves the page pending; the page keeps the last revision', async () => {
    const quote = world.newQuote();
    await world.quoteOnline.publish(quote.id);
    world.office.saveQuote(
      quoteInput({ mode: 'existing', customerId: world.customerId }, { status: 'Inviato' }),
      quote.id,
      quote.revision,
    );
    expect(world.quoteOnline.info(quote.id)).toMatchObject({ published: true, synced: false });
    const token = row(quote.id)?.token ?? '';
    expect(world.service.pages.get(token)).toMatchObject({ revision: 1 });
  });

  it('a publication that fails leaves the row as it was', async () => {
    const quote = world.newQuote();
    world.service.misbehave({
      kind: 'status',
      status: 302,
      headers: { Location: 'https://x.example/' },
    });
    await expect(world.quoteOnline.publish(quote.id)).rejects.toThrow(UNREACHABLE);
    expect(row(quote.id)).toMatchObject({ revision: 0, revoked: 0 });
    expect(world.office.getQuote(quote.id)).toEqual(quote);
  });
});

describe('switching a page off', () => {
  it('is final: publish and revoke refuse, and no address is given any more', async () => {
    const quote = world.newQuote();
    await world.quoteOnline.publish(quote.id);
    const info = await world.quoteOnline.publish(quote.id, true);
    expect(info).toMatchObject({ revoked: true, synced: true });
    expect(world.service.publications(PUBLISH).at(-1)).toMatchObject({ revoked: true });
    await expect(world.quoteOnline.publish(quote.id)).rejects.toThrow(PAGE_REVOKED);
    await expect(world.quoteOnline.publish(quote.id, true)).rejects.toThrow(PAGE_REVOKED);
    expect(world.quoteOnline.url(quote.id)).toBeUndefined();
    expect(world.quoteOnline.reserve(quote.id)).toBeUndefined();
  });

  it('while the service is unreachable nothing is switched off', async () => {
    const quote = world.newQuote();
    world.service.offline = true;
    await expect(world.quoteOnline.publish(quote.id, true)).rejects.toThrow(UNREACHABLE);
    expect(world.quoteOnline.info(quote.id).revoked).toBe(false);
  });
});

describe('acceptances', () => {
  it('applies a matching receipt once, and never one for a quote without a page', async () => {
    const quote = world.newQuote();
    const other = world.newQuote();
    await world.quoteOnline.publish(quote.id);
    world.service.receipts = [
      { quoteId: other.id, acceptedAt: '2026-06-02T08:00:00.000Z', offer: quoteOffer(other) },
      { quoteId: quote.id, acceptedAt: '2026-06-02T09:00:00.000Z', offer: quoteOffer(quote) },
    ];
    await world.quoteOnline.retry();
    const accepted = world.office.getQuote(quote.id);
    expect(accepted.status).toBe('Accettato');
    expect(accepted.onlineAcceptance).toEqual({ at: '2026-06-02T09:00:00.000Z', applied: true });
    // The acceptance raised the revision: the page is published again in the same pass.
    expect(world.quoteOnline.info(quote.id).synced).toBe(true);

    await world.quoteOnline.retry();
    expect(world.office.getQuote(quote.id).revision).toBe(accepted.revision);
    expect(world.office.getQuote(other.id)).toEqual(other);
  });

  it('skips receipts that fail or are malformed and applies the next one', async () => {
    const quote = world.newQuote();
    await world.quoteOnline.publish(quote.id);
    world.service.receipts = [
      { quoteId: quote.id, acceptedAt: 'ieri', offer: quoteOffer(quote) },
      { quoteId: quote.id, acceptedAt: '2026-06-02T09:00:00.000Z', offer: 'tutto' },
      { quoteId: quote.id, acceptedAt: '2026-06-02T10:00:00.000Z', offer: quoteOffer(quote) },
    ];
    await world.quoteOnline.retry();
    expect(world.office.getQuote(quote.id).onlineAcceptance).toEqual({
      at: '2026-06-02T10:00:00.000Z',
      applied: true,
    });
  });

  it('when the receipts call fails, pending pages are still published in the same pass', async () => {
    const quote = world.newQuote();
    world.quoteOnline.reserve(quote.id);
    world.service.misbehave({ kind: 'status', status: 503 });
    await world.quoteOnline.retry();
    expect(world.service.requests.map((request) => request.path)).toEqual([
      '/v1/quotes/receipts',
      PUBLISH,
    ]);
    expect(world.quoteOnline.info(quote.id).synced).toBe(true);
  });

  it('one failing page does not hold back the next', async () => {
    const first = world.newQuote();
    const second = world.newQuote();
    world.quoteOnline.reserve(first.id);
    world.quoteOnline.reserve(second.id);
    world.service.misbehave({ kind: 'status', status: 200 }, { kind: 'status', status: 500 });
    await world.quoteOnline.retry();
    expect(world.quoteOnline.info(first.id).synced).toBe(false);
    expect(world.quoteOnline.info(second.id).synced).toBe(true);
  });
});

describe('service address', () => {
  it('without a configured service there is no address and nothing is reserved or sent', async () => {
    world.address = undefined;
    const quote = world.newQuote();
    expect(world.quoteOnline.url(quote.id)).toBeUndefined();
    expect(row(quote.id)).toBeUndefined();
    expect(world.quoteOnline.info(quote.id)).toMatchObject({ configured: false, url: '' });
    await world.quoteOnline.retry();
    expect(world.service.requests).toHaveLength(0);
  });

  it('an invalid address fails the document', () => {
    world.address = 'https://pagine.example.it/api';
    const quote = world.newQuote();
    expect(() => world.quoteOnline.url(quote.id)).toThrow(INVALID_ADDRESS);
  });
});
