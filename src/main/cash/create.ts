// One creation request becomes instalments, an optional payment-at-creation due and, for a linked
// document, the deposit it already holds; all in one transaction, so every due is stored or none.
import {
  addMonths,
  cashAmount,
  cashDay,
  cashText,
  CASH_LIMITS,
  DEPOSIT_MARKER,
  type CashDirection,
  type CashDue,
} from '../../shared/cash';
import { utcDay } from '../../shared/day';
import { newId } from '../archive/ids';
import type { CashRepository } from './cash-repository';
import { FUTURE_PAYMENT_MESSAGE } from './changes';
import {
  documentFacts,
  quoteConverted,
  readDocument,
  type DocumentFacts,
  type DocumentKind,
} from './documents';
import { hasActiveIncomingDue } from './store';
import { customerExists } from '../customers';

export const CREATE_MESSAGES = {
  direction: 'Scegli incasso o pagamento.',
  twoDocuments: 'Collega un solo documento.',
  outgoingLinked:
    'Riparazioni e preventivi generano incassi cliente. Per le uscite usa una descrizione libera.',
  noDocument: 'Documento non disponibile.',
  duplicate:
    'Documento già presente nello Scadenzario. Gestisci le scadenze esistenti per evitare duplicati.',
  staleDocument: 'Documento modificato. Selezionalo di nuovo prima di creare le scadenze.',
  converted: 'Preventivo già convertito: gestisci il saldo dalla riparazione collegata.',
  quoteNotAccepted: 'Puoi creare scadenze solo da un preventivo accettato.',
  repairNotReady: 'Conferma il saldo quando la riparazione è pronta al ritiro.',
  residual: 'Il residuo deve coincidere con il documento. Reseleziona la pratica.',
  installments: 'Scegli da 1 a 60 rate, di almeno un centesimo.',
  customer: 'Cliente non più disponibile.',
  paymentOverTotal: 'Il pagamento supera il totale da saldare.',
  paymentAttachments: 'Aggiungi gli allegati dalla gestione del movimento dopo il salvataggio.',
  remainingInstallments: 'Ogni rata residua deve essere di almeno un centesimo.',
} as const;

export const PAYMENT_AT_CREATION_SUFFIX = ' · Pagamento alla creazione';
export const DATED_DEPOSIT_NOTE = 'Acconto già ricevuto, riportato dal documento.';
export const UNDATED_DEPOSIT_NOTE =
  'Acconto già ricevuto: data e metodo da completare. La data tecnica è quella di importazione.';

const READY_STATUSES: readonly unknown[] = ['Pronta', 'Consegnata'];

type Fields = Record<string, unknown>;
type Link = { kind: DocumentKind; id: string; facts: DocumentFacts };
type Payment = { amountCents: number; date: string; method: string; notes: string };

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : {};
}

/** Checks a linked document and returns what the dues copy from it. */
function checkLink(
  cash: CashRepository,
  request: Fields,
  direction: CashDirection,
  kind: DocumentKind,
  id: string,
): Link {
  if (direction !== 'in') throw new Error(CREATE_MESSAGES.outgoingLinked);
  const record = readDocument(cash.db, kind, id);
  if (!record) throw new Error(CREATE_MESSAGES.noDocument);
  if (hasActiveIncomingDue(cash.db, kind, id)) throw new Error(CREATE_MESSAGES.duplicate);
  const facts = documentFacts(kind, record);
  if (facts.revision !== request.sourceRevision) throw new Error(CREATE_MESSAGES.staleDocument);
  if (kind === 'quote') {
    if (quoteConverted(cash.db, id)) throw new Error(CREATE_MESSAGES.converted);
    if (facts.status !== 'Accettato') throw new Error(CREATE_MESSAGES.quoteNotAccepted);
  } else if (!READY_STATUSES.includes(facts.status)) {
    throw new Error(CREATE_MESSAGES.repairNotReady);
  }
  if (request.totalCents !== facts.residualCents) throw new Error(CREATE_MESSAGES.residual);
  return { kind, id, facts };
}

function checkInstallments(value: unknown, totalCents: number): number {
  if (
    typeof value !== 'number' ||
    !Number.isInteger(value) ||
    value < 1 ||
    value > CASH_LIMITS.maxInstallments ||
    (totalCents > 0 && value > totalCents)
  )
    throw new Error(CREATE_MESSAGES.installments);
  return value;
}

