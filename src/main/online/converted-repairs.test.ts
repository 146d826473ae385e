import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { onlineWorld, type OnlineWorld } from './online.fixtures';

const QUOTES = '/v1/quotes/publish';
const TRACKING = '/v1/tracking/publish';

let world: OnlineWorld;
beforeEach(async () => {
  world = await onlineWorld();
});
afterEach(() => world.close());

const quoteToken = (id: string): string =>
  (
    world.repairs.db.prepare('SELECT token FROM quote_publications WHERE id = ?').get(id) as {
      token: string;
    }
  ).token;
const record = (id: string): { revision: number; revoked: number } | undefined =>
  world.repairs.db
    .prepare('SELECT revision, revoked FROM tracking_publications WHERE repair_id = ?')
    .get(id) as { revision: number; revoked: number } | undefined;

async function converted() {
  const quote = world.accept(world.newQuote());
  const repair = await world.convert(quote);
  return { quote: world.office.getQuote(quote.id), repair };
}

describe('a repair converted from a quote', () => {
  it('continues the quote page: enrolled and published at creation, quote page first', async () => {
    const { quote, repair } = await converted();
    expect(record(repair.id)).toEqual({ revision: 1, revoked: 0 });
    expect(world.tracking.info(repair.id)).toEqual({
      configured: true,
      url: `${world.service.origin}/preventivo#${quoteToken(quote.id)}`,
      published: true,
      revoked: false,
      synced: true,
    });
    expect(world.service.requests.map((request) => request.path)).toEqual([QUOTES, TRACKING]);
    expect(world.service.publications(TRACKING)[0]).toMatchObject({
      repairId: repair.id,
      sourceQuoteId: quote.id,
      token: repair.token,
    });
    expect(world.quoteOnline.info(quote.id).synced).toBe(true);
  });

  it('converted while the service is unreachable, it is saved and published by the next pass', async () => {
    world.service.offline = true;
    const { quote, repair } = await converted();
    expect(world.repairs.get(repair.id).sourceQuoteId).toBe(quote.id);
    expect(record(repair.id)).toEqual({ revision: 0, revoked: 0 });
    expect(world.tracking.info(repair.id)).toMatchObject({ published: true, synced: false });

    world.service.offline = false;
    await world.tracking.retry();
    expect(world.tracking.info(repair.id).synced).toBe(true);
  });

  it('a repair converted before publication records existed is enrolled by the retry pass', async () => {
    world.address = undefined;
    const { repair } = await converted();
    world.repairs.db.prepare('DELETE FROM tracking_publications').run();
    world.repairs.db.prepare('DELETE FROM quote_publications').run();
    world.address = `${world.service.origin}/`;
    await world.tracking.retry();
    expect(record(repair.id)).toEqual({ revision: 1, revoked: 0 });
    expect(world.tracking.info(repair.id).synced).toBe(true);
  });

  it('its documents answer at once with the quote page address', async () => {
    world.service.offline = true;
    const { quote, repair } = await converted();
    const address = await world.tracking.documentAddress(repair);
    expect(address).toBe(`${world.service.origin}/preventivo#${quoteToken(quote.id)}`);
  });

  it('counts as switched off once the quote page is, and its saves send nothing', async () => {
    const { quote, repair } = await converted();
    await world.quoteOnline.publish(quote.id, true);
    const info = world.tracking.info(repair.id);
    expect(info.revoked).toBe(true);
    expect(info.url).toBe(`${world.service.origin}/tracking#${repair.token}`);
    expect(await world.tracking.documentAddress(repair)).toBeUndefined();

    const sent = world.service.requests.length;
    const saved = await world.save(
      {
        ...repairFormOf(repair),
        recipient: { mode: 'existing', customerId: world.customerId },
        status: 'In lavorazione',
      },
      repair.id,
      repair.revision,
    );
    expect(saved.revision).toBe(2);
    expect(world.service.requests).toHaveLength(sent);
    expect(record(repair.id)?.revision).toBe(2);
  });

  it('switching it off still tells the service when the quote page is already off', async () => {
    const { quote, repair } = await converted();
    await world.quoteOnline.publish(quote.id, true);
    await world.tracking.revoke(repair.id);
    expect(world.service.publications(TRACKING).at(-1)).toMatchObject({ revoked: true });
    expect(world.repairs.get(repair.id).trackingActive).toBe(false);
  });
});

function repairFormOf(repair: Record<string, unknown>): Record<string, unknown> {
  const form = { ...repair };
  for (const field of ['id', 'number', 'token', 'createdAt', 'updatedAt', 'revision'])
    delete form[field];
  return form;
}
