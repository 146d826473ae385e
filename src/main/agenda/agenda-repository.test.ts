/*
 * Checks how agenda events are validated, stored, revised and ordered, using a fresh office
 * database and a settable clock for each test. Saves go through the repository, and the results
 * are read back both from its list and from the journal, so a refused save can be shown to leave
 * neither an event nor a journal row. The last block tests the shared day, time and due rules on
 * their own, without the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agendaDue, dayKey, localDateTime } from '../../shared/agenda';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';
import { privateCustomer } from '../quotes/office.fixtures';
import {
  AGENDA_LINK_GONE,
  AGENDA_MODIFIED,
  AGENDA_NOT_FOUND,
  AgendaRepository,
} from './agenda-repository';

let s: OfficeSetup;
let agenda: AgendaRepository;
beforeEach(() => {
  s = officeSetup('2026-09-20T08:00:00.000Z');
  agenda = new AgendaRepository(s.db, s.clock);
});
afterEach(() => s.db.close());

/**
 * A valid event to start from; cases override single fields. The loose value type lets them pass
 * wrong types or undefined.
 */
const event = (changes: Record<string, unknown> = {}): Record<string, unknown> => ({
  title: 'Ritiro iPhone',
  kind: 'Ritiro',
  status: 'Da fare',
  startsAt: '2026-09-25T16:28:00.000Z',
  endsAt: '',
  reminderMinutes: 30,
  customerId: '',
  repairId: '',
  notes: '',
  ...changes,
});

