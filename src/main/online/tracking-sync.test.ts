import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Repair } from '../../shared/repair-types';
import { PublicationClient } from './client';
import { NOT_CONFIGURED, PublicationError, UNREACHABLE } from './errors';
import { FakeService } from './fake-service.fixtures';
import { repairInput, testClock, type TestClock } from '../repairs/repair.fixtures';
import { openArchiveRooms, type ArchiveRooms } from '../archive-rooms';
import type { SQLiteRepairRepository } from '../repairs/repair-repository';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { QuoteOnline } from './quote-online';
import { QR_REVOKED, TrackingSync } from './tracking-sync';

const TRACKING = '/v1/tracking/publish';

let folder: string;
let clock: TestClock;
let rooms: ArchiveRooms;
let repairs: SQLiteRepairRepository;
let service: FakeService;
let address: string | undefined;
let sync: TrackingSync;
let clientFor: () => PublicationClient;

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-tracking-'));
  clock = testClock('2026-06-01T10:00:00.000Z');
  const storage = new FakeProtectedStorage();
  rooms = openArchiveRooms(':memory:', { clock, storage });
  repairs = rooms.repairs;
  service = new FakeService();
  address = `${await service.start()}/`;
  clientFor = () =>
    new PublicationClient({
      dataDir: folder,
      protectedStorage: storage,
      address: () => address,
      timeoutMs: 1000,
    });
  sync = trackingSync();
});

function trackingSync(): TrackingSync {
  const shopName = (): string => 'Laboratorio Rossi';
  const client = clientFor();
  return new TrackingSync({
    repairs,
    repairSaves: rooms.repairSaves,
    shopName,
    client,
    quoteOnline: new QuoteOnline(rooms.db, rooms.office, shopName, client),
  });
}
afterEach(async () => {
  await sync.close();
  await service.stop();
  rooms.close();
  rmSync(folder, { recursive: true, force: true });
});

/** A save as the repair form makes it, once the page has followed it (or been left pending). */
async function create(changes: Record<string, unknown> = {}): Promise<Repair> {
  const saved = repairs.save(
    repairInput(changes),
    undefined,
    undefined,
    false,
    crypto.randomUUID(),
  );
  await sync.settled();
  return saved;
}
async function update(repair: Repair, changes: Record<string, unknown>): Promise<Repair> {
  const saved = repairs.save(repairInput(changes), repair.id, repair.revision);
  await sync.settled();
  return saved;
}
const record = (id: string): { revision: number; revoked: number } | undefined =>
  repairs.db
    .prepare('SELECT revision, revoked FROM tracking_publications WHERE repair_id = ?')
    .get(id) as { revision: number; revoked: number } | undefined;

async function failure(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof Error) return error;
  }
  throw new Error('expected a failure');
}

