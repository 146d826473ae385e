// The one-way copy of the agenda into a private calendar of the connected Google account. Each
// event carries its own link in `agenda_google`; the Google event id is derived from the event's
// id, so an attempt whose answer was lost is found again rather than duplicated.
import { createHash } from 'node:crypto';
import type { AgendaEvent } from '../../shared/agenda';
import type { GoogleSyncState } from '../../shared/google';
import type { AgendaRepository } from '../agenda';
import { AGENDA_FOR_GOOGLE } from '../agenda';
import { statement } from '../archive/statements';
import { immediate, type Db } from '../archive/transaction';
import type { GoogleAuth } from './google-auth';
import { GOOGLE_UNREACHABLE, googleCall } from './http';
import { isObject } from '../../shared/is-object';

export const EVENT_NOT_FOUND = 'Impegno non trovato.';
const LIMIT_MS = 20_000;
const HALF_HOUR_MS = 30 * 60_000;
export const CALENDAR_SUMMARY = 'Solvarin Labs · Promemoria';
const CALENDAR_DESCRIPTION = 'Appuntamenti e promemoria creati da Solvarin Labs';

export type CalendarAnswer = { code: number; data?: unknown };
export type CalendarRequest = (
  path: string,
  method?: string,
  body?: unknown,
) => Promise<CalendarAnswer>;

/** One call to the Calendar API with a current access token; 404, 409 and 410 left to judge. */
export function calendarRequester(auth: GoogleAuth): CalendarRequest {
  return async (path, method = 'GET', body) => {
    const token = await auth.calendarAccessToken();
    const answer = await googleCall(
      `${auth.endpoints.calendar}${path}`,
      {
        method,
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        ...(body === undefined ? {} : { body: JSON.stringify(body) }),
      },
      LIMIT_MS,
    );
    if (answer.ok) return { code: answer.status, data: answer.body };
    if (answer.status === 404 || answer.status === 409 || answer.status === 410)
      return { code: answer.status };
    if (answer.status === 403)
      throw new Error(
        'Google Calendar non autorizzato o API non abilitata. Contatta l’assistenza oppure ricollega Calendar.',
      );
    if (answer.status === 401) throw new Error('Ricollega Google Calendar.');
    throw new Error('Google Calendar non raggiungibile. Riprova la sincronizzazione.');
  };
}

export type DedicatedCalendar = { id: string; email: string };

/** The dedicated calendar of the connected account, created once and remembered in its record. */
export function calendarEnsurer(
  auth: GoogleAuth,
  request: CalendarRequest,
): () => Promise<DedicatedCalendar> {
  return async () => {
    const record = auth.readCalendar();
    if (!record) throw new Error('Collega Google Calendar.');
    if (record.calendarId) return { id: record.calendarId, email: record.email };
    const created = await request('/calendars', 'POST', {
      summary: CALENDAR_SUMMARY,
      description: CALENDAR_DESCRIPTION,
    });
    const id = isObject(created.data) ? created.data.id : undefined;
    if (typeof id !== 'string' || id === '') throw new Error('Creazione calendario non riuscita.');
    const fresh = auth.readCalendar();
    if (!fresh || fresh.email !== record.email) throw new Error('Account Calendar cambiato.');
    auth.writeCalendar({ ...fresh, calendarId: id });
    return { id, email: fresh.email };
  };
}

export type CalendarLink = {
  calendarId: string;
  email: string;
  remoteId: string;
  revision: number;
  error: string;
  removed?: boolean;
};

const digest = (text: string): string => createHash('sha256').update(text).digest('hex');

/** Whether Google must hold a copy of the event. */
export const activeForGoogle = (event: Pick<AgendaEvent, 'reminderDelivery' | 'status'>): boolean =>
  (event.reminderDelivery ?? 'app') !== 'app' && event.status === 'Da fare';

/** The Google event written for an active event: no notes, customer or repair. */
export function calendarPayload(event: AgendaEvent): Record<string, unknown> {
  const active = activeForGoogle(event);
  const overrides: { method: string; minutes: number }[] = [];
  if (active && (event.reminderDelivery === 'calendar' || event.reminderDelivery === 'both'))
    overrides.push({ method: 'popup', minutes: event.reminderMinutes });
  if (active && (event.reminderDelivery === 'email' || event.reminderDelivery === 'both'))
    overrides.push({ method: 'email', minutes: event.reminderMinutes });
  return {
    summary: event.title,
    description: `Solvarin Labs · ${event.kind}`,
    start: { dateTime: event.startsAt },
    end: {
      dateTime: event.endsAt || new Date(Date.parse(event.startsAt) + HALF_HOUR_MS).toISOString(),
    },
    visibility: 'private',
    status: active ? 'confirmed' : 'cancelled',
    reminders: { useDefault: false, overrides },
  };
}

function stateOf(
  event: Pick<AgendaEvent, 'reminderDelivery' | 'status' | 'revision'>,
  link?: CalendarLink,
): GoogleSyncState {
  if (!link) return { synced: !activeForGoogle(event), error: '', email: '', revision: 0 };
  return {
    synced: link.revision === event.revision && link.error === '',
    error: link.error,
    email: link.email,
    revision: link.revision,
  };
}

