// Prints what the agenda costs with 50,000 events, 1% of them due: one alert poll of the program
// (which runs every 2 seconds) against the bare select-and-parse of the due rows on the same
// archive; and, in the real program, one paint of the Calendar's month grid against one grouping
// pass of the same rows by day in the same page. Figures only.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { immediate } from '../src/main/archive/transaction';
import { AgendaAlerts } from '../src/main/agenda/agenda-alerts';
import { AgendaRepository, DUE_QUERY } from '../src/main/agenda/agenda-repository';
import { AGENDA_REMINDER_DAY, AGENDA_TO_DO } from '../src/main/agenda/schema';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { systemClock } from '../src/main/archive/clock';
import { NO_PROTECTED_STORAGE } from '../src/main/repairs/unlock-code';
import { ALL_SHOWN_MARK } from '../src/renderer/frame/use-collections';
import {
  buildInstall,
  ensureDisplay,
  removeFolder,
  startInProcess,
  temporaryFolder,
} from '../test/e2e/harness';
import { figureRow, median, time } from './timing';

const EVENTS = Number(process.argv[2] ?? 50_000);
const ROUNDS = 21;
const BATCH = 1000;
const DAY = 86_400_000;
const NOW = Date.now();

/** A year behind and a year ahead; of the past events one in fifty is still to do, so due. */
function buildArchive(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true });
  const repairs = openArchiveRooms(join(dataDir, ARCHIVE_FILE), {
    clock: systemClock,
    storage: NO_PROTECTED_STORAGE,
  }).repairs;
  const agenda = new AgendaRepository(repairs.db);
  for (let done = 0; done < EVENTS; done += BATCH)
    immediate(repairs.db, () => {
      for (let index = done; index < Math.min(EVENTS, done + BATCH); index++) {
        const start =
          Math.floor((NOW - 365 * DAY + (index * 730 * DAY) / EVENTS) / 60_000) * 60_000;
        const past = start < NOW - 60 * 60_000;
        agenda.save({
          title: `Impegno ${index}`,
          kind: index % 3 === 0 ? 'Ritiro' : 'Appuntamento',
          status: past ? (index % 50 === 0 ? 'Da fare' : 'Completato') : 'Da fare',
          startsAt: new Date(start).toISOString(),
          endsAt: '',
          reminderMinutes: 15,
          customerId: '',
          repairId: '',
          notes: index % 7 === 0 ? 'Chiamare prima di passare' : '',
        });
      }
    });
  repairs.db.close();
}