describe('publishing', () => {
  it('a new repair waits to be activated; once published, later saves republish it', async () => {
    const repair = await create();
    expect(sync.info(repair.id)).toEqual({
      configured: true,
      url: `${service.origin}/tracking#${repair.token}`,
      published: false,
      revoked: false,
      synced: false,
    });
    const again = await update(repair, { status: 'In lavorazione' });
    expect(service.requests).toHaveLength(0);

    expect(await sync.publish(repair.id)).toMatchObject({ published: true, synced: true });
    expect(record(repair.id)).toEqual({ revision: again.revision, revoked: 0 });
    const later = await update(again, { status: 'Pronta' });
    const sent = service.publications(TRACKING);
    expect(sent.map((page) => [page.revision, page.status])).toEqual([
      [2, 'In lavorazione'],
      [3, 'Pronta'],
    ]);
    expect(sync.info(later.id).synced).toBe(true);
  });

  it('sends exactly the tracking fields and nothing of the customer or the device', async () => {
    const repair = await create({ warrantyDays: 90 });
    await sync.publish(repair.id);
    expect(service.publications(TRACKING)[0]).toEqual({
      token: repair.token,
      repairId: repair.id,
      revision: 1,
      revoked: false,
      number: 'KD-2026-000001',
      status: 'Da diagnosticare',
      shopName: 'Laboratorio Rossi',
      updatedAt: '2026-06-01T10:00:00.000Z',
      deliveredAt: null,
      warrantyDays: null,
    });
    expect(service.requests[0]?.headers.authorization).toBeUndefined();
  });

  it('a delivered repair sends its delivery and warranty length', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    clock.set('2026-06-03T09:00:00.000Z');
    await update(repair, { status: 'Consegnata', warrantyDays: 90 });
    expect(service.publications(TRACKING)[1]).toMatchObject({
      revision: 2,
      status: 'Consegnata',
      deliveredAt: '2026-06-03T09:00:00.000Z',
      warrantyDays: 90,
    });
  });

  it('a save while the service is unreachable stands and the next retry sends it', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    service.offline = true;
    const saved = await update(repair, { status: 'In lavorazione' });
    expect(repairs.get(repair.id).revision).toBe(2);
    expect(sync.info(saved.id)).toMatchObject({ published: true, synced: false });

    await expect(sync.retry()).rejects.toThrow(UNREACHABLE);
    service.offline = false;
    await sync.retry();
    expect(sync.info(saved.id).synced).toBe(true);
    expect(service.publications(TRACKING).at(-1)).toMatchObject({ revision: 2 });
  });

  it('a synchronised retry pass reads no repair, and sends nothing', async () => {
    for (let index = 0; index < 3; index++) await sync.publish((await create()).id);
    await sync.retry();
    const before = service.requests.length;
    const reads = vi.spyOn(repairs, 'get');
    const lists = vi.spyOn(repairs, 'list');
    await sync.retry();
    expect(reads).not.toHaveBeenCalled();
    expect(lists).not.toHaveBeenCalled();
    expect(service.requests.length).toBe(before);
  });

  it('the first pass after a start sends a page an earlier run left behind', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    // Changed behind the publisher's back, with no pending mark: what an earlier version that
    // knew no pending list, or a crash, leaves.
    const stored = JSON.parse(
      repairs.db.prepare('SELECT data FROM repairs WHERE id = ?').pluck().get(repair.id) as string,
    ) as Repair;
    repairs.db
      .prepare('UPDATE repairs SET data = ? WHERE id = ?')
      .run(JSON.stringify({ ...stored, status: 'Pronta', revision: 2 }), repair.id);
    repairs.db.exec('DELETE FROM publication_pending');
    expect(sync.info(repair.id).synced).toBe(false);

    const restarted = trackingSync();
    await restarted.retry();
    await restarted.close();
    expect(service.publications(TRACKING).at(-1)).toMatchObject({ revision: 2, status: 'Pronta' });
    expect(sync.info(repair.id).synced).toBe(true);
  });

  it('a retry pass stops at the first failure and leaves the others for the next pass', async () => {
    const made: Repair[] = [];
    for (let index = 0; index < 3; index++) {
      const repair = await create();
      await sync.publish(repair.id);
      made.push(repair);
    }
    service.offline = true;
    for (const repair of made) await update(repair, { status: 'In lavorazione' });
    service.offline = false;
    const before = service.requests.length;

    service.misbehave({ kind: 'status', status: 503 });
    await expect(sync.retry()).rejects.toThrow();
    expect(service.requests.length - before).toBe(1);
    expect(made.map((repair) => sync.info(repair.id).synced)).toEqual([false, false, false]);

    await sync.retry();
    expect(made.map((repair) => sync.info(repair.id).synced)).toEqual([true, true, true]);
  });

  it.each([
    [
      'a redirect',
      { kind: 'status', status: 301, headers: { Location: 'https://altrove.example/' } },
    ],
    ['a body that is not JSON', { kind: 'status', status: 200, body: 'ok' }],
    ['a huge body', { kind: 'huge', bytes: 2_000_000 }],
    ['no answer', { kind: 'hang' }],
  ] as const)('a service answering with %s changes nothing and says why', async (_name, way) => {
    const repair = await create();
    service.misbehave(way);
    const error = await failure(sync.publish(repair.id));
    expect(error).toBeInstanceOf(PublicationError);
    expect(error.message).toMatch(/^[A-Z].*\.$/);
    expect(record(repair.id)).toEqual({ revision: 0, revoked: 0 });
    expect(repairs.get(repair.id)).toEqual(repair);
  });
});

