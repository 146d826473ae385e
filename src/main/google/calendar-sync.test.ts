/*
 * Tests the copying of agenda events to Google Calendar against a local fake of Google, with an
 * archive and credential folder made anew for each test. A test saves an event, runs a sync and
 * then looks at three places: the returned state, the events the fake holds and the requests it
 * saw. Failures are queued on the fake just before the call they should hit. Because links live in
 * the archive, a second sync object can take over from the first.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AgendaEvent } from '../../shared/agenda';
import { AgendaRepository } from '../agenda/agenda-repository';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import {
  AgendaGoogleSync,
  calendarEnsurer,
  calendarPayload,
  calendarRequester,
  PENDING_QUERY,
} from './calendar-sync';
import { FakeGoogle } from './fake-google.fixtures';
import { GoogleAuth } from './google-auth';

let s: OfficeSetup;
let agenda: AgendaRepository;
let fake: FakeGoogle;
let folder = '';
let google: GoogleAuth;

/**
 * Each call gives an object with an empty queue and no held successes, so using a second one acts
 * like a restart: it knows only what the archive and the credential record hold.
 */
function newSync(auth = google): AgendaGoogleSync {
  const request = calendarRequester(auth);
  return new AgendaGoogleSync(s.db, agenda, request, calendarEnsurer(auth, request));
}

/**
 * Writes the account record directly instead of going through a sign-in. Without `calendarId` the
 * first sync has to create the calendar; with it, `calendarEnsurer` returns that id and sends
 * nothing.
 */
function connect(auth: GoogleAuth, email = 'negozio@example.it', calendarId?: string): void {
  const { accessToken, refreshToken } = fake.issue(email);
  auth.writeCalendar({
    clientId: fake.clientId,
    email,
    refreshToken,
    accessToken,
    expiresAt: Date.now() + 3_600_000,
    ...(calendarId ? { calendarId } : {}),
  });
}

/**
 * The empty `endsAt` makes the payload fall back to half an hour after the start, and the notes
 * hold a word that a later test searches for in the request bodies.
 */
const fields = (changes: Partial<AgendaEvent> = {}) => ({
  title: 'Ritiro iPhone',
  kind: 'Ritiro',
  status: 'Da fare',
  startsAt: '2026-10-10T10:00:00.000Z',
  endsAt: '',
  reminderMinutes: 15,
  reminderDelivery: 'both',
  customerId: '',
  repairId: '',
  notes: 'Codice cassetto 42',
  ...changes,
});

/**
 * Returns the saved event with its new revision. Callers must carry on with that one, since the
 * revision passed here is the one of the event they hand in.
 */
const update = (event: AgendaEvent, changes: Partial<AgendaEvent>): AgendaEvent =>
  agenda.save({ ...event, ...changes }, event.id, event.revision);

const googleEvents = () => [...fake.calendars.values()].flatMap((events) => [...events.values()]);
/**
 * Leaves out requests to the fake's other paths, so that the method sequences below list Calendar
 * calls alone.
 */
const calendarCalls = () => fake.seen.filter((request) => request.path.startsWith('/calendar/'));

// The fake has to exist before the client file is written, because its client id goes in there,
// and it must be started before `GoogleAuth` can be given its endpoints.
beforeEach(async () => {
  s = officeSetup('2026-09-20T08:00:00.000Z');
  agenda = new AgendaRepository(s.db, s.clock);
  fake = new FakeGoogle();
  folder = mkdtempSync(join(tmpdir(), 'solvarin-calendar-'));
  mkdirSync(join(folder, 'build'));
  writeFileSync(
    join(folder, 'build', 'gmail-desktop.json'),
    JSON.stringify({ installed: { client_id: fake.clientId } }),
  );
  google = new GoogleAuth({
    dataDir: folder,
    installDir: folder,
    storage: new FakeProtectedStorage(),
    endpoints: await fake.start(),
    shell: {} as never,
  });
});

// The offline test has already stopped the fake by the time this runs, so `stop` must bear being
// called twice.
afterEach(async () => {
  s.db.close();
  await fake.stop();
  rmSync(folder, { recursive: true, force: true });
});