// The events whose state is not synced, in start order, worked out in the archive from the two
// kinds that can be: events for Google never sent (through their partial index) and events sent
// whose copy is behind or failed. A pass over years of events in line reads almost nothing.
export const PENDING_QUERY = `
  SELECT id, json_extract(data, '$.startsAt') AS startsAt, rowid AS place FROM agenda_events
   WHERE ${AGENDA_FOR_GOOGLE}
     AND NOT EXISTS (SELECT 1 FROM agenda_google g WHERE g.id = agenda_events.id)
  UNION ALL
  SELECT e.id, json_extract(e.data, '$.startsAt'), e.rowid
    FROM agenda_google g JOIN agenda_events e ON e.id = g.id
   WHERE json_extract(g.data, '$.revision') IS NOT json_extract(e.data, '$.revision')
      OR json_extract(g.data, '$.error') IS NOT ''
  ORDER BY 2, 3`;

// A retry pass records its successes in batches of this many: one durable commit for each batch
// rather than each event. Lost by a crash, a success only costs that event one more PUT under the
// same Google id.
const SUCCESS_BATCH = 200;

export class AgendaGoogleSync {
  private queue: Promise<unknown> = Promise.resolve();
  /** Successes of the running retry pass not yet written; read before the archive's copy. */
  private readonly unwritten = new Map<string, CalendarLink>();

  constructor(
    private readonly db: Db,
    private readonly agenda: Pick<AgendaRepository, 'get'>,
    private readonly request: CalendarRequest,
    private readonly ensureCalendar: () => Promise<DedicatedCalendar>,
  ) {}

  private link(id: string): CalendarLink | undefined {
    const held = this.unwritten.get(id);
    if (held) return held;
    const row = statement(this.db, 'SELECT data FROM agenda_google WHERE id = ?').get(id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as CalendarLink) : undefined;
  }

  private store(id: string, link: CalendarLink): void {
    this.unwritten.delete(id);
    statement(
      this.db,
      'INSERT INTO agenda_google (id, data) VALUES (?, ?) ON CONFLICT (id) DO UPDATE SET data = excluded.data',
    ).run(id, JSON.stringify(link));
  }

  private event(id: unknown): AgendaEvent {
    const event = typeof id === 'string' ? this.agenda.get(id) : undefined;
    if (!event) throw new Error(EVENT_NOT_FOUND);
    return event;
  }

  state(id: unknown): GoogleSyncState {
    const event = this.event(id);
    return stateOf(event, this.link(event.id));
  }

  /** The ids of the events still to bring in line, in start order. */
  pending(): string[] {
    return (statement(this.db, PENDING_QUERY).all() as { id: string }[]).map((row) => row.id);
  }

  /** Brings Google in line with one event; runs strictly after every earlier call has ended. */
  sync(id: unknown): Promise<GoogleSyncState> {
    const run = this.queue.then(() => this.syncNow(id));
    this.queue = run.catch(() => undefined);
    return run;
  }

  async retry(): Promise<void> {
    try {
      for (const id of this.pending()) {
        const run = this.queue.then(() => this.syncNow(id, true));
        this.queue = run.catch(() => undefined);
        await run.catch(() => undefined);
        if (this.unwritten.size >= SUCCESS_BATCH) this.writeHeld();
      }
    } finally {
      this.writeHeld();
    }
  }

  private writeHeld(): void {
    if (this.unwritten.size === 0) return;
    const held = [...this.unwritten];
    immediate(this.db, () => {
      for (const [id, link] of held) this.store(id, link);
    });
  }

  private async syncNow(id: unknown, batched = false): Promise<GoogleSyncState> {
    const event = this.event(id);
    let link = this.link(event.id);
    if (stateOf(event, link).synced) return stateOf(event, link);
    const active = activeForGoogle(event);
    try {
      const calendar = await this.ensureCalendar();
      if (link && link.email !== calendar.email)
        throw new Error(`Ricollega l’account Calendar originale: ${link.email}`);
      if (!link) {
        link = {
          calendarId: calendar.id,
          email: calendar.email,
          remoteId: digest(event.id),
          revision: 0,
          error: '',
        };
        this.store(event.id, link);
      }
      const events = `/calendars/${encodeURIComponent(link.calendarId)}/events`;
      if (!active) {
        const answer = await this.request(
          `${events}/${encodeURIComponent(link.remoteId)}`,
          'DELETE',
        );
        if (![204, 404, 410].includes(answer.code))
          throw new Error('Rimozione da Calendar non riuscita.');
        link = { ...link, removed: true };
      } else {
        if (link.removed) {
          // Google never takes a deleted id again: the event comes back under a new one.
          link = { ...link, remoteId: digest(`${event.id}:${event.revision}`), removed: false };
          this.store(event.id, link);
        }
        const body = calendarPayload(event);
        const path = `${events}/${encodeURIComponent(link.remoteId)}`;
        let answer = await this.request(path, 'PUT', body);
        if (answer.code === 404 || answer.code === 410) {
          answer = await this.request(events, 'POST', { ...body, id: link.remoteId });
          // Created by an earlier attempt whose answer was lost: replace it.
          if (answer.code === 409) answer = await this.request(path, 'PUT', body);
        }
        if (answer.code < 200 || answer.code > 299)
          throw new Error('Sincronizzazione Calendar non riuscita.');
      }
      link = { ...link, revision: event.revision, error: '' };
      if (batched) this.unwritten.set(event.id, link);
      else this.store(event.id, link);
      return stateOf(event, link);
    } catch (failure) {
      const message =
        failure instanceof Error && failure.message !== '' ? failure.message : GOOGLE_UNREACHABLE;
      if (!link) return { ...stateOf(event), synced: false, error: message };
      link = { ...link, error: message };
      this.store(event.id, link);
      return { ...stateOf(event, link), synced: false };
    }
  }
}
