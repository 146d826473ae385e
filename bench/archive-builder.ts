// An archive of years of work, built with the program's own saves: repairs (most delivered, each
// with its warranty), dues in requests of ten, and every repair's tracking page published.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { immediate } from '../src/main/archive/transaction';
import { freeRequest } from '../src/main/cash/cash.fixtures';
import { repairInput } from '../src/main/repairs/repair.fixtures';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { systemClock } from '../src/main/archive/clock';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';

const BATCH = 1000;
// Most of a shop's repairs are delivered years ago, each with its warranty.
const STATUSES = [
  'Consegnata',
  'Consegnata',
  'Consegnata',
  'Da diagnosticare',
  'In lavorazione',
  'Pronta',
];

/** Builds the archive in `dataDir` and returns the repairs' ids. */
export function buildArchive(dataDir: string, repairCount: number, dueCount: number): string[] {
  mkdirSync(dataDir, { recursive: true });
  const { repairs, cash } = openArchiveRooms(join(dataDir, ARCHIVE_FILE), {
    clock: systemClock,
    storage: new FakeProtectedStorage(),
  });
  const ids: string[] = [];
  for (let done = 0; done < repairCount; done += BATCH) {
    // The program's own saves, a thousand to a transaction so that building takes minutes.
    immediate(repairs.db, () => {
      for (let index = done; index < Math.min(repairCount, done + BATCH); index += 1) {
        const input = repairInput({
          firstName: `Cliente ${index}`,
          model: `Modello ${index % 300}`,
          imei1: String(350_000_000_000_000 + index),
          status: STATUSES[index % STATUSES.length],
          warrantyDays: 90,
          unlockCode: '',
        });
        ids.push(repairs.save(input).id);
      }
    });
  }
  const perRequest = 10;
  for (let done = 0; done < dueCount; done += BATCH * perRequest) {
    immediate(repairs.db, () => {
      for (
        let made = done;
        made < Math.min(dueCount, done + BATCH * perRequest);
        made += perRequest
      ) {
        cash.create(freeRequest({ installments: Math.min(perRequest, dueCount - made) }));
      }
    });
  }
  // Every repair's page published and up to date, as after a day of synchronised work.
  repairs.db.exec(`
    INSERT INTO tracking_publications (repair_id, revision, revoked)
      SELECT id, json_extract(data, '$.revision'), 0 FROM repairs;
    DELETE FROM publication_pending;
  `);
  repairs.db.close();
  return ids;
}
