// Prints how the repair list and one repair update compare with the bare archive work they
// cannot avoid, on a scratch archive of 20,000 repairs. Figures only: nothing passes or fails.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { newId } from '../src/main/archive/ids';
import { immediate } from '../src/main/archive/transaction';
import { repairInput } from '../src/main/repairs/repair.fixtures';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { systemClock } from '../src/main/archive/clock';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';
import type { Repair } from '../src/shared/repair-types';
import { durabilityRows, figureRow, median, time } from './timing';

const REPAIRS = 20_000;
const LIST_RUNS = 15;
/**
 * Each run uses two repairs of its own, so REPAIRS must be at least twice this: 200 runs touch the
 * first 400.
 */
const SAVE_RUNS = 200;
const STATUSES = ['Da diagnosticare', 'In lavorazione', 'In attesa ricambio', 'Pronta'];

/**
 * The index alone decides every field, so each run of the bench fills the same content. Index 6
 * gives "Modello 6", both kinds of notes, the status "In attesa ricambio" (6 % 4 = 2) and the
 * unlock code 1006.
 */
function variedInput(index: number): Record<string, unknown> {
  return repairInput({
    firstName: `Cliente ${index}`,
    model: `Modello ${index % 300}`,
    imei1: String(350_000_000_000_000 + index),
    notes: index % 2 === 0 ? 'Graffio sul retro, batteria gonfia' : '',
    publicNotes: index % 3 === 0 ? 'Ritiro dopo le 17' : '',
    status: STATUSES[index % STATUSES.length],
    unlockCode: index % 4 === 0 ? '' : String(1000 + (index % 9000)),
  });
}

const folder = mkdtempSync(join(tmpdir(), 'solvarin-bench-repairs-'));
try {
  const { repairs } = openArchiveRooms(join(folder, 'norvane.sqlite'), {
    clock: systemClock,
    storage: new FakeProtectedStorage(),
  });
  const db = repairs.db;
  const created: Repair[] = [];
  const fillStart = performance.now();
  // The saved repairs are kept because the update rounds below need their ids and current
  // revisions.
  for (let index = 0; index < REPAIRS; index += 1) created.push(repairs.save(variedInput(index)));
  console.log(`${REPAIRS} repairs saved in ${(performance.now() - fillStart).toFixed(0)} ms`);

  // Floor of list(): read every row and parse it, nothing else.
  const selectAll = db.prepare('SELECT data FROM repairs').pluck();
  // With pluck each row arrives as the bare JSON string, with no row object to build around it.
  const bareList = (): unknown[] => (selectAll.all() as string[]).map((data) => JSON.parse(data));
  // One untimed call of each, so neither side pays for a cold cache in its first counted run.
  bareList();
  repairs.list();
  const floorList: number[] = [];
  const listed: number[] = [];
  // The two are timed in turn, so a change in the machine's pace falls on both.
  for (let run = 0; run < LIST_RUNS; run += 1) {
    floorList.push(time(bareList));
    listed.push(time(() => repairs.list()));
  }

  // Floor of an update: one immediate transaction that rewrites the row and appends the journal.
  const readOne = db.prepare('SELECT data FROM repairs WHERE id = ?').pluck();
  const update = db.prepare('UPDATE repairs SET data = ? WHERE id = ?');
  const journal = db.prepare(
    'INSERT INTO sync_outbox (id, repair_id, revision, created_at) VALUES (?, ?, ?, ?)',
  );
  const floorSave: number[] = [];
  const saved: number[] = [];
  for (let run = 0; run < SAVE_RUNS; run += 1) {
    // Even positions go to the bare rewrite and odd ones to save(): run 3 takes repairs 6 and 7.
    // As the sets never meet and each target is saved once, the revision kept from the fill is
    // still current when save() receives it.
    const bare = created[run * 2] as Repair;
    // The rewrite carries changed content, as a real edit does: SQLite skips writing a page whose
    // cell comes back byte for byte identical, which would make the floor unrealistically low.
    const changed = JSON.parse(readOne.get(bare.id) as string) as Repair;
    // Reading, parsing and serializing happen before the clock starts; the floor times only the
    // transaction with its two writes and the small values made for the journal row.
    const data = JSON.stringify({ ...changed, notes: `Aggiornata ${run}`, revision: 2 });
    floorSave.push(
      time(() =>
        immediate(db, () => {
          update.run(data, bare.id);
          journal.run(newId(), bare.id, 2, new Date().toISOString());
        }),
      ),
    );
    const target = created[run * 2 + 1] as Repair;
    const input = { ...target, notes: `Aggiornata ${run}` };
    // The whole call is timed, so everything the repository does around its write counts against
    // the floor.
    saved.push(time(() => repairs.save(input, target.id, target.revision)));
  }
  // Repeats the floor's rewrite and journal entry, after both series are complete so that it
  // cannot disturb them. It may reuse repairs already updated above, because the bare UPDATE goes
  // by id and checks no revision. The new notes text keeps the content changing here too.
  const durability = durabilityRows(
    db,
    (run) => {
      const bare = created[run] as Repair;
      const data = JSON.stringify({ ...bare, notes: `Prova ${run}`, revision: 3 });
      immediate(db, () => {
        update.run(data, bare.id);
        journal.run(newId(), bare.id, 3, new Date().toISOString());
      });
    },
    SAVE_RUNS,
  );
  // The database is closed before the folder that holds it is deleted; the figures below are
  // already in memory.
  repairs.db.close();

  console.log(figureRow('bare select and parse of repairs (median)', median(floorList)));
  console.log(figureRow('SQLiteRepairRepository.list() (median)', median(listed)));
  console.log(
    `list() / floor: ${(median(listed) / median(floorList)).toFixed(2)}x (target within 1.5x)`,
  );
  console.log(figureRow('bare immediate rewrite + journal (median)', median(floorSave)));
  console.log(figureRow('SQLiteRepairRepository.save() update (median)', median(saved)));
  console.log(
    `save() / floor: ${(median(saved) / median(floorSave)).toFixed(2)}x (target within 3x)`,
  );
  for (const row of durability) console.log(row);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