describe('switching off', () => {
  it('tells the service first, then switches the repair off without a new revision', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    clock.set('2026-06-02T10:00:00.000Z');
    const info = await sync.revoke(repair.id);
    expect(info).toMatchObject({ published: true, revoked: true });
    expect(service.publications(TRACKING).at(-1)).toMatchObject({ revoked: true, revision: 1 });
    const after = repairs.get(repair.id);
    expect(after).toMatchObject({
      trackingActive: false,
      revision: 1,
      updatedAt: repair.updatedAt,
    });
    const journal = repairs.db.prepare('SELECT COUNT(*) AS n FROM sync_outbox').get() as {
      n: number;
    };
    expect(journal.n).toBe(1);

    await expect(sync.publish(repair.id)).rejects.toThrow(QR_REVOKED);
    expect(await sync.documentAddress(after)).toBeUndefined();
  });

  it('a switched-off repair saves without sending anything and counts as synchronised', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    await sync.revoke(repair.id);
    const sent = service.requests.length;
    const saved = await update(repairs.get(repair.id), { status: 'Pronta' });
    expect(service.requests).toHaveLength(sent);
    expect(sync.info(saved.id)).toMatchObject({ revoked: true, synced: true });
    expect(saved.trackingActive).toBe(false);
  });

  it('switching off while the service is unreachable fails and keeps tracking active', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    service.offline = true;
    await expect(sync.revoke(repair.id)).rejects.toThrow(UNREACHABLE);
    expect(repairs.get(repair.id).trackingActive).toBe(true);
    expect(sync.info(repair.id).revoked).toBe(false);
  });

  it('a 410 answer switches the page off locally for good and retries skip it', async () => {
    const repair = await create();
    service.gone.add(repair.token);
    const error = await failure(sync.publish(repair.id));
    expect(error).toBeInstanceOf(PublicationError);
    expect((error as PublicationError).status).toBe(410);
    expect(record(repair.id)).toEqual({ revision: 0, revoked: 1 });
    expect(repairs.get(repair.id).trackingActive).toBe(true);

    await expect(sync.publish(repair.id)).rejects.toThrow(QR_REVOKED);
    const sent = service.requests.length;
    await sync.retry();
    expect(service.requests).toHaveLength(sent);
    expect(sync.info(repair.id).revoked).toBe(true);
    // Switching off a page the service already dropped completes locally.
    expect(await sync.revoke(repair.id)).toMatchObject({ revoked: true });
    expect(repairs.get(repair.id).trackingActive).toBe(false);
    expect(service.requests).toHaveLength(sent);
  });
});

describe('document QR address', () => {
  it('publishes a repair first and gives its tracking address', async () => {
    const repair = await create();
    expect(await sync.documentAddress(repair)).toBe(`${service.origin}/tracking#${repair.token}`);
    expect(sync.info(repair.id)).toMatchObject({ published: true, synced: true });
  });

  it('fails the document when the publication fails', async () => {
    const repair = await create();
    service.offline = true;
    await expect(sync.documentAddress(repair)).rejects.toThrow(UNREACHABLE);
  });

  it('prints offline once the page is reserved: the address at once, the push left pending', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    service.offline = true;
    const saved = await update(repair, { status: 'Pronta' });
    expect(await sync.documentAddress(saved)).toBe(`${service.origin}/tracking#${repair.token}`);
    await sync.close();
    expect(sync.info(repair.id)).toMatchObject({ published: true, synced: false });
    service.offline = false;
  });
});

describe('without a configured service', () => {
  beforeEach(() => {
    address = undefined;
  });

  it('repairs are created and updated normally and nothing goes out', async () => {
    const repair = await create();
    await expect(sync.publish(repair.id)).rejects.toThrow(NOT_CONFIGURED);
    await expect(sync.revoke(repair.id)).rejects.toThrow(NOT_CONFIGURED);
    const saved = await update(repair, { status: 'Pronta' });
    expect(saved.revision).toBe(2);
    expect(saved.trackingActive).toBe(true);
    expect(sync.info(saved.id)).toEqual({
      configured: false,
      url: '',
      published: false,
      revoked: false,
      synced: false,
    });
    await sync.retry();
    expect(service.requests).toHaveLength(0);
  });

  it('documents get no QR code', async () => {
    const repair = await create();
    expect(await sync.documentAddress(repair)).toBeUndefined();
    expect(sync.info(repair.id).published).toBe(false);
  });

  it('a repair published earlier still saves once the address is gone', async () => {
    address = `${service.origin}/`;
    const repair = await create();
    await sync.publish(repair.id);
    address = undefined;
    const saved = await update(repair, { status: 'Pronta' });
    expect(saved.revision).toBe(2);
    expect(service.publications(TRACKING)).toHaveLength(1);
  });
});

describe('order', () => {
  it('a save during a running publication stands at once; its page goes out after it', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    service.misbehave({ kind: 'drip' });
    const log: string[] = [];
    const publishing = sync.publish(repair.id).then(
      () => log.push('publish'),
      () => log.push('publish failed'),
    );
    const saved = repairs.save(repairInput({ status: 'Pronta' }), repair.id, repair.revision);
    log.push('save');
    await publishing;
    await sync.settled();
    expect(log).toEqual(['save', 'publish failed']);
    expect(service.publications(TRACKING).at(-1)).toMatchObject({ revision: 2, status: 'Pronta' });
    expect(sync.info(saved.id).synced).toBe(true);
  });

  it('a save that is rolled back sends nothing', async () => {
    const repair = await create();
    await sync.publish(repair.id);
    const before = service.publications(TRACKING).length;
    expect(() => repairs.save(repairInput({ phone: 'abc' }), repair.id, repair.revision)).toThrow();
    repairs.save(repairInput({ status: 'Pronta' }), repair.id, repair.revision, true);
    await sync.settled();
    expect(service.publications(TRACKING)).toHaveLength(before);
  });
});
