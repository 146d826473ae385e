// What only PostgreSQL does: page views read together, and the caches of several instances kept
// right by the notices the database passes between them.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PostgresStorage } from './postgres-storage';
import { pageKey, PublicationStore } from './publications';
import { quotePayload } from './service.fixtures';
import { addShop } from './shops';
import { testEngine, testPostgresUrl, testSchema } from './storage.fixtures';

const options = { clock: () => new Date(), timeZone: 'Europe/Rome', receiptDays: 90 };

describe.runIf(testEngine() === 'postgres')('PostgreSQL storage', () => {
  let schema: { url: string; drop: () => Promise<void> };
  let first: PostgresStorage;
  let second: PostgresStorage;
  let shopId: string;

  beforeEach(async () => {
    schema = await testSchema(testPostgresUrl() ?? '');
    first = await PostgresStorage.open(schema.url);
    second = await PostgresStorage.open(schema.url);
    shopId = (await addShop(first, 'Laboratorio Rossi', new Date())).shop.id;
  });
  afterEach(async () => {
    await first.close();
    await second.close();
    await schema.drop();
  });

  it('reads views asked together in one go, each getting its own page or none', async () => {
    const store = new PublicationStore(first, options);
    const pages = [quotePayload({ validUntil: '' }), quotePayload({ validUntil: '' })];
    for (const [index, page] of pages.entries()) {
      await store.publishQuote(shopId, { ...page, amountCents: 1000 + index });
    }
    const [a, b] = pages.map((page) => page.token);
    const views = await Promise.allSettled(
      [a, b, 'f'.repeat(64), a].map((token) => store.quoteView(token ?? '')),
    );
    expect(views.map((view) => view.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
    ]);
    const amounts = views.map((view) =>
      view.status === 'fulfilled' ? view.value.amountCents : null,
    );
    expect(amounts).toEqual([1000, 1001, null, 1000]);
  });

  it('drops a page cached by one instance when another writes it', async () => {
    const reader = new PublicationStore(first, options);
    const writer = new PublicationStore(second, options);
    const page = quotePayload({ validUntil: '' });
    await writer.publishQuote(shopId, page);
    expect((await reader.quoteView(page.token)).amountCents).toBe(page.amountCents);
    // Cached by the reader now; the writer's new revision reaches it by the database's notice.
    const heard = new Promise<void>((resolve) =>
      first.onChange((change) => {
        if (change.kind === 'quote' && change.key === pageKey(page.token)) resolve();
      }),
    );
    await writer.publishQuote(shopId, { ...page, revision: 2, amountCents: 4242 });
    await heard;
    expect((await reader.quoteView(page.token)).amountCents).toBe(4242);
  });
});
