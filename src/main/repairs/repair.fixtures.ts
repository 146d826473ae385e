// Shared by the repair tests: a valid form input, a clock the test moves by hand and a repository
// on an archive put together as the program does it.
import type { Clock } from '../archive/clock';
import { openArchiveRooms } from '../archive-rooms';
import type { ProtectedStorage } from '../shell/types';
import type { SQLiteRepairRepository } from './repair-repository';

/** The repairs of an archive opened at `path` with every room on it. */
export function repairRepository(
  path: string,
  clock: Clock,
  storage: ProtectedStorage,
): SQLiteRepairRepository {
  return openArchiveRooms(path, { clock, storage }).repairs;
}

export function repairInput(changes: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    firstName: 'Mario',
    lastName: 'Rossi',
    phone: '+39 333 1234567',
    brand: 'Fairphone',
    model: '5',
    imei1: '356789012345678',
    imei2: '',
    unlockCode: '2468',
    workType: 'Sostituzione display',
    dueDate: '',
    notes: 'Graffio sul retro',
    publicNotes: '',
    status: 'Da diagnosticare',
    depositCents: 2500,
    depositDate: '',
    depositMethod: '',
    finalCents: 7550,
    ...changes,
  };
}

export type TestClock = Clock & { set(moment: string | Date): void };

export function testClock(start: string | Date): TestClock {
  let current = new Date(start);
  const clock = (() => new Date(current)) as TestClock;
  clock.set = (moment) => {
    current = new Date(moment);
  };
  return clock;
}