describe('saving an agenda event', () => {
  it('stores a new event trimmed, with "app" when no delivery is given, revision 1 and one journal row', () => {
    const saved = agenda.save(event({ title: '  Ritiro iPhone  ' }));
    expect(saved).toMatchObject({
      title: 'Ritiro iPhone',
      reminderDelivery: 'app',
      revision: 1,
      endsAt: '',
    });
    // Both times are equal because this is the first save; an update moves only the second.
    expect(saved.createdAt).toBe(saved.updatedAt);
    expect(s.journal('agenda')).toEqual([
      { entity_id: saved.id, revision: 1, created_at: saved.updatedAt },
    ]);
    // Object.keys follows insertion order, so this fixes the order of the fields as well as their
    // names, which toMatchObject above does not check.
    expect(Object.keys(saved)).toEqual([
      'reminderDelivery',
      'title',
      'kind',
      'status',
      'startsAt',
      'endsAt',
      'reminderMinutes',
      'customerId',
      'repairId',
      'notes',
      'id',
      'revision',
      'createdAt',
      'updatedAt',
    ]);
  });

  // Each row breaks one rule and names the sentence expected for it. The title of 160 letters and
  // a space is refused although trimming would bring it to 160, so length is measured before
  // trimming. The start written with +02:00 is the same instant as the default one, yet it is
  // refused for its form.
  it.each([
    ['not an object', 'x', 'Appuntamento non valido.'],
    ['a title of spaces', event({ title: '   ' }), 'Inserisci un titolo.'],
    [
      'a title of 161 units, trimmed or not',
      event({ title: `${'a'.repeat(160)} ` }),
      'Controlla i campi dell’appuntamento.',
    ],
    ['an unknown kind', event({ kind: 'Festa' }), 'Tipo o stato non valido.'],
    [
      'an unknown delivery',
      event({ reminderDelivery: 'sms' }),
      'Destinazione promemoria non valida.',
    ],
    [
      'a start without milliseconds',
      event({ startsAt: '2026-09-25T16:28:00Z' }),
      'Data non valida.',
    ],
    [
      'a start with an offset',
      event({ startsAt: '2026-09-25T18:28:00.000+02:00' }),
      'Data non valida.',
    ],
    [
      'a day that does not exist',
      event({ startsAt: '2026-02-30T10:00:00.000Z' }),
      'Data non valida.',
    ],
    ['hour 24', event({ startsAt: '2026-01-01T24:00:00.000Z' }), 'Data non valida.'],
    [
      'an end equal to the start',
      event({ endsAt: '2026-09-25T16:28:00.000Z' }),
      'La fine deve essere successiva all’inizio.',
    ],
    [
      'a lead of 10081 minutes',
      event({ reminderMinutes: 10_081 }),
      'Anticipo promemoria non valido.',
    ],
    ['a lead of -1', event({ reminderMinutes: -1 }), 'Anticipo promemoria non valido.'],
    ['a lead of 15.5', event({ reminderMinutes: 15.5 }), 'Anticipo promemoria non valido.'],
    ['notes that are not text', event({ notes: 7 }), 'Controlla i campi dell’appuntamento.'],
    ...(['customerId', 'repairId', 'notes'] as const).flatMap((field) => [
      [`a null ${field}`, event({ [field]: null }), 'Controlla i campi dell’appuntamento.'],
      [`a missing ${field}`, event({ [field]: undefined }), 'Controlla i campi dell’appuntamento.'],
    ]),
    ['a null end', event({ endsAt: null }), 'Data non valida.'],
    ['a customer that does not exist', event({ customerId: 'nessuno' }), AGENDA_LINK_GONE],
  ])('refuses %s, storing nothing', (_case, input, sentence) => {
    expect(() => agenda.save(input)).toThrow(sentence);
    // An empty list and an empty journal together show that the refusal left nothing half written.
    expect(agenda.list()).toEqual([]);
    expect(s.journal('agenda')).toEqual([]);
  });

  it('stores an absent end as no end', () => {
    // Undefined means no end and is stored as an empty string; null is refused in the table above.
    expect(agenda.save(event({ endsAt: undefined })).endsAt).toBe('');
  });

  // Both ends of the range are included: 10,080 minutes are seven days, and the table above
  // refuses -1 and 10,081.
  it.each([[0], [10_080]])('accepts a lead of %i minutes', (minutes) => {
    expect(agenda.save(event({ reminderMinutes: minutes })).reminderMinutes).toBe(minutes);
  });

  it('updates in place with its revision; a stale copy changes nothing; a missing id is said', () => {
    const first = agenda.save(event());
    // Moving the clock lets the update time differ from the creation time, which must stay as it
    // was.
    s.clock.set('2026-09-20T09:00:00.000Z');
    const second = agenda.save(event({ status: 'Completato' }), first.id, first.revision);
    expect(second).toMatchObject({
      id: first.id,
      createdAt: first.createdAt,
      revision: 2,
      updatedAt: '2026-09-20T09:00:00.000Z',
    });
    // The stored revision is now 2, so a save that still carries revision 1 is refused instead of
    // overwriting the newer copy.
    expect(() => agenda.save(event({ title: 'Altro' }), first.id, first.revision)).toThrow(
      AGENDA_MODIFIED,
    );
    expect(() => agenda.save(event(), 'sconosciuto', 1)).toThrow(AGENDA_NOT_FOUND);
    expect(agenda.list()).toEqual([second]);
    // Two rows for two accepted saves: the stale one and the one with an unknown id added none.
    expect(s.journal('agenda').map((row) => row.revision)).toEqual([1, 2]);
  });

  it('keeps a link to a customer deleted since, while the save leaves it as it was', () => {
    const customer = s.office.saveCustomer(privateCustomer());
    const saved = agenda.save(event({ customerId: customer.id }));
    s.office.deleteCustomer(customer.id, customer.revision);
    // An unknown customer is normally refused, as in the table above. Here the id equals the one
    // already stored, so the notes can still be edited after the customer is gone.
    const edited = agenda.save(
      event({ customerId: customer.id, notes: 'Chiamato' }),
      saved.id,
      saved.revision,
    );
    expect(edited).toMatchObject({ customerId: customer.id, notes: 'Chiamato' });
  });

  it('lists by start, equal starts in the order first stored, also after an update', () => {
    const late = agenda.save(event({ title: 'Dopo', startsAt: '2026-09-26T09:00:00.000Z' }));
    const one = agenda.save(event({ title: 'Uno' }));
    const two = agenda.save(event({ title: 'Due' }));
    // The update keeps the start, so this event must also keep its place before "Due", which was
    // stored after it.
    agenda.save(event({ title: 'Uno, spostato' }), one.id, one.revision);
    expect(agenda.list().map((item) => item.title)).toEqual(['Uno, spostato', 'Due', 'Dopo']);
    expect(two.revision).toBe(1);
    // These times share one fixed-width UTC form, so comparing them as text gives their order in
    // time.
    expect(late.startsAt > two.startsAt).toBe(true);
  });
});

describe('day and time rules', () => {
  it('forms days and local times from local calendar fields, across month and year ends', () => {
    // Month 11 is December, and one minute later the next case falls in a new year.
    expect(dayKey(new Date(2026, 11, 31, 23, 59))).toBe('2026-12-31');
    expect(dayKey(new Date(2027, 0, 1, 0, 0))).toBe('2027-01-01');
    expect(localDateTime(new Date(2026, 2, 5, 7, 4))).toBe('2026-03-05T07:04');
  });

  it('is due from the lead time before the start while to do, and stays due afterwards', () => {
    const at = Date.parse('2026-09-25T16:28:00.000Z');
    const due = {
      status: 'Da fare' as const,
      startsAt: '2026-09-25T16:28:00.000Z',
      reminderMinutes: 30,
    };
    // The lead is 30 × 60,000 = 1,800,000 milliseconds, so the event falls due at 15:58 UTC
    // exactly and not a millisecond sooner.
    expect(agendaDue(due, at - 30 * 60_000 - 1)).toBe(false);
    expect(agendaDue(due, at - 30 * 60_000)).toBe(true);
    // Being due has no end of its own: a day after the start the event still counts, until its
    // status changes.
    expect(agendaDue(due, at + 86_400_000)).toBe(true);
    expect(agendaDue({ ...due, status: 'Completato' }, at)).toBe(false);
  });
});
