// The templates of the messages to customers, and the words of one repair that fill them.
import type { Company } from '../../shared/company';
import {
  completeTemplates,
  validateTemplates,
  type MessageTemplates,
  type MessageValues,
} from '../../shared/messages';
import type { Repair } from '../../shared/repair-types';
import { statement } from '../archive/statements';
import { timestamp } from '../archive/clock';
import { newId } from '../archive/ids';
import { immediate, type Db } from '../archive/transaction';

const euro = new Intl.NumberFormat('it-IT', {
  style: 'currency',
  currency: 'EUR',
  useGrouping: 'always',
});

export type MessageChannel = 'whatsapp' | 'email';

/** A message handed off, as the history shows it. */
export type HandedMessage = { channel: MessageChannel; moment: string; at: string };

export class MessageStore {
  constructor(
    private readonly db: Db,
    private readonly clock: () => Date = () => new Date(),
  ) {}

  /** Records that a message went to the customer's WhatsApp or e-mail program. */
  recordHandOff(repairId: string, channel: MessageChannel, moment: string): void {
    statement(
      this.db,
      'INSERT INTO repair_events (id, repair_id, kind, detail, at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      newId(),
      repairId,
      'message',
      JSON.stringify({ channel, moment }),
      timestamp(this.clock()),
    );
  }

  /** A repair's event of another kind (a document made, amounts changed), with its words. */
  recordEvent(repairId: string, kind: 'document' | 'change', text: string, at?: string): void {
    statement(
      this.db,
      'INSERT INTO repair_events (id, repair_id, kind, detail, at) VALUES (?, ?, ?, ?, ?)',
    ).run(newId(), repairId, kind, JSON.stringify({ text }), at ?? timestamp(this.clock()));
  }

  /** The documents made and the changes of a repair, oldest first. */
  events(repairId: string): { text: string; at: string }[] {
    const rows = statement(
      this.db,
      "SELECT detail, at FROM repair_events WHERE repair_id = ? AND kind IN ('document', 'change') ORDER BY at, rowid",
    ).all(repairId) as { detail: string; at: string }[];
    return rows.map((row) => ({
      text: (JSON.parse(row.detail) as { text: string }).text,
      at: row.at,
    }));
  }

  /** Inside the repair's save: a status it took, with the save's moment. */
  recordStatus(repairId: string, status: string, at: string): void {
    statement(
      this.db,
      'INSERT INTO repair_events (id, repair_id, kind, detail, at) VALUES (?, ?, ?, ?, ?)',
    ).run(newId(), repairId, 'status', JSON.stringify({ status }), at);
  }

  /** The statuses a repair took, oldest first; none for those before they were recorded. */
  statuses(repairId: string): { status: string; at: string }[] {
    const rows = statement(
      this.db,
      "SELECT detail, at FROM repair_events WHERE repair_id = ? AND kind = 'status' ORDER BY at, rowid",
    ).all(repairId) as { detail: string; at: string }[];
    return rows.map((row) => ({
      status: (JSON.parse(row.detail) as { status: string }).status,
      at: row.at,
    }));
  }

  /** The messages handed off for a repair, oldest first. */
  handOffs(repairId: string): HandedMessage[] {
    const rows = statement(
      this.db,
      "SELECT detail, at FROM repair_events WHERE repair_id = ? AND kind = 'message' ORDER BY at, rowid",
    ).all(repairId) as { detail: string; at: string }[];
    return rows.map((row) => ({
      ...(JSON.parse(row.detail) as Omit<HandedMessage, 'at'>),
      at: row.at,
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
 * What fills a repair's message. `{saldo}` is the balance agreed on the repair; `{link}` its
 * tracking page's address while tracking is on and a page is there, else nothing (and the line
 * that holds it goes).
 */
export function repairValues(repair: Repair, company: Company, trackingUrl: string): MessageValues {
  const name = `${repair.firstName} ${repair.lastName}`.trim();
  return {
    '{nome}': name,
    '{numero}': repair.number,
    '{dispositivo}': `${repair.brand} ${repair.model}`.trim(),
    '{stato}': repair.status,
    '{saldo}': euro.format(repair.finalCents / 100),
    '{link}': repair.trackingActive ? trackingUrl : '',
    '{negozio}': company.name || 'Solvarin Labs',
    '{telefono negozio}': company.phone,
  };
}
