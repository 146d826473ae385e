import { agendaDue, alertKey, type AgendaAlert } from '../../shared/agenda';
import { systemClock, type Clock } from '../archive/clock';
import { statement } from '../archive/statements';
import { immediate, type Db } from '../archive/transaction';
import type { AgendaRepository } from './agenda-repository';

export const ALERTS_INVALID = 'Promemoria non valido.';
const MAX_KEYS = 10_000;
const MAX_KEY = 250;

/**
 * The reminders that fell due: each occurrence is notified once for the life of the archive and
 * stays listed until it is dismissed, its event leaves "Da fare" or its start or lead changes.
 */
export class AgendaAlerts {
  constructor(
    private readonly db: Db,
    private readonly agenda: Pick<AgendaRepository, 'dueBy'>,
    private readonly notify: (title: string) => void,
    private readonly clock: Clock = systemClock,
  ) {}

  poll(now: number = this.clock().getTime()): AgendaAlert[] {
    const open: AgendaAlert[] = [];
    const fresh: string[] = [];
    immediate(this.db, () => {
      for (const event of this.agenda.dueBy(now)) {
        if (!agendaDue(event, now)) continue;
        const key = alertKey(event);
        const row = statement(this.db, 'SELECT seen FROM agenda_alerts WHERE key = ?').get(key) as
          { seen: number } | undefined;
        if (row?.seen === 1) continue;
        if (!row) {
          statement(this.db, 'INSERT INTO agenda_alerts (key, seen) VALUES (?, 0)').run(key);
          fresh.push(event.title);
        }
        open.push({ key, title: event.title, startsAt: event.startsAt });
      }
    });
    // Told once the rows are stored: a notifier that fails never makes the alert come again.
    for (const title of fresh) {
      try {
        this.notify(title);
      } catch {
        // the alert still counts as notified
      }
    }
    return open;
  }

  dismiss(keys: unknown): void {
    if (
      !Array.isArray(keys) ||
      keys.length > MAX_KEYS ||
      !keys.every((key) => typeof key === 'string' && key.length <= MAX_KEY)
    )
      throw new Error(ALERTS_INVALID);
    immediate(this.db, () => {
      for (const key of keys as string[])
        statement(this.db, 'UPDATE agenda_alerts SET seen = 1 WHERE key = ?').run(key);
    });
  }
}
