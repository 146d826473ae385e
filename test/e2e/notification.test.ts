// A reminder's system notification through the real shell: the program's browser shows it on a
// real notification server (dunst on its own session bus, under Xvfb), and a click on it brings
// the main window forward.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  buildInstall,
  ensureDisplay,
  removeFolder,
  startInProcess,
  type InProcessApp,
} from './harness';

let installDir = '';
let stopDisplay: () => void = () => undefined;
let dunst: ChildProcess | undefined;
let busPid = 0;
let running: InProcessApp | undefined;
const saved = { bus: process.env.DBUS_SESSION_BUS_ADDRESS };

const dunstctl = (...args: string[]): string =>
  spawnSync('dunstctl', args, { encoding: 'utf8', env: process.env }).stdout.trim();

async function until<T>(look: () => T | undefined | false, what: string): Promise<T> {
  const limit = Date.now() + 20_000;
  for (;;) {
    const found = look();
    if (found) return found;
    if (Date.now() > limit) throw new Error(`Non arrivato: ${what}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

beforeAll(async () => {
  stopDisplay = await ensureDisplay();
  installDir = buildInstall();
  // A session bus of the test's own, so the notification server is the one it watches.
  const bus = spawnSync(
    'dbus-daemon',
    ['--session', '--fork', '--print-address=1', '--print-pid=1'],
    {
      encoding: 'utf8',
    },
  );
  const [address, pid] = bus.stdout.trim().split('\n');
  if (!address || !pid) throw new Error('Bus di sessione non avviato.');
  process.env.DBUS_SESSION_BUS_ADDRESS = address;
  busPid = Number(pid);
  dunst = spawn('dunst', ['-config', '/dev/null'], { stdio: 'ignore', env: process.env });
  await until(
    () => spawnSync('dunstctl', ['is-paused'], { env: process.env }).status === 0,
    'dunst',
  );
});

afterAll(async () => {
  if (running) {
    await running.app.quit();
    removeFolder(running.dataDir);
  }
  dunst?.kill();
  if (busPid) process.kill(busPid);
  if (saved.bus === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
  else process.env.DBUS_SESSION_BUS_ADDRESS = saved.bus;
  removeFolder(installDir);
  stopDisplay();
});

describe('a reminder on the desktop', () => {
  it('is shown by the notification server, and its click brings the window back', async () => {
    running = await startInProcess(installDir);
    const { app, window } = running;
    // No window manager runs under Xvfb to minimise a window: the click is seen reaching the
    // window's own way forward (restore, show, focus).
    const focus = vi.spyOn(window, 'focus');
    app.services.agenda.save({
      title: 'Ritiro <b>iPhone</b> di Rossi',
      kind: 'Ritiro',
      status: 'Da fare',
      startsAt: new Date(Math.floor(Date.now() / 1000) * 1000 - 60_000).toISOString(),
      endsAt: '',
      reminderMinutes: 0,
      customerId: '',
      repairId: '',
      notes: '',
    });
    // The window's pop-up asks every 2 seconds; the first answer raises the notification.
    await until(() => Number(dunstctl('count', 'displayed')) >= 1, 'notifica mostrata');
    dunstctl('action', '0');
    await until(() => focus.mock.calls.length > 0, 'finestra in primo piano');
    const history = JSON.parse(dunstctl('history') || '{"data":[[]]}') as {
      data: { summary: { data: string }; body: { data: string } }[][];
    };
    const shown = history.data[0]?.[0];
    expect(shown?.summary.data).toBe('Solvarin Labs · Promemoria');
    // The title reaches the server as the text it is: the browser escapes it for the server's
    // markup, and the history holds it as sent or as shown depending on when the browser learnt
    // that the server takes markup; read as markup, either is the text itself.
    const asText = (markup: string): string =>
      markup.replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&amp;/g, '&');
    expect(asText(shown?.body.data ?? '')).toBe('Ritiro <b>iPhone</b> di Rossi');
  });
});
