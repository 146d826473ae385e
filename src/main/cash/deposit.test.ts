import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cashRemaining, type CashDue } from '../../shared/cash';
import { moveQuoteDues } from './link-guard';
import {
  count,
  freeRequest,
  insertQuote,
  insertRepair,
  NOW,
  openLedger,
  PROTECTED_UNLOCK_CODE,
  stored,
  TODAY,
  type Ledger,
} from './cash.fixtures';

let ledger: Ledger;
beforeEach(() => {
  ledger = openLedger();
});
afterEach(() => ledger.db.close());

const remainingTotal = (): number =>
  ledger.cash.list().reduce((total, due) => total + cashRemaining(due), 0);

function repairWithDeposit(fields: Record<string, unknown> = {}) {
  const repair = insertRepair(ledger.db, { depositCents: 3000, finalCents: 7000, ...fields });
  const dues = ledger.cash.create(
    freeRequest({
      repairId: repair.id,
      sourceRevision: repair.revision,
      totalCents: 7000,
      installments: 2,
    }),
  );
  const deposit = dues.find((due) => due.importedDeposit) as CashDue;
  return { repair, deposit, movementId: deposit.movements[0]?.id as string };
}

describe('completing an imported deposit', () => {
  it('completes day and method, keeps the movement and aligns the repair by one revision', () => {
    const { repair, deposit, movementId } = repairWithDeposit();
    const before = remainingTotal();
    const repairJournal = count(ledger.db, 'sync_outbox');

    const completed = ledger.cash.completeDeposit(
      deposit.id,
      1,
      movementId,
      '2026-09-20',
      'Contanti',
    );

    expect(completed.revision).toBe(2);
    expect(completed.dueDate).toBe('2026-09-20');
    expect(completed.movements).toEqual([
      {
        id: movementId,
        amountCents: 3000,
        date: '2026-09-20',
        method: 'Contanti',
        notes: 'Acconto già ricevuto; data e metodo completati dall’operatore.',
        createdAt: NOW,
        reversedAt: null,
        originalDetails: {
          date: TODAY,
          method: 'Acconto dalla riparazione',
          notes:
            'Acconto già ricevuto: data e metodo da completare. La data tecnica è quella di importazione.',
        },
        detailsCompletedAt: NOW,
      },
    ]);
    expect(stored(ledger.db, 'repairs', repair.id)).toEqual({
      ...repair,
      depositDate: '2026-09-20',
      depositMethod: 'Contanti',
      revision: (repair.revision as number) + 1,
      updatedAt: NOW,
    });
    expect(stored(ledger.db, 'repairs', repair.id).unlockCode).toBe(PROTECTED_UNLOCK_CODE);
    expect(count(ledger.db, 'sync_outbox')).toBe(repairJournal + 1);
    expect(
      ledger.db.prepare('SELECT repair_id, revision, created_at FROM sync_outbox').get(),
    ).toEqual({ repair_id: repair.id, revision: 2, created_at: NOW });
    expect(remainingTotal()).toBe(before);

    expect(() =>
      ledger.cash.completeDeposit(deposit.id, 1, movementId, '2026-09-20', 'Contanti'),
    ).toThrow('Scadenza modificata. Riapri la scheda aggiornata.');
    expect(() =>
      ledger.cash.completeDeposit(deposit.id, 2, movementId, '2026-09-21', 'Bonifico'),
    ).toThrow('Questo acconto non necessita di completamento. Riapri la scheda.');
  });

  it.each([
    ['tomorrow', '2026-09-26', 'Contanti', 'Inserisci una data acconto valida, non futura.'],
    [
      'an impossible day',
      '2026-02-30',
      'Contanti',
      'Inserisci una data acconto valida, non futura.',
    ],
    ['a method without a day', '', 'Contanti', 'Inserisci una data acconto valida, non futura.'],
    ['a day with an empty method', '2026-09-20', '', 'Seleziona il metodo dell’acconto.'],
    ['a method not of the five', '2026-09-20', 'Satispay', 'Seleziona il metodo dell’acconto.'],
    ['day and method both empty', '', '', 'Inserisci data e metodo dell’acconto.'],
    ['a day that is not text', 20260920, 'Contanti', 'Dati acconto non validi.'],
    ['a missing method', '2026-09-20', undefined, 'Dati acconto non validi.'],
  ])('refuses %s and changes nothing', (_label, date, method, message) => {
    const { repair, deposit, movementId } = repairWithDeposit();
    expect(() => ledger.cash.completeDeposit(deposit.id, 1, movementId, date, method)).toThrow(
      message,
    );
    expect(ledger.cash.list().find((due) => due.id === deposit.id)).toEqual(deposit);
    expect(stored(ledger.db, 'repairs', repair.id)).toEqual(repair);
    expect(count(ledger.db, 'sync_outbox')).toBe(0);
  });

  it.each([
    ['an instalment', {}, false],
    [
      'a deposit imported with its details',
      { depositDate: '2026-09-01', depositMethod: 'Bonifico' },
      true,
    ],
  ])('refuses %s', (_label, details, pickDeposit) => {
    const repair = insertRepair(ledger.db, { depositCents: 3000, finalCents: 7000, ...details });
    const dues = ledger.cash.create(
      freeRequest({ repairId: repair.id, sourceRevision: repair.revision, totalCents: 7000 }),
    );
    const due = dues.find((candidate) => candidate.importedDeposit === (pickDeposit || undefined));
    const movementId = due?.movements[0]?.id ?? 'nessuno';
    expect(() => ledger.cash.completeDeposit(due?.id, 1, movementId, TODAY, 'Contanti')).toThrow(
      'Questo acconto non necessita di completamento. Riapri la scheda.',
    );
  });

  it('refuses a reversed deposit movement and a cancelled deposit due', () => {
    const { deposit, movementId } = repairWithDeposit();
    ledger.cash.reverse(deposit.id, 1, movementId);
    expect(() => ledger.cash.completeDeposit(deposit.id, 2, movementId, TODAY, 'Contanti')).toThrow(
      'Questo acconto non necessita di completamento. Riapri la scheda.',
    );
    ledger.cash.cancel(deposit.id, 2);
    expect(() => ledger.cash.completeDeposit(deposit.id, 3, movementId, TODAY, 'Contanti')).toThrow(
      'Questo acconto non necessita di completamento. Riapri la scheda.',
    );
  });

  it('leaves a repair whose deposit amount differs untouched', () => {
    const { repair, deposit, movementId } = repairWithDeposit();
    const changed = { ...repair, depositCents: 2500 };
    ledger.db
      .prepare('UPDATE repairs SET data = ? WHERE id = ?')
      .run(JSON.stringify(changed), repair.id);
    ledger.cash.completeDeposit(deposit.id, 1, movementId, '2026-09-20', 'Bonifico');
    expect(stored(ledger.db, 'repairs', repair.id)).toEqual(changed);
    expect(count(ledger.db, 'sync_outbox')).toBe(0);
  });

  it('aligns both the quote and the repair it became when both hold the deposit', () => {
    const quote = insertQuote(ledger.db, { depositCents: 15000 });
    const dues = ledger.cash.create(
      freeRequest({ quoteId: quote.id, sourceRevision: quote.revision, totalCents: 30000 }),
    );
    const repair = insertRepair(ledger.db, {
      sourceQuoteId: quote.id,
      depositCents: 15000,
      finalCents: 30000,
      status: 'Da diagnosticare',
    });
    moveQuoteDues(ledger.db, quote.id as string, repair.id as string, NOW);
    const deposit = ledger.cash.list().find((due) => due.importedDeposit) as CashDue;
    expect(deposit).toMatchObject({ repairId: repair.id, quoteId: quote.id, revision: 2 });

    ledger.cash.completeDeposit(deposit.id, 2, dues[1]?.movements[0]?.id, '2026-09-20', 'Assegno');

    const quoteJournal = ledger.db
      .prepare("SELECT entity_id, revision FROM office_outbox WHERE entity_type = 'quote'")
      .all();
    expect(quoteJournal).toEqual([{ entity_id: quote.id, revision: 4 }]);
    expect(stored(ledger.db, 'quotes', quote.id)).toMatchObject({
      depositDate: '2026-09-20',
      depositMethod: 'Assegno',
      revision: 4,
      updatedAt: NOW,
    });
    expect(stored(ledger.db, 'repairs', repair.id)).toMatchObject({
      depositDate: '2026-09-20',
      depositMethod: 'Assegno',
      revision: 2,
    });
    expect(count(ledger.db, 'sync_outbox')).toBe(1);
  });
});