describe('the Google event body', () => {
  it.each([
    [
      'both',
      [
        { method: 'popup', minutes: 15 },
        { method: 'email', minutes: 15 },
      ],
      'confirmed',
    ],
    ['email', [{ method: 'email', minutes: 15 }], 'confirmed'],
    ['calendar', [{ method: 'popup', minutes: 15 }], 'confirmed'],
    ['app', [], 'cancelled'],
  ] as const)('delivery %s', (delivery, overrides, status) => {
    const event = agenda.save(fields({ reminderDelivery: delivery }));
    // With no end time, 10:00 plus 30 minutes gives 10:30. Delivery "app" makes the event inactive
    // for Google, hence no reminders and the status "cancelled".
    expect(calendarPayload(event)).toEqual({
      summary: 'Ritiro iPhone',
      description: 'Solvarin Labs · Ritiro',
      start: { dateTime: '2026-10-10T10:00:00.000Z' },
      end: { dateTime: '2026-10-10T10:30:00.000Z' },
      visibility: 'private',
      status,
      reminders: { useDefault: false, overrides },
    });
  });
});

describe('synchronising the agenda', () => {
  it('creates the dedicated calendar once and one Google event; nothing private leaves', async () => {
    connect(google);
    const sync = newSync();
    const customer = s.office.saveCustomer({
      firstName: 'Maria',
      lastName: 'Rossi',
      phone: '3331234567',
    });
    const event = agenda.save(fields({ customerId: customer.id }));
    // Without a link, the state depends on whether Google should hold the event. This one is
    // active, so it counts as not synced, at revision 0.
    expect(sync.state(event.id)).toEqual({ synced: false, error: '', email: '', revision: 0 });
    expect(await sync.sync(event.id)).toEqual({
      synced: true,
      error: '',
      email: 'negozio@example.it',
      revision: 1,
    });
    expect(fake.calendars.size).toBe(1);
    const [calendarId] = fake.calendars.keys();
    expect(google.readCalendar()?.calendarId).toBe(calendarId);
    expect(googleEvents()).toHaveLength(1);
    expect(googleEvents()[0]?.summary).toBe('Ritiro iPhone');
    // The notes and the customer's name are in the archive but must not appear in any body sent.
    for (const request of calendarCalls()) {
      expect(request.body).not.toMatch(/cassetto|Maria|Rossi/);
      expect(request.headers.authorization).toMatch(/^Bearer ya29\./);
      // The calendar id's "@" is encoded in every path, not only in a deletion.
      if (request.path.includes('/events')) expect(request.path).toContain('%40group');
    }
    // The first POST creates the calendar. The PUT then finds no event under the derived id, so
    // the second POST inserts it.
    expect(calendarCalls().map((request) => request.method)).toEqual(['POST', 'PUT', 'POST']);
    // A second event reuses the calendar.
    const other = agenda.save(fields({ title: 'Consegna' }));
    // The calendar id was written to the account record by the first sync, so this one goes
    // straight to the event.
    await sync.sync(other.id);
    expect(fake.calendars.size).toBe(1);
    expect(googleEvents()).toHaveLength(2);
  });

  it('offline: stays pending, the event stays in the agenda, no link is stored', async () => {
    connect(google);
    const event = agenda.save(fields());
    await fake.stop();
    const state = await newSync().sync(event.id);
    expect(state).toMatchObject({ synced: false, error: 'Google non raggiungibile.' });
    // The call fails while the calendar is being created, before `syncNow` builds a link, so there
    // is nowhere to keep the error and it is only returned.
    expect(s.db.prepare('SELECT count(*) AS n FROM agenda_google').get()).toEqual({ n: 0 });
    expect(agenda.list().map((item) => item.id)).toEqual([event.id]);
  });

  it('a lost answer never makes a second Google event, also after a restart', async () => {
    connect(google);
    const event = agenda.save(fields());
    // The first PUT finds nothing; the POST creates the event but its answer is lost.
    fake.fail('events', { status: 404 }, 'drop');
    const first = await newSync().sync(event.id);
    expect(first).toMatchObject({ synced: false, error: 'Google non raggiungibile.' });
    // The event exists at Google although the sync reported a failure. The link was stored before
    // the PUT, so its Google id outlives the lost answer.
    expect(googleEvents()).toHaveLength(1);
    const before = calendarCalls().length;
    // The stored error keeps the event pending. The new object reads the same Google id from the
    // link, and one PUT overwrites the event already there.
    await newSync().retry();
    expect(
      calendarCalls()
        .slice(before)
        .map((request) => request.method),
    ).toEqual(['PUT']);
    expect(googleEvents()).toHaveLength(1);
    expect(newSync().state(event.id).synced).toBe(true);
    // Synced: a retry sends nothing.
    const settled = fake.seen.length;
    await newSync().retry();
    expect(fake.seen.length).toBe(settled);
  });

  it('a POST answered 409 (created earlier) is written again with a PUT', async () => {
    connect(google);
    const event = agenda.save(fields());
    fake.fail('events', { status: 404 }, 'drop');
    await newSync().sync(event.id);
    const before = calendarCalls().length;
    // The PUT misses the event created by the lost attempt; the POST then finds it there.
    fake.fail('events', { status: 404 });
    expect((await newSync().sync(event.id)).synced).toBe(true);
    // The forced 404 leads to a POST, which gets 409 because the id is taken, and the second PUT
    // replaces that event.
    expect(
      calendarCalls()
        .slice(before)
        .map((request) => request.method),
    ).toEqual(['PUT', 'POST', 'PUT']);
    expect(googleEvents()).toHaveLength(1);
  });

  it('follows changes: a new title replaces the copy, an inactive event is deleted, back under a new id', async () => {
    connect(google);
    const sync = newSync();
    let event = agenda.save(fields());
    await sync.sync(event.id);
    event = update(event, { title: 'Ritiro iPhone 15' });
    // The link still holds the revision last sent, so any save puts the copy behind without a
    // separate flag.
    expect(sync.state(event.id).synced).toBe(false);
    await sync.retry();
    expect(googleEvents().map((item) => item.summary)).toEqual(['Ritiro iPhone 15']);
    const firstId = googleEvents()[0]?.id;

    // Each change makes the event inactive through a different half of `activeForGoogle`: the
    // delivery or the status.
    for (const change of [{ reminderDelivery: 'app' }, { status: 'Completato' }] as const) {
      event = update(event, change);
      await sync.retry();
      expect(googleEvents()).toEqual([]);
      expect(sync.state(event.id).synced).toBe(true);
      // Both fields are set back, so the same line reactivates the event whichever one the loop
      // changed.
      event = update(event, { reminderDelivery: 'both', status: 'Da fare' });
      await sync.retry();
      expect(googleEvents()).toHaveLength(1);
      // After a removal the id is derived from the event id together with its revision, so it
      // differs from the first, which came from the event id alone.
      expect(googleEvents()[0]?.id).not.toBe(firstId);
      expect(sync.state(event.id).synced).toBe(true);
    }
  });

  it.each([404, 410])('a deletion answered %s counts as done', async (status) => {
    connect(google);
    const sync = newSync();
    let event = agenda.save(fields());
    await sync.sync(event.id);
    event = update(event, { status: 'Annullato' });
    // Queued after the first sync has finished, so it is the DELETE that receives this answer.
    fake.fail('events', status);
    expect(await sync.sync(event.id)).toMatchObject({ synced: true });
  });

  // Only 204 means Google removed it; any other success leaves the copy's fate unknown.
  it.each([200, 202])('a deletion answered %s is not counted as done', async (status) => {
    connect(google);
    const sync = newSync();
    let event = agenda.save(fields());
    await sync.sync(event.id);
    event = update(event, { status: 'Annullato' });
    fake.fail('events', status);
    // The link keeps its old revision and gains the error, so the event remains pending and the
    // removal can be tried again.
    expect(await sync.sync(event.id)).toMatchObject({
      synced: false,
      error: 'Rimozione da Calendar non riuscita.',
    });
  });

  it('a calendar deleted at Google fails every write, and says so', async () => {
    connect(google);
    const sync = newSync();
    const event = agenda.save(fields());
    await sync.sync(event.id);
    // Only the fake loses the calendar; the account record still names it. No new one is created,
    // and both the PUT and the POST that follows get 404.
    fake.calendars.clear();
    const changed = update(event, { title: 'Nuovo titolo' });
    // The second pass shows that a recorded error does not take the event off the pending list.
    for (let pass = 0; pass < 2; pass++) {
      await sync.retry();
      expect(sync.state(changed.id)).toMatchObject({
        synced: false,
        error: 'Sincronizzazione Calendar non riuscita.',
      });
    }
  });

  it.each([
    [401, 'Ricollega Google Calendar.'],
    [
      403,
      'Google Calendar non autorizzato o API non abilitata. Contatta l’assistenza oppure ricollega Calendar.',
    ],
    [429, 'Google Calendar non raggiungibile. Riprova la sincronizzazione.'],
    [500, 'Google Calendar non raggiungibile. Riprova la sincronizzazione.'],
    [503, 'Google Calendar non raggiungibile. Riprova la sincronizzazione.'],
  ])('a write answered %s is recorded as its sentence and retried', async (status, message) => {
    // With the calendar already known, the first request to an events path is the PUT, which takes
    // the queued failure.
    connect(google, undefined, 'calendario@group.calendar.google.com');
    fake.calendars.set('calendario@group.calendar.google.com', new Map());
    const event = agenda.save(fields());
    fake.fail('events', status);
    expect(await newSync().sync(event.id)).toMatchObject({ synced: false, error: message });
    // The failure was used up by the first attempt. The stored error does not block a new one, and
    // success clears it.
    expect(await newSync().sync(event.id)).toMatchObject({ synced: true });
  });

  it('two quick requests for one event send one write', async () => {
    connect(google);
    const sync = newSync();
    const event = agenda.save(fields());
    // The queue starts the second run after the first has ended. It then finds the link up to date
    // and returns without a request.
    const [first, second] = await Promise.all([sync.sync(event.id), sync.sync(event.id)]);
    expect(first.synced && second.synced).toBe(true);
    expect(calendarCalls().filter((request) => request.method === 'PUT')).toHaveLength(1);
  });

  it('keeps an event linked to another account failed; refuses unknown ids', async () => {
    connect(google);
    const sync = newSync();
    const event = agenda.save(fields());
    await sync.sync(event.id);
    // The link remembers the first account's email. The mismatch is found before any event
    // request, so nothing is written to the other account's calendar.
    connect(google, 'altro@example.it', 'altro@group.calendar.google.com');
    const changed = update(event, { title: 'Cambiato' });
    expect(await sync.sync(changed.id)).toMatchObject({
      synced: false,
      error: 'Ricollega l’account Calendar originale: negozio@example.it',
      email: 'negozio@example.it',
    });
    // `state` looks the event up at once and throws, while `sync` does so inside the queue and
    // rejects. An id that is not a string is treated as unknown.
    expect(() => sync.state('nessuno')).toThrow('Impegno non trovato.');
    await expect(sync.sync(42)).rejects.toThrow('Impegno non trovato.');
  });

  it('without a connection an active event stays pending with the sentence to connect', async () => {
    const event = agenda.save(fields());
    expect(await newSync().sync(event.id)).toMatchObject({
      synced: false,
      error: 'Collega Google Calendar.',
    });
    // An event kept in the app needs no copy, so it counts as synced even with no account
    // connected, and `pending` leaves it out.
    const appOnly = agenda.save(fields({ reminderDelivery: 'app' }));
    expect(newSync().state(appOnly.id)).toEqual({
      synced: true,
      error: '',
      email: '',
      revision: 0,
    });
    expect(newSync().pending()).toEqual([event.id]);
  });

  it('lists what is pending in start order from both kinds, the unsent through their index', async () => {
    connect(google);
    const sync = newSync();
    const sent = agenda.save(fields({ title: 'Inviato', startsAt: '2026-10-12T10:00:00.000Z' }));
    await sync.sync(sent.id);
    const behind = update(sent, { title: 'Cambiato' });
    const unsent = agenda.save(
      fields({ title: 'Mai inviato', startsAt: '2026-10-11T10:00:00.000Z' }),
    );
    agenda.save(fields({ title: 'Solo app', reminderDelivery: 'app' }));
    // The unsent event was saved later but starts on the 11th, before the changed one on the 12th,
    // so it comes first.
    expect(sync.pending()).toEqual([unsent.id, behind.id]);
    // Asks SQLite how it would run the query. A change to the condition that stops the partial
    // index from being used fails here, even if the results stay the same.
    const plan = s.db.prepare(`EXPLAIN QUERY PLAN ${PENDING_QUERY}`).all() as { detail: string }[];
    expect(plan.map((row) => row.detail).join(' ')).toContain('INDEX agenda_for_google');
  });
});
