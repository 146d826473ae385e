import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationRegistry } from '../bridge/registry';
import { NOT_CONFIGURED } from './errors';
import { onlineWorld, type OnlineWorld } from './online.fixtures';
import { PAGE_REVOKED } from './quote-online';
import { repairInput } from '../repairs/repair.fixtures';
import { FakeShell } from '../shell/fake-shell.fixtures';
import { QR_REVOKED } from './tracking-sync';
import { ACTIVATE_QUOTE_PAGE_FIRST, registerOnlineOperations } from './handlers';

let world: OnlineWorld;
let shell: FakeShell;
let registry: OperationRegistry;

beforeEach(async () => {
  world = await onlineWorld();
  shell = new FakeShell();
  registry = new OperationRegistry();
  registerOnlineOperations(registry, {
    shell,
    tracking: world.tracking,
    quoteOnline: world.quoteOnline,
  });
});
afterEach(() => world.close());

const opened = (): string[] =>
  shell.events.flatMap((event) => (event.kind === 'open-external' ? [event.target] : []));

describe('tracking operations', () => {
  it('openTracking publishes the page and opens its address', async () => {
    const repair = await world.save(repairInput());
    expect(await registry.call('openTracking', [repair.id])).toBeNull();
    expect(opened()).toEqual([`${world.service.origin}/tracking#${repair.token}`]);
    expect(await registry.call('trackingInfo', [repair.id])).toMatchObject({ synced: true });
  });

  it('a switched-off page cannot be published or opened', async () => {
    const repair = await world.save(repairInput());
    await registry.call('publishTracking', [repair.id]);
    expect(await registry.call('revokeTracking', [repair.id])).toMatchObject({ revoked: true });
    await expect(registry.call('publishTracking', [repair.id])).rejects.toThrow(QR_REVOKED);
    await expect(registry.call('openTracking', [repair.id])).rejects.toThrow(QR_REVOKED);
    expect(opened()).toEqual([]);
  });

  it.each([[42], [null], ['nessuna']])('refuses the repair id %s with a sentence', async (id) => {
    await expect(registry.call('trackingInfo', [id])).rejects.toThrow(
      /^Pratica non (valida|trovata)\.$/,
    );
    await expect(registry.call('publishTracking', [id])).rejects.toThrow(
      /^Pratica non (valida|trovata)\.$/,
    );
  });
});

describe('a published page after its customer is deleted', () => {
  it('follows the repair revision that dropped the link', async () => {
    const repair = await world.save(
      repairInput({ recipient: { mode: 'existing', customerId: world.customerId } }),
    );
    await registry.call('publishTracking', [repair.id]);
    const customer = world.office.getCustomer(world.customerId);
    world.office.deleteCustomer(customer.id, customer.revision);
    await world.tracking.settled();
    expect(world.repairs.get(repair.id)).toMatchObject({ customerId: null, revision: 2 });
    expect(world.service.publications('/v1/tracking/publish').at(-1)).toMatchObject({
      revision: 2,
    });
    expect(world.tracking.info(repair.id).synced).toBe(true);
  });
});

describe('quote page operations', () => {
  it('publishes, opens and switches a quote page off for good', async () => {
    const quote = world.newQuote();
    expect(await registry.call('publishQuoteOnline', [quote.id])).toMatchObject({
      published: true,
      synced: true,
    });
    await registry.call('openQuoteOnline', [quote.id]);
    expect(opened()).toHaveLength(1);
    expect(await registry.call('revokeQuoteOnline', [quote.id])).toMatchObject({ revoked: true });
    await expect(registry.call('publishQuoteOnline', [quote.id])).rejects.toThrow(PAGE_REVOKED);
    await expect(registry.call('revokeQuoteOnline', [quote.id])).rejects.toThrow(PAGE_REVOKED);
    await expect(registry.call('openQuoteOnline', [quote.id])).rejects.toThrow(
      ACTIVATE_QUOTE_PAGE_FIRST,
    );
    expect(opened()).toHaveLength(1);
  });

  it('without a configured service opening says so', async () => {
    world.address = undefined;
    const quote = world.newQuote();
    await expect(registry.call('openQuoteOnline', [quote.id])).rejects.toThrow(NOT_CONFIGURED);
    expect(await registry.call('quoteOnlineInfo', [quote.id])).toMatchObject({ configured: false });
  });

  it('refuses an unknown quote with the lookup sentence', async () => {
    await expect(registry.call('quoteOnlineInfo', [7])).rejects.toThrow(
      'Identificativo non valido.',
    );
  });
});
