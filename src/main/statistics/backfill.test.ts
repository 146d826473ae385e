// An archive from before the figures' step: its dues and repairs are read into the figures when
// the step runs, and counted as the ledger counts them.
process.env.TZ = 'Europe/Rome';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ARCHIVE_STEPS } from '../archive-steps';
import { openArchive } from '../archive/connection';
import { openArchiveRooms } from '../archive-rooms';
import { systemClock } from '../archive/clock';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { statisticsOf } from './figures';

const folder = mkdtempSync(join(tmpdir(), 'solvarin-figures-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

const movement = (id: string, amountCents: number, date: string, reversedAt: string | null) => ({
  id,
  amountCents,
  date,
  method: 'Contanti',
  notes: '',
  createdAt: `${date}T10:00:00.000Z`,
  reversedAt,
});

describe('the figures of an archive made before them', () => {
  it('are filled from its dues and repairs when the step runs', () => {
    const path = join(folder, 'archivio.sqlite');
    const before = openArchive(
      path,
      ARCHIVE_STEPS.filter((step) => step.id < 13),
    );
    const due = {
      id: 'd1',
      direction: 'in',
      repairId: 'r1',
      createdAt: '2026-05-02T09:00:00.000Z',
      dueDate: '2026-05-31',
      amountCents: 10_000,
      cancelledAt: null,
      movements: [
        movement('m1', 3_000, '2026-05-03', null),
        movement('m2', 2_000, '2026-05-04', '2026-05-05T09:00:00.000Z'),
      ],
    };
    before.prepare('INSERT INTO cash_dues (id, data) VALUES (?, ?)').run('d1', JSON.stringify(due));
    const repair = {
      id: 'r1',
      brand: 'Apple',
      model: 'iPhone 13',
      workType: 'Sostituzione display',
      imei1: '',
      status: 'In lavorazione',
      createdAt: '2026-05-02T08:00:00.000Z',
      deliveredAt: null,
    };
    before
      .prepare('INSERT INTO repairs (id, number, token, data) VALUES (?, ?, ?, ?)')
      .run('r1', 'R-1', 'tok-1', JSON.stringify(repair));
    // A phone delivered on May 3 with 90 days of warranty, and back on May 10.
    const phone = { ...repair, imei1: '356789012345678', workType: 'Cambio batteria' };
    for (const [id, fields] of [
      [
        'r2',
        {
          createdAt: '2026-05-01T08:00:00.000Z',
          deliveredAt: '2026-05-03T08:00:00.000Z',
          status: 'Consegnata',
          warrantyDays: 90,
        },
      ],
      ['r3', { createdAt: '2026-05-10T08:00:00.000Z' }],
    ] as const)
      before
        .prepare('INSERT INTO repairs (id, number, token, data) VALUES (?, ?, ?, ?)')
        .run(id, `R-${id}`, `tok-${id}`, JSON.stringify({ ...phone, id, ...fields }));
    before.close();

    const rooms = openArchiveRooms(path, {
      clock: systemClock,
      storage: new FakeProtectedStorage(),
    });
    const figures = statisticsOf(rooms.db, { from: '2026-05-01', to: '2026-05-31' });
    expect(figures.takings.totals.incoming).toBe(3_000);
    expect(figures.takings.owed).toEqual({ open: 7_000, overdue: 0 });
    expect(figures.workload.totals).toEqual({ opened: 3, delivered: 1 });
    expect(figures.workload.warrantyReturns).toBe(1);
    expect(
      figures.workload.openByStatus.find((entry) => entry.status === 'In lavorazione')?.count,
    ).toBe(2);
    expect(figures.devices.brands).toEqual([{ name: 'Apple', count: 3, takings: 3_000 }]);
    rooms.close();
  });
});
