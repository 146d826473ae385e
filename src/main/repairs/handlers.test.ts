import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationRegistry } from '../bridge/registry';
import { repairInput, testClock } from './repair.fixtures';
import { openArchiveRooms } from '../archive-rooms';
import type { SQLiteRepairRepository } from './repair-repository';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { registerRepairOperations, type RepairServices } from './handlers';

let repairs: SQLiteRepairRepository;
let registry: OperationRegistry;
let services: RepairServices;
let realSaves: { id: string | undefined; creationId: string | undefined }[];

beforeEach(() => {
  repairs = openArchiveRooms(':memory:', {
    clock: testClock('2026-06-01T10:00:00.000Z'),
    storage: new FakeProtectedStorage(),
  }).repairs;
  realSaves = [];
  const save = repairs.save.bind(repairs);
  repairs.save = (input, id, revision, dryRun, creationId) => {
    if (dryRun !== true) realSaves.push({ id: id as string | undefined, creationId });
    return save(input, id, revision, dryRun, creationId);
  };
  services = { repairs };
  registry = new OperationRegistry();
  registerRepairOperations(registry, services);
});
afterEach(() => repairs.db.close());

const call = (name: string, ...args: unknown[]): Promise<unknown> => registry.call(name, args);
const count = (table: string): number =>
  (repairs.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

describe('repair operations', () => {
  it('creates through a dry run and a real save with a fresh id, then lists and reads it', async () => {
    const created = (await call('save', repairInput())) as { id: string; number: string };
    expect(created).toMatchObject({ number: 'KD-2026-000001', revision: 1 });
    expect(realSaves).toEqual([{ id: undefined, creationId: created.id }]);
    expect(await call('list')).toEqual([expect.objectContaining({ id: created.id })]);
    expect(await call('get', created.id)).toEqual(created);
  });

  it('refuses an invalid creation before any real save, consuming no number', async () => {
    await expect(call('save', repairInput({ phone: 'abc' }))).rejects.toThrow(
      /^Inserisci un numero di telefono valido\.$/,
    );
    expect(realSaves).toEqual([]);
    expect(count('repairs')).toBe(0);
    expect(count('sequences')).toBe(0);
    expect(((await call('save', repairInput())) as { number: string }).number).toBe(
      'KD-2026-000001',
    );
  });

  it('updates through the seam with the id and revision read', async () => {
    const created = (await call('save', repairInput())) as { id: string };
    const updated = await call('save', repairInput({ status: 'Pronta' }), created.id, 1);
    expect(updated).toMatchObject({ status: 'Pronta', revision: 2 });
    expect(realSaves.at(-1)).toEqual({ id: created.id, creationId: undefined });
    await expect(call('save', repairInput(), created.id, 1)).rejects.toThrow(
      'La pratica è stata modificata. Riaprila prima di salvare.',
    );
  });

  it.each([
    ['get', [42], 'Pratica non valida.'],
    ['get', ['c0ffee00-0000-4000-8000-000000000000'], 'Pratica non trovata.'],
    ['save', [repairInput(), 42, 1], 'Pratica non valida.'],
    ['save', ['testo'], 'Dati della pratica non validi.'],
    ['save', [null], 'Dati della pratica non validi.'],
    ['save', [repairInput(), 'c0ffee00-0000-4000-8000-000000000000', 1], 'Pratica non trovata.'],
  ])('%s with %j fails with one sentence', async (name, args, message) => {
    await expect(registry.call(name, args)).rejects.toThrow(new Error(message));
  });

  it('answers tracking with the public status or nothing', async () => {
    const created = (await call('save', repairInput())) as { token: string; number: string };
    expect(await call('tracking', created.token)).toEqual({
      number: created.number,
      status: 'Da diagnosticare',
      updatedAt: '2026-06-01T10:00:00.000Z',
    });
    expect(await call('tracking', 'bad')).toBeNull();
    expect(await call('tracking')).toBeNull();
  });

  it('lists warranties newest first', async () => {
    const delivered = { status: 'Consegnata', warrantyDays: 30 };
    const first = (await call('save', repairInput(delivered))) as { id: string };
    const second = (await call('save', repairInput(delivered))) as { id: string };
    const warranties = (await call('warranties')) as { repairId: string }[];
    expect(warranties.map((warranty) => warranty.repairId)).toEqual([second.id, first.id]);
  });
});
