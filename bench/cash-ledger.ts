// Prints how the ledger's list and payment compare with the bare archive work they cannot avoid,
// on a scratch archive of 50,000 dues. Figures only: nothing here passes or fails on time.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CashDue, CashMovement } from '../src/shared/cash';
import { openProgramArchive } from '../src/main/archive-steps';
import { newId } from '../src/main/archive/ids';
import { immediate } from '../src/main/archive/transaction';
import { CashRepository } from '../src/main/cash/cash-repository';
import { writeDue } from '../src/main/cash/store';
import { durabilityRows, figureRow, median, time } from './timing';

/**
 * Must exceed twice PAYMENT_RUNS: the payment loop reads two ids per run, so 200 runs reach
 * ids[399].
 */
const DUES = 50_000;
const LIST_RUNS = 15;
const PAYMENT_RUNS = 200;
/**
 * One fixed instant serves as the repository's clock and as the stamp of the stored rows, so no
 * figure depends on the day of the run.
 */
const NOW = '2026-09-25T10:00:00.000Z';

/**
 * The index alone decides the extras: multiples of 5 carry an attachment, of 3 a note, of 7 a
 * reversal, so the stored rows differ in length and parsing cost.
 */
function movement(index: number, amountCents: number): CashMovement {
  return {
    attachments: index % 5 === 0 ? [{ id: newId(), name: 'contabile.pdf', size: 48_213 }] : [],
    id: newId(),
    amountCents,
    date: '2026-03-10',
    method: 'Bonifico',
    notes: index % 3 === 0 ? 'Saldo parziale concordato al banco' : '',
    createdAt: NOW,
    reversedAt: index % 7 === 0 ? NOW : null,
  };
}

/** A varied due: a third unpaid, a third partly paid, a third with two movements. */
function due(index: number): CashDue {
  const groupId = newId();
  // Days run from 1 to 28, so that every month has them: index 27 gives day 28 and month 4, hence
  // 2026-04-28.
  const day = String((index % 28) + 1).padStart(2, '0');
  const month = String((index % 12) + 1).padStart(2, '0');
  const movements = [];
  if (index % 3 >= 1) movements.push(movement(index, 1000));
  if (index % 3 === 2) movements.push(movement(index + 1, 500));
  // The revision counts one for the due and one for each movement. Index 5 has remainder 2, so it
  // gets movements of 1000 and 500 cents and revision 3.
  return {
    groupId,
    direction: index % 4 === 0 ? 'out' : 'in',
    party: `Cliente ${index}`,
    customerId: '',
    repairId: '',
    quoteId: '',
    reference: `KD-2026-${String(index).padStart(6, '0')}`,
    description: 'Sostituzione display e batteria',
    notes: index % 2 === 0 ? 'Rata concordata con il cliente' : '',
    revision: 1 + movements.length,
    createdAt: new Date(Date.parse(NOW) - index * 1000).toISOString(),
    cancelledAt: null,
    id: newId(),
    amountCents: 100_000,
    dueDate: `2026-${month}-${day}`,
    installment: 1,
    installments: 1,
    movements,
  };
}

const folder = mkdtempSync(join(tmpdir(), 'solvarin-bench-cash-'));
try {
  const db = openProgramArchive(join(folder, 'norvane.sqlite'));
  const cash = new CashRepository(db, () => new Date(NOW));
  const ids: string[] = [];
  // One transaction for all the rows spares a commit per due. The ids are kept in insertion order,
  // which the loops below rely on to pick distinct rows.
  immediate(db, () => {
    for (let index = 0; index < DUES; index += 1) {
      const record = due(index);
      ids.push(record.id);
      writeDue(db, record, NOW);
    }
  });
  console.log(`${DUES} dues stored`);

  // Floor of list(): read every row and parse it, nothing else.
  const selectAll = db.prepare('SELECT data FROM cash_dues').pluck();
  const bareList = (): unknown[] => (selectAll.all() as string[]).map((data) => JSON.parse(data));
  // One untimed call of each, so that neither path's first sample pays for cold caches.
  bareList();
  cash.list();
  const floorList: number[] = [];
  const listed: number[] = [];
  // The two paths alternate, so a slow spell of the machine weighs on both medians.
  for (let run = 0; run < LIST_RUNS; run += 1) {
    floorList.push(time(bareList));
    listed.push(time(() => cash.list()));
  }

  // Floor of payment(): one immediate transaction that rewrites the row and appends the journal.
  const update = db.prepare('UPDATE cash_dues SET data = ? WHERE id = ?');
  const journal = db.prepare(
    "INSERT INTO office_outbox (id, entity_type, entity_id, revision, created_at) VALUES (?, 'cash_due', ?, ?, ?)",
  );
  const readOne = db.prepare('SELECT data FROM cash_dues WHERE id = ?').pluck();
  const floorPayment: number[] = [];
  const paid: number[] = [];
  for (let run = 0; run < PAYMENT_RUNS; run += 1) {
    // Even positions go to the bare rewrite and odd ones to the payment: run 3 uses ids[6] and
    // ids[7]. No due is touched twice in this loop, and reading and serialising stay outside the
    // timing.
    const bareId = ids[run * 2] as string;
    // Changed content, as a real payment writes: SQLite skips rewriting an identical page.
    const stored = JSON.parse(readOne.get(bareId) as string) as CashDue;
    const data = JSON.stringify({ ...stored, notes: `Aggiornata ${run}` });
    floorPayment.push(
      time(() =>
        immediate(db, () => {
          update.run(data, bareId);
          journal.run(newId(), bareId, 1, NOW);
        }),
      ),
    );
    const payId = ids[run * 2 + 1] as string;
    // The payment is given the revision just read from the row. Its 100 cents fit every due, since
    // at most 1500 of the 100,000 are already paid.
    const { revision } = JSON.parse(readOne.get(payId) as string) as CashDue;
    paid.push(
      time(() =>
        cash.payment(payId, revision, {
          amountCents: 100,
          date: '2026-09-25',
          method: 'Contanti',
          notes: '',
        }),
      ),
    );
  }
  // Runs once both sample lists are full, so nothing it does can alter them. The run number in the
  // notes changes the content at each write, for the reason given above.
  const durability = durabilityRows(
    db,
    (run) => {
      const bareId = ids[run] as string;
      const stored = JSON.parse(readOne.get(bareId) as string) as CashDue;
      const data = JSON.stringify({ ...stored, notes: `Prova ${run}` });
      immediate(db, () => {
        update.run(data, bareId);
        journal.run(newId(), bareId, 1, NOW);
      });
    },
    PAYMENT_RUNS,
  );
  // The database is closed before the folder holding it is removed; the figures below need only
  // the collected samples.
  db.close();

  // Medians keep a few slow runs from deciding the ratio: 150 ms against 100 ms prints 1.50x.
  const listRatio = median(listed) / median(floorList);
  const paymentRatio = median(paid) / median(floorPayment);
  console.log(figureRow('bare select and parse of cash_dues (median)', median(floorList)));
  console.log(figureRow('CashRepository.list() (median)', median(listed)));
  console.log(`list() / floor: ${listRatio.toFixed(2)}x (target within 1.5x)`);
  console.log(figureRow('bare immediate rewrite + journal (median)', median(floorPayment)));
  console.log(figureRow('CashRepository.payment() (median)', median(paid)));
  console.log(`payment() / floor: ${paymentRatio.toFixed(2)}x (target within 3x)`);
  for (const row of durability) console.log(row);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