const stopDisplay = await ensureDisplay();
const installDir = buildInstall();
const dataDir = temporaryFolder('bench-agenda');
try {
  const building = performance.now();
  buildArchive(dataDir);
  console.log(`${EVENTS} events built in ${((performance.now() - building) / 1000).toFixed(1)} s`);

  // The poll as the program runs it: its own connection, the shipped settings.
  const repairs = openArchiveRooms(join(dataDir, ARCHIVE_FILE), {
    clock: systemClock,
    storage: NO_PROTECTED_STORAGE,
  }).repairs;
  const agenda = new AgendaRepository(repairs.db);
  let notified = 0;
  const alerts = new AgendaAlerts(repairs.db, agenda, () => (notified += 1));
  const first = time(() => alerts.poll(NOW));
  // As a shop works: the alerts seen are dismissed, a few stay open on screen.
  const listed = alerts.poll(NOW);
  alerts.dismiss(listed.slice(0, -5).map((alert) => alert.key));
  const open = alerts.poll(NOW).length;
  const bare = new Database(join(dataDir, ARCHIVE_FILE), { readonly: true });
  const select = bare.prepare(DUE_QUERY);
  // The floor: the same three reads a look makes (what fell due in the last 2 seconds, what was
  // written since, the open alerts and their events), bare, with the rows parsed.
  const between = bare.prepare(`SELECT rowid, data FROM agenda_events
    WHERE ${AGENDA_TO_DO} AND ${AGENDA_REMINDER_DAY} > ? AND ${AGENDA_REMINDER_DAY} <= ?`);
  const changed = bare.prepare(`SELECT e.rowid, e.data FROM archive_changes c
    CROSS JOIN agenda_events e ON e.id = c.id WHERE c.seq > ? AND +c.entity = 'agenda'`);
  const counter = bare.prepare('SELECT value FROM archive_counter WHERE only = 1');
  const openKeys = bare.prepare('SELECT key FROM agenda_alerts WHERE seen = 0');
  const byId = bare.prepare('SELECT rowid, data FROM agenda_events WHERE id = ?');
  const seen = bare.prepare('SELECT seen FROM agenda_alerts WHERE key = ?');
  const julianOf = (moment: number): number => moment / DAY + 2_440_587.5;
  const julian = julianOf(NOW) + 1 / 86_400;
  const now = (counter.get() as { value: number }).value;
  const polls: number[] = [];
  const floors: number[] = [];
  const fullReads: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    const moment = NOW + round * 2000;
    polls.push(time(() => alerts.poll(moment)));
    floors.push(
      time(() => {
        const rows = [
          ...(between.all(julianOf(moment - 2000), julianOf(moment)) as { data: string }[]),
          ...(changed.all(now) as { data: string }[]),
        ];
        counter.get();
        for (const { key } of openKeys.all() as { key: string }[]) {
          const row = byId.get(key.split(':')[0]) as { data: string } | undefined;
          if (row) rows.push(row);
          seen.get(key);
        }
        for (const row of rows) JSON.parse(row.data);
      }),
    );
    fullReads.push(
      time(() => {
        for (const row of select.all(julian) as { data: string }[]) JSON.parse(row.data);
      }),
    );
  }
  bare.close();
  repairs.db.close();
  const poll = median(polls);
  const floor = median(floors);
  console.log(
    `alert poll, ${listed.length} reminders due (${notified} notified once), ${open} left open, medians of ${ROUNDS}:`,
  );
  console.log(figureRow('first poll after start (reads every due reminder once)', first));
  console.log(figureRow('poll', poll));
  console.log(figureRow('bare reads of the same look', floor));
  console.log(`poll / floor: ${(poll / floor).toFixed(2)}x`);
  console.log(
    figureRow(
      'for reference: every due reminder read and parsed (the earlier poll)',
      median(fullReads),
    ),
  );
  console.log(
    `poll share of its 2-second interval: ${((poll / 2000) * 100).toFixed(3)} % (goal under 1 %)`,
  );

  const running = await startInProcess(installDir, { dataDir });
  const page = running.window.page;
  // The bundler names the helpers below; the page needs the naming function it calls.
  await page.evaluate('globalThis.__name = (target) => target');
  const figures = await page.evaluate(
    async (rounds, allShown) => {
      const frame = (): Promise<void> =>
        new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
      const buttons = [...document.querySelectorAll('nav button')] as HTMLButtonElement[];
      // The frame holds the events once they are all in; the screen then opens on that copy.
      while (performance.getEntriesByName(allShown).length === 0)
        await new Promise((done) => setTimeout(done, 20));
      const opening = performance.now();
      buttons.find((candidate) => candidate.textContent?.trim().startsWith('Calendario'))?.click();
      while (!document.querySelector('.agenda-day') || document.querySelector('main .loading'))
        await new Promise((done) => requestAnimationFrame(done));
      const opened = performance.now() - opening;
      // Away and back: the events' arrangement is kept with the held copies, not redone.
      const reopenings: number[] = [];
      for (let round = 0; round < 5; round++) {
        buttons.find((candidate) => candidate.textContent?.trim().startsWith('Home'))?.click();
        while (document.querySelector('.agenda-day'))
          await new Promise((done) => requestAnimationFrame(done));
        const again = performance.now();
        buttons
          .find((candidate) => candidate.textContent?.trim().startsWith('Calendario'))
          ?.click();
        while (!document.querySelector('.agenda-day') || document.querySelector('main .loading'))
          await new Promise((done) => requestAnimationFrame(done));
        reopenings.push(performance.now() - again);
      }
      const reopened = reopenings.sort((a, b) => a - b)[2] ?? 0;
      const filter = document.querySelector(
        'select[aria-label="Stato impegni"]',
      ) as HTMLSelectElement;
      const days = (): string =>
        [...document.querySelectorAll('.agenda-day')]
          .map((day) => day.getAttribute('aria-label'))
          .join('|');
      const paints: number[] = [];
      const dispatched: number[] = [];
      const groupings: number[] = [];
      const api = (window as unknown as Record<string, Record<string, () => Promise<unknown>>>)
        .solvarin;
      const rows = (await api?.agenda?.()) as { startsAt: string; status: string }[];
      // The screen works out each event's local day once per load; so does the floor, untimed.
      const keyed = rows.map((row) => {
        const date = new Date(row.startsAt);
        return {
          status: row.status,
          day: `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`,
        };
      });
      const fromInstants: number[] = [];
      for (let round = 0; round < rounds; round++) {
        // One paint: the state filter changes, every event is filtered, counted by day and drawn.
        const before = days();
        const grid = document.querySelector('.agenda-grid') as HTMLElement;
        const changed = new Promise<void>((done) => {
          const watch = new MutationObserver(() => {
            if (days() === before) return;
            watch.disconnect();
            done();
          });
          watch.observe(grid, { subtree: true, attributes: true, childList: true });
        });
        const started = performance.now();
        const setter = Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value')?.set;
        setter?.call(filter, round % 2 === 0 ? 'Tutti' : 'Da fare');
        filter.dispatchEvent(new Event('change', { bubbles: true }));
        dispatched.push(performance.now() - started);
        // Up to the new grid in the page; the wait for the display's next frame is not work.
        await changed;
        paints.push(performance.now() - started);
        // The floor: the same rows, through the same state filter, grouped by their local day.
        const grouped = performance.now();
        const counts = new Map<string, number>();
        for (const row of keyed) {
          if (round % 2 === 1 && row.status !== 'Da fare') continue;
          counts.set(row.day, (counts.get(row.day) ?? 0) + 1);
        }
        groupings.push(performance.now() - grouped);
        // For reference: the grouping with each local day worked out from its instant.
        const parsed = performance.now();
        const again = new Map<string, number>();
        for (const row of rows) {
          const date = new Date(row.startsAt);
          const key = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
          again.set(key, (again.get(key) ?? 0) + 1);
        }
        fromInstants.push(performance.now() - parsed);
        await frame();
      }
      return { paints, groupings, fromInstants, opened, reopened, dispatched };
    },
    ROUNDS,
    ALL_SHOWN_MARK,
  );
  const paint = median(figures.paints);
  const grouping = median(figures.groupings);
  console.log(`month grid, medians of ${ROUNDS}:`);
  console.log(figureRow('grid redrawn after a change of the state filter', paint));
  console.log(figureRow('one grouping pass of the rows by day', grouping));
  console.log(figureRow('of which in the change event', median(figures.dispatched)));
  console.log(`paint / grouping pass: ${(paint / grouping).toFixed(2)}x`);
  console.log(
    figureRow('grouping with days from instants (reference)', median(figures.fromInstants)),
  );
  console.log(figureRow('Calendario opened on the held events', figures.opened));
  console.log(figureRow('Calendario opened again (median of 5)', figures.reopened));
  await running.app.quit();
} finally {
  removeFolder(dataDir);
  removeFolder(installDir);
  stopDisplay();
}
