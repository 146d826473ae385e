// The templates of the messages to customers, and the words of one repair that fill them.
import type { Company } from '../../shared/company';
import {
  completeTemplates,
  fillTemplate,
  validateTemplates,
  type MessageTemplate,
  type MessageTemplates,
  type MessageValues,
} from '../../shared/messages';
import type { Repair } from '../../shared/repair-types';
import type { Quote } from '../../shared/office';
import { statement } from '../archive/statements';
import { timestamp } from '../archive/clock';
import { newId } from '../archive/ids';
import { immediate, type Db } from '../archive/transaction';
import { formatEuro } from '../documents';

export type MessageChannel = 'whatsapp' | 'email';

const EVENT_KINDS = ['status', 'message', 'document', 'change'] as const;

/** What one event holds, by its kind. */
type RepairEventDetail =
  | { kind: 'status'; status: string }
  | { kind: 'message'; channel: MessageChannel; moment: string }
  | { kind: 'document' | 'change'; text: string };
export type RepairEvent = RepairEventDetail & { at: string };

/** A message handed off, as the history shows it. */
export type HandedMessage = { channel: MessageChannel; moment: string; at: string };

export class MessageStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** One event of a repair, its detail as JSON; at the clock's moment unless given. */
  private record(repairId: string, kind: string, detail: unknown, at?: string): void {
    statement(
      this.db,
      'INSERT INTO repair_events (id, repair_id, kind, detail, at) VALUES (?, ?, ?, ?, ?)',
    ).run(newId(), repairId, kind, JSON.stringify(detail), at ?? timestamp(this.clock()));
  }

  /** A repair's events of the kinds named, oldest first, each detail read back. */
  private read<T>(repairId: string, kinds: readonly string[]): (T & { at: string })[] {
    const rows = statement(
      this.db,
      `SELECT kind, detail, at FROM repair_events WHERE repair_id = ? AND kind IN (${kinds.map(() => '?').join(', ')}) ORDER BY at, rowid`,
    ).all(repairId, ...kinds) as { kind: string; detail: string; at: string }[];
    return rows.map((row) => {
      // Filled in place: a copy of every parsed detail would double the read's cost.
      const event = JSON.parse(row.detail) as Record<string, unknown>;
      event.kind = row.kind;
      event.at = row.at;
      return event as T & { at: string };
    });
  }

  /** Records that a message went to the customer's WhatsApp or e-mail program. */
  recordHandOff(repairId: string, channel: MessageChannel, moment: string): void {
    this.record(repairId, 'message', { channel, moment });
  }

  /** A repair's event of another kind (a document made, amounts changed), with its words. */
  recordEvent(repairId: string, kind: 'document' | 'change', text: string, at?: string): void {
    this.record(repairId, kind, { text }, at);
  }

  /** Inside the repair's save: a status it took, with the save's moment. */
  recordStatus(repairId: string, status: string, at: string): void {
    this.record(repairId, 'status', { status }, at);
  }

  /**
   * Every event of a repair in one read of its index, oldest first: the statuses it took (none
   * for saves before they were recorded), the messages handed off, the documents and changes.
   */
  history(repairId: string): RepairEvent[] {
    return this.read<RepairEventDetail>(repairId, EVENT_KINDS);
  }

  /** The messages handed off for a repair, oldest first. */
  handOffs(repairId: string): HandedMessage[] {
    return this.read<HandedMessage>(repairId, ['message']).map(({ channel, moment, at }) => ({
      channel,
      moment,
      at,
    }));
  }

  /** The templates as the shop left them, the defaults where it wrote none. */
  templates(): MessageTemplates {
    const data = statement(this.db, 'SELECT data FROM message_templates WHERE only = 1')
      .pluck()
      .get() as string | undefined;
    return completeTemplates(data === undefined ? undefined : (JSON.parse(data) as unknown));
  }

  save(input: unknown): MessageTemplates {
    const templates = validateTemplates(input);
    immediate(this.db, () => {
      statement(
        this.db,
        'INSERT INTO message_templates (only, data) VALUES (1, ?) ON CONFLICT (only) DO UPDATE SET data = excluded.data',
      ).run(JSON.stringify(templates));
    });
    return templates;
  }
}

/**
 * What fills a repair's message. `{saldo}` is what is left to pay; `{link}` its
 * tracking page's address while tracking is on and a page is there, else nothing (and the line
 * that holds it goes).
 */
export function repairValues(
  repair: Repair,
  company: Company,
  trackingUrl: string,
  /** What is left to pay, as the ledger counts it. */
  saldoCents: number = repair.finalCents,
): MessageValues {
  const name = `${repair.firstName} ${repair.lastName}`.trim();
  return {
    '{nome}': name,
    '{numero}': repair.number,
    '{dispositivo}': `${repair.brand} ${repair.model}`.trim(),
    '{stato}': repair.status,
    '{saldo}': formatEuro(saldoCents),
    '{link}': repair.trackingActive ? trackingUrl : '',
    '{negozio}': company.name || 'Solvarin Labs',
    '{telefono negozio}': company.phone,
  };
}

/** What fills the message that goes with a quote: `{link}` is its online page, when it has one. */
export function quoteValues(quote: Quote, company: Company, pageUrl: string): MessageValues {
  const snapshot = quote.customerSnapshot;
  const name =
    quote.customerName.trim() || `${snapshot?.firstName ?? ''} ${snapshot?.lastName ?? ''}`.trim();
  return {
    '{nome}': name,
    '{numero}': quote.number,
    '{dispositivo}': `${quote.brand} ${quote.model}`.trim(),
    '{stato}': quote.status,
    '{saldo}': formatEuro(Math.max(0, quote.amountCents - quote.depositCents)),
    '{link}': pageUrl,
    '{negozio}': company.name || 'Solvarin Labs',
    '{telefono negozio}': company.phone,
  };
}

/** A template filled for one document's hand-off. */
export const filledWords = (template: MessageTemplate, values: MessageValues) => ({
  whatsapp: fillTemplate(template.whatsapp, values),
  subject: fillTemplate(template.subject, values),
  body: fillTemplate(template.email, values),
});