function checkPayment(value: unknown, totalCents: number, today: string): Payment | undefined {
  if (value === undefined || value === null) return undefined;
  const input = fields(value);
  const amountCents = cashAmount(input.amountCents);
  if (amountCents > totalCents) throw new Error(CREATE_MESSAGES.paymentOverTotal);
  const date = cashDay(input.date);
  const method = cashText(input.method, CASH_LIMITS.method, true);
  const notes = cashText(input.notes, CASH_LIMITS.paymentNotes);
  if (date > today) throw new Error(FUTURE_PAYMENT_MESSAGE);
  const attachments = input.attachments;
  if (attachments !== undefined && !(Array.isArray(attachments) && attachments.length === 0))
    throw new Error(CREATE_MESSAGES.paymentAttachments);
  return { amountCents, date, method, notes };
}

export function createDues(cash: CashRepository, input: unknown): CashDue[] {
  const request = fields(input);
  const direction = request.direction;
  if (direction !== 'in' && direction !== 'out') throw new Error(CREATE_MESSAGES.direction);

  return cash.transaction(() => {
    const { now, today } = cash.instant();
    const quoteId = cashText(request.quoteId ?? '', CASH_LIMITS.quoteId);
    const repairId = cashText(request.repairId, CASH_LIMITS.repairId);
    if (quoteId !== '' && repairId !== '') throw new Error(CREATE_MESSAGES.twoDocuments);

    let link: Link | undefined;
    let party = request.party;
    let customerId = request.customerId;
    let reference = request.reference;
    if (repairId !== '' || quoteId !== '') {
      link =
        repairId !== ''
          ? checkLink(cash, request, direction, 'repair', repairId)
          : checkLink(cash, request, direction, 'quote', quoteId);
      party = link.facts.party;
      customerId = link.facts.customerId;
      if (typeof reference === 'string' && reference.trim() === '') reference = link.facts.number;
    }

    const depositCents = link?.facts.depositCents ?? 0;
    const cleanParty = cashText(party, CASH_LIMITS.party, true);
    const cleanCustomerId = cashText(customerId, CASH_LIMITS.customerId);
    const cleanReference = cashText(reference, CASH_LIMITS.reference);
    const description = cashText(request.description, CASH_LIMITS.description, true);
    const notes = cashText(request.notes, CASH_LIMITS.dueNotes);
    const totalCents =
      request.totalCents === 0 && depositCents > 0 ? 0 : cashAmount(request.totalCents);
    const firstDueDate = cashDay(request.firstDueDate);
    const installments = checkInstallments(request.installments, totalCents);
    if (cleanCustomerId !== '' && !customerExists(cash.db, cleanCustomerId))
      throw new Error(CREATE_MESSAGES.customer);
    const payment = checkPayment(request.initialPayment, totalCents, today);
    const remaining = totalCents - (payment?.amountCents ?? 0);
    if (remaining > 0 && installments > remaining)
      throw new Error(CREATE_MESSAGES.remainingInstallments);

    const groupId = newId();
    const common = (): Omit<
      CashDue,
      'amountCents' | 'dueDate' | 'installment' | 'installments' | 'movements'
    > => ({
      groupId,
      direction,
      party: cleanParty,
      customerId: cleanCustomerId,
      repairId,
      quoteId,
      ...(link ? { sourceKind: link.kind } : {}),
      reference: cleanReference,
      description,
      notes,
      revision: 1,
      createdAt: now,
      cancelledAt: null,
      id: newId(),
    });

    const dues: CashDue[] = [];
    if (remaining > 0) {
      const base = Math.floor(remaining / installments);
      const extra = remaining % installments;
      for (let index = 0; index < installments; index += 1) {
        dues.push({
          ...common(),
          amountCents: base + (index < extra ? 1 : 0),
          dueDate: addMonths(firstDueDate, index),
          installment: index + 1,
          installments,
          movements: [],
        });
      }
    }
    if (payment) {
      dues.push({
        ...common(),
        description: description + PAYMENT_AT_CREATION_SUFFIX,
        amountCents: payment.amountCents,
        dueDate: payment.date,
        installment: 1,
        installments: 1,
        movements: [
          {
            id: newId(),
            amountCents: payment.amountCents,
            date: payment.date,
            method: payment.method,
            notes: payment.notes,
            createdAt: now,
            reversedAt: null,
          },
        ],
      });
    }
    if (link && depositCents > 0) {
      const { depositDate, depositMethod } = link.facts;
      const day = depositDate !== '' ? depositDate : utcDay(new Date(now));
      dues.push({
        ...common(),
        amountCents: depositCents,
        dueDate: day,
        installment: 0,
        installments,
        importedDeposit: true,
        movements: [
          {
            id: newId(),
            amountCents: depositCents,
            date: day,
            method: depositMethod !== '' ? depositMethod : DEPOSIT_MARKER,
            notes: depositDate !== '' ? DATED_DEPOSIT_NOTE : UNDATED_DEPOSIT_NOTE,
            createdAt: now,
            reversedAt: null,
          },
        ],
      });
    }
    for (const due of dues) cash.put(due, now);
    return dues;
  });
}
