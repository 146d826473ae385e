// Prints what the agenda's Calendar copy costs against a fake of Google on loopback: a retry pass
// over 1,000 events changed since their last copy (one PUT each) against the same number of bare
// loopback round trips carrying the same bodies; and a pass over 50,000 events all in line, which
// must send nothing. Figures only.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { AgendaRepository } from '../src/main/agenda/agenda-repository';
import { immediate } from '../src/main/archive/transaction';
import {
  AgendaGoogleSync,
  calendarEnsurer,
  calendarPayload,
  calendarRequester,
} from '../src/main/google/calendar-sync';
import { FakeGoogle } from '../src/main/google/fake-google.fixtures';
import { GoogleAuth } from '../src/main/google/google-auth';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { systemClock } from '../src/main/archive/clock';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';
import { figureRow, median } from './timing';

const PENDING = 1000;
const ALL = 50_000;
const ROUNDS = 5;

const folder = mkdtempSync(join(tmpdir(), 'bench-google-'));
const fake = new FakeGoogle();
try {
  const endpoints = await fake.start();
  mkdirSync(join(folder, 'build'));
  writeFileSync(
    join(folder, 'build', 'gmail-desktop.json'),
    JSON.stringify({ installed: { client_id: fake.clientId } }),
  );
  const repairs = openArchiveRooms(join(folder, 'norvane.sqlite'), {
    clock: systemClock,
    storage: new FakeProtectedStorage(),
  }).repairs;
  const agenda = new AgendaRepository(repairs.db);
  const google = new GoogleAuth({
    dataDir: folder,
    installDir: folder,
    storage: new FakeProtectedStorage(),
    endpoints,
    shell: {} as never,
  });
  const { accessToken, refreshToken } = fake.issue();
  google.writeCalendar({
    clientId: fake.clientId,
    email: fake.account,
    refreshToken,
    accessToken,
    expiresAt: Date.now() + 3_600_000,
  });
  const request = calendarRequester(google);
  const sync = new AgendaGoogleSync(repairs.db, agenda, request, calendarEnsurer(google, request));
  const start = Date.parse('2026-10-01T08:00:00.000Z');
  const event = (index: number, delivery: string) => ({
    title: `Impegno ${index}`,
    kind: 'Appuntamento',
    status: 'Da fare',
    startsAt: new Date(start + index * 3_600_000).toISOString(),
    endsAt: '',
    reminderMinutes: 15,
    reminderDelivery: delivery,
    customerId: '',
    repairId: '',
    notes: 'Note che restano sul computer',
  });
  const copied = immediate(repairs.db, () =>
    Array.from({ length: PENDING }, (_, index) => agenda.save(event(index, 'both'))),
  );
  await sync.retry();
  let saved = copied;

  const passes: number[] = [];
  const floors: number[] = [];
  let trips = 0;
  for (let round = 0; round < ROUNDS; round++) {
    // Every copied event changed since: each is pending with its link, one PUT brings it in line.
    saved = immediate(repairs.db, () =>
      saved.map((item) =>
        agenda.save({ ...item, title: `${item.title}·` }, item.id, item.revision),
      ),
    );
    const before = fake.seen.length;
    const started = performance.now();
    await sync.retry();
    passes.push(performance.now() - started);
    trips = fake.seen.length - before;
    // The floor: as many bare round trips to the same fake, with the same bodies and headers.
    const [calendarId] = fake.calendars.keys();
    const events = fake.calendars.get(calendarId ?? '');
    const ids = [...(events?.keys() ?? [])];
    const bodies = saved.map((item) => JSON.stringify(calendarPayload(item)));
    const bare = performance.now();
    for (let index = 0; index < trips; index++) {
      const answer = await fetch(
        `${endpoints.calendar}/calendars/${encodeURIComponent(calendarId ?? '')}/events/${ids[index % ids.length]}`,
        {
          method: 'PUT',
          headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
          body: bodies[index % bodies.length],
        },
      );
      await answer.text();
    }
    floors.push(performance.now() - bare);
  }
  const pass = median(passes);
  const floor = median(floors);
  console.log(`Calendar retry, ${PENDING} changed events, medians of ${ROUNDS}:`);
  console.log(figureRow(`retry pass (${trips} requests)`, pass));
  console.log(figureRow(`bare loopback round trips (${trips})`, floor));
  console.log(`pass / floor: ${(pass / floor).toFixed(2)}x (goal at most 2x)`);

  // Years of events in line: most never asked for Google, the copied ones are current.
  immediate(repairs.db, () => {
    for (let index = PENDING; index < ALL; index++) agenda.save(event(index, 'app'));
  });
  const quiet: number[] = [];
  const before = fake.seen.length;
  for (let round = 0; round < ROUNDS * 4; round++) {
    const started = performance.now();
    await sync.retry();
    quiet.push(performance.now() - started);
  }
  console.log(`Calendar retry, ${ALL} events all in line, medians of ${ROUNDS * 4}:`);
  console.log(figureRow('retry pass', median(quiet)));
  console.log(`requests sent: ${fake.seen.length - before} (goal 0), goal under 50 ms`);
  repairs.db.close();
} finally {
  await fake.stop();
  rmSync(folder, { recursive: true, force: true });
}
