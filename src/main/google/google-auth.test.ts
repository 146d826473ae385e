/*
 * Runs the Google connection code end to end against a fake Google server, a fake protected
 * storage and a temporary folder that is rebuilt for each test. A browser made by the fake opens
 * the sign-in address and calls the loopback callback, so a test drives a real connect method and
 * then checks the page shown, the requests the fake recorded and the sealed files on disk. The
 * module-level variables hold that per-test state, and the helper that builds a GoogleAuth reads
 * them, so they have to be set up before it is called. Later groups cover token renewal, the
 * import of a client file and the text built for Gmail errors.
 */
import {
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { Server } from 'node:http';
import { connect as connectSocket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeProtectedStorage } from '../shell/fake-shell.fixtures';
import { CALENDAR_SCOPE, COMPOSE_SCOPE } from './endpoints';
import { FakeGoogle } from './fake-google.fixtures';
import { gmailError } from './gmail-error';
import {
  CALENDAR_FILE,
  GMAIL_FILE,
  GoogleAuth,
  SIGN_IN_UNREACHABLE,
  desktopClient,
} from './google-auth';

let folder = '';
let dataDir = '';
let fake: FakeGoogle;
let storage: FakeProtectedStorage;
let focused = 0;
let chosen: string[] = [];

/**
 * Two calls in one test give two objects over the same folder and storage: they see the same
 * credential files but have separate running flags. Tests use this to show that a result comes
 * from disk and not from memory.
 */
function auth(
  browser = fake.browser(),
  options: { now?: () => number; authorisationMs?: number } = {},
): GoogleAuth {
  return new GoogleAuth({
    dataDir,
    installDir: folder,
    storage,
    endpoints: fake.endpoints(),
    authorisationMs: options.authorisationMs ?? 10_000,
    now: options.now,
    shell: {
      openExternal: browser.open,
      // Reads `chosen` when the dialog is opened, so a test may set it after building the object.
      // An empty list stands for a cancelled dialog.
      showOpenDialog: async () => chosen,
      focusedWindow: async () => undefined,
      // A window here has nothing but `focus`, hence the cast. The counter lets a test tell that
      // the app was brought forward once.
      windows: () => [{ focus: async () => void (focused += 1) }] as never,
    },
  });
}

beforeEach(async () => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-google-'));
  dataDir = join(folder, 'data');
  mkdirSync(join(folder, 'build'), { recursive: true });
  // Not recursive, because mkdtempSync has already made the parent. The tests list this folder and
  // expect it to be empty until something is stored, so nothing else may be put in it.
  mkdirSync(dataDir);
  fake = new FakeGoogle();
  await fake.start();
  // The client that GoogleAuth falls back to while no Gmail file exists. Its path has to match
  // INSTALLATION_CLIENT under `installDir`, otherwise connecting fails before any browser opens.
  writeFileSync(
    join(folder, 'build', 'gmail-desktop.json'),
    JSON.stringify({ installed: { client_id: fake.clientId, client_secret: 's3cret-client' } }),
  );
  storage = new FakeProtectedStorage();
  focused = 0;
  chosen = [];
});

afterEach(async () => {
  await fake.stop();
  // `force` keeps the clean-up from failing when the folder is already gone.
  rmSync(folder, { recursive: true, force: true });
});

/** One request written as it stands, and the whole answer as text. */
function rawRequest(port: number, text: string): Promise<string> {
  // A bare socket is used because fetch would parse the address first and refuse the malformed
  // ones. `end` sends the text and closes the writing side; the promise settles on `close`, when
  // the answer is complete.
  return new Promise((answered, failed) => {
    const socket = connectSocket(port, '127.0.0.1', () => socket.end(text));
    let received = '';
    // With an encoding set, a character whose bytes are split between two chunks is still decoded
    // whole.
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (received += chunk));
    socket.on('error', failed);
    socket.on('close', () => answered(received));
  });
}

/** Every credential file: owner-only, and none of the secrets readable in it. */
function expectSealed(secrets: string[]): void {
  for (const name of readdirSync(dataDir)) {
    // A leftover temporary file would mean that a write was not finished or not tidied up.
    expect(name.endsWith('.tmp')).toBe(false);
    const path = join(dataDir, name);
    // The mask drops the file-type bits: a regular file with mode 0o100600 gives 0o600, which is
    // read and write for the owner and nothing for group or others.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Latin-1 maps each byte to one character, so encrypted bytes decode without loss and an ASCII
    // secret left in clear would still be found.
    const bytes = readFileSync(path).toString('latin1');
    for (const secret of secrets) expect(bytes).not.toContain(secret);
  }
}

describe('connecting over loopback', () => {
  // The columns are the label, the method to call, the callback path, the scope asked for and the
  // page the browser ends on. The method name is used as a key, so one body tests both
  // connections.
  it.each([
    [
      'Calendar',
      'connectCalendar',
      '/calendar/callback',
      CALENDAR_SCOPE,
      'Calendar autorizzato. Torna a Solvarin Labs.',
    ],
    [
      'Gmail',
      'connectGmail',
      '/oauth/callback',
      COMPOSE_SCOPE,
      'Autorizzazione ricevuta. Puoi tornare a Solvarin Labs.',
    ],
  ] as const)(
    '%s: PKCE in the browser, tokens sealed in an owner-only file',
    async (_name, connect, path, scope, page) => {
      // Kept in a variable, since its `opened` addresses and `answers` are examined after the
      // connection is made.
      const browser = fake.browser();
      const google = auth(browser);
      const status = await google[connect]();
      expect(status).toMatchObject({ connected: true, email: 'negozio@example.it' });
      const [opened] = browser.opened;
      const query = new URL(opened ?? '').searchParams;
      expect(Object.fromEntries(query)).toMatchObject({
        client_id: fake.clientId,
        response_type: 'code',
        scope: `openid email ${scope}`,
        access_type: 'offline',
        prompt: 'consent',
        code_challenge_method: 'S256',
      });
      // The port is left open in the pattern because the loopback server's port is not fixed by
      // the plan; the host and the path are.
      expect(query.get('redirect_uri')).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+${path}$`));
      // 64 hexadecimal digits are 32 bytes, which makes the state value impractical to guess.
      expect(query.get('state')).toMatch(/^[0-9a-f]{64}$/);
      // An S256 challenge is a SHA-256 digest in base64url without padding: 256 bits at 6 bits a
      // character make 43 characters.
      expect(query.get('code_challenge')).toMatch(/^[A-Za-z0-9_-]{43}$/);
      expect(await browser.answers[0]).toBe(page);
      // The code was exchanged with the verifier of that challenge (the fake checks it) and the secret.
      const exchange = fake.seen.find((request) => request.path === '/token');
      expect(new URLSearchParams(exchange?.body).get('client_secret')).toBe('s3cret-client');
      // The address stored with the connection comes from this call, which must carry the access
      // token just received.
      expect(
        fake.seen.find((request) => request.path === '/oauth2/v3/userinfo')?.headers.authorization,
      ).toMatch(/^Bearer ya29\./);
      // Despite its name this counts the requests of all kinds that the fake recorded; a
      // connection makes at least the token exchange and the user-info call.
      const tokens = fake.seen.length;
      expect(tokens).toBeGreaterThan(1);
      // The client secret is on the list because the client is stored together with the tokens, so
      // it has to be sealed like them.
      expectSealed(['negozio@example.it', '1//', 'ya29.', 's3cret-client']);
      // connectGmail focuses the first window at the end; connectCalendar has no such step, so
      // nothing is claimed for it.
      if (connect === 'connectGmail') expect(focused).toBe(1);
      // The loopback server is gone with the attempt.
      const redirect = query.get('redirect_uri') ?? '';
      await expect(fetch(redirect)).rejects.toThrow();
    },
  );

  // The two plans differ when the callback brings no code. Calendar treats it as a cancellation
  // and ends at once, while Gmail shows a page and goes on waiting until the time runs out. A
  // wrong state ends neither of them, so both rows finish with the timeout sentence.
  it.each([
    [
      'Calendar',
      'connectCalendar',
      'deny',
      'Autorizzazione Calendar annullata.',
      'Collegamento annullato.',
    ],
    [
      'Calendar',
      'connectCalendar',
      'none',
      'Autorizzazione Calendar annullata.',
      'Collegamento annullato.',
    ],
    [
      'Gmail',
      'connectGmail',
      'deny',
      'Autorizzazione Gmail annullata.',
      'Collegamento annullato. Torna a Solvarin Labs.',
    ],
    [
      'Gmail',
      'connectGmail',
      'none',
      'Tempo per accedere a Google scaduto. Riprova Collega Gmail.',
      'Codice mancante.',
    ],
    [
      'Calendar',
      'connectCalendar',
      'wrong-state',
      'Tempo scaduto. Riprova Collega Calendar.',
      'Richiesta non valida.',
    ],
    [
      'Gmail',
      'connectGmail',
      'wrong-state',
      'Tempo per accedere a Google scaduto. Riprova Collega Gmail.',
      'Richiesta non valida.',
    ],
  ] as const)(
    '$0 $1, the browser answering $2: $3',
    async (_name, connect, decide, message, page) => {
      const browser = fake.browser(decide);
      // 400 ms replaces the usual three minutes, so that the rows ending in a timeout finish
      // quickly.
      await expect(auth(browser, { authorisationMs: 400 })[connect]()).rejects.toThrow(message);
      expect(await browser.answers[0]).toBe(page);
      // The credential file is written as the last step of a connection, so an attempt that fails
      // in the browser leaves no file behind.
      expect(readdirSync(dataDir)).toEqual([]);
    },
  );

  // A malformed request must neither bring down the loopback server nor use up the attempt: the
  // true callback, which comes afterwards, still has to succeed.
  it.each(['connectCalendar', 'connectGmail'] as const)(
    '%s: request lines no URL parser takes are refused while the sign-in goes on',
    async (connect) => {
      const granting = fake.browser();
      const refusals: string[] = [];
      const hostile = async (url: string): Promise<void> => {
        // The loopback port is found inside the `redirect_uri` parameter of the sign-in address,
        // hence the two nested URL parses.
        const port = Number(new URL(new URL(url).searchParams.get('redirect_uri') ?? '').port);
        for (const target of ['//[', '//[::1', 'http://[x]/', '//%zz@[']) {
          refusals.push(await rawRequest(port, `GET ${target} HTTP/1.1\r\nHost: x\r\n\r\n`));
        }
        // The normal browser goes last, after the four refusals have been received, which shows
        // that the server is still serving.
        await granting.open(url);
      };
      // The spread keeps the granting browser's other members and replaces just `open`.
      const status = await auth({ ...granting, open: hostile })[connect]();
      expect(status).toMatchObject({ connected: true });
      // `[^]*` also matches line breaks, so the pattern can run from the status line across the
      // headers to the body.
      for (const refusal of refusals)
        expect(refusal).toMatch(/^HTTP\/1\.1 400 [^]*\r\nRichiesta non valida\.\r\n/);
    },
  );

  it('keeps one account for Calendar, refuses a second attempt at once, renews nothing on refusal', async () => {
    const google = auth();
    await google.connectCalendar();
    // The raw bytes are compared later, so even a rewrite with the same content would show if the
    // encryption gave different bytes.
    const before = readFileSync(join(dataDir, CALENDAR_FILE));
    // The next sign-in reports another account. It is found out after the token exchange and the
    // user-info call, but before anything is written.
    fake.account = 'altro@example.it';
    await expect(google.connectCalendar()).rejects.toThrow(
      'Per conservare gli appuntamenti già collegati, ricollega lo stesso account Calendar: negozio@example.it',
    );
    expect(readFileSync(join(dataDir, CALENDAR_FILE))).toEqual(before);
    expect(google.calendarStatus()).toEqual({ connected: true, email: 'negozio@example.it' });

    // With no code in the callback Gmail keeps waiting, which holds the attempt open for 300 ms
    // while the calls below are made.
    const slow = auth(fake.browser('none'), { authorisationMs: 300 });
    const hold = slow.connectGmail();
    // The running flag is set before connectGmail first awaits, so the second call meets it
    // although the first has barely started.
    await expect(slow.connectGmail()).rejects.toThrow('Collegamento Gmail già in corso.');
    // disconnectGmail is synchronous and throws directly, so it needs a function to call;
    // importGmail is async and rejects instead.
    expect(() => slow.disconnectGmail()).toThrow('Attendi il completamento del collegamento.');
    await expect(slow.importGmail()).rejects.toThrow('Attendi il completamento del collegamento.');
    // Waiting for the end of the held attempt keeps it from running on into the steps below.
    await expect(hold).rejects.toThrow('Tempo per accedere a Google scaduto');
    // Gmail with another account simply replaces the first.
    fake.account = 'primo@example.it';
    await auth().connectGmail();
    fake.account = 'secondo@example.it';
    expect(await auth().connectGmail()).toMatchObject({ email: 'secondo@example.it' });
  });

  // The arrange steps are functions because this table is built before beforeEach has made a
  // `fake`; they have to reach for it when the test runs. `void` turns an assignment into a
  // function that returns nothing.
  it.each([
    [
      'Calendar without its scope',
      'connectCalendar',
      (): void => void (fake.scope = 'openid email'),
      'Autorizza il calendario dedicato a Solvarin.',
    ],
    [
      'Gmail with scope "openid email"',
      'connectGmail',
      (): void => void (fake.scope = 'openid email'),
      'Google ha autorizzato l’accesso al tuo account, ma non la creazione delle bozze Gmail.',
    ],
    [
      'Calendar without refresh token',
      'connectCalendar',
      (): void => void (fake.refreshTokens = false),
      'Google non ha autorizzato un collegamento persistente.',
    ],
    [
      'Gmail without refresh token',
      'connectGmail',
      (): void => void (fake.refreshTokens = false),
      'Google non ha fornito un collegamento persistente. Riprova autorizzando l’accesso.',
    ],
    [
      'Calendar, token endpoint refusing',
      'connectCalendar',
      (): void => fake.fail('token', 400),
      'Autorizzazione Calendar non disponibile. Ricollega Google Calendar.',
    ],
    [
      'Gmail, token endpoint refusing',
      'connectGmail',
      () =>
        fake.fail('token', {
          status: 400,
          body: { error: 'invalid_grant', error_description: 'Bad code 4/abc' },
        }),
      'Accesso Gmail scaduto o revocato',
    ],
    [
      'Calendar, a 200 that is not JSON',
      'connectCalendar',
      (): void => fake.fail('token', { status: 200, raw: '<html>' }),
      'Risposta Google non valida.',
    ],
    [
      'Gmail, a 200 that is not JSON',
      'connectGmail',
      (): void => fake.fail('token', { status: 200, raw: '<html>' }),
      'Risposta Google non valida.',
    ],
    [
      'Calendar, token answer lost',
      'connectCalendar',
      (): void => fake.fail('token', 'drop'),
      'Google non raggiungibile.',
    ],
    [
      'Calendar, user info refused',
      'connectCalendar',
      (): void => fake.fail('userinfo', 500),
      'Account Google non identificato.',
    ],
    [
      'Gmail, user info refused',
      'connectGmail',
      (): void => fake.fail('userinfo', 401),
      'Impossibile identificare l’account Gmail.',
    ],
    [
      'Calendar, user info without e-mail',
      'connectCalendar',
      (): void => fake.fail('userinfo', { status: 200, body: { sub: '1' } }),
      'Email Google non disponibile.',
    ],
    [
      'Gmail, user info without e-mail',
      'connectGmail',
      (): void => fake.fail('userinfo', { status: 200, body: {} }),
      'Email dell’account Google non disponibile.',
    ],
  ] as const)('%s', async (_case, connect, arrange, message) => {
    arrange();
    const failure = auth()[connect]();
    await expect(failure).rejects.toThrow(message);
    // The same promise is examined a second time, now for what the sentence must not contain: the
    // authorisation code in Google's answer, or words from the network layer.
    const text = await failure.catch((error: Error) => error.message);
    expect(text).not.toMatch(/4\/abc|fetch|ECONN|socket/i);
    // A refused token, a missing scope or an unknown account must leave no half-made connection on
    // disk.
    expect(readdirSync(dataDir)).toEqual([]);
  });

  it.each([
    ['connectCalendar', 'Collegamento locale non disponibile.'],
    ['connectGmail', 'Impossibile aprire il collegamento locale.'],
  ] as const)('%s with no loopback port to be had: %s', async (connect, message) => {
    // The fake Google server is already listening by now, so the single replaced call is the one
    // made by the loopback server. A plain function is needed because an arrow function would not
    // receive the server as `this`.
    const listen = vi.spyOn(Server.prototype, 'listen').mockImplementationOnce(function (
      this: Server,
    ) {
      // The error is emitted in a microtask, after `listen` has returned, as a real failure also
      // arrives later. A handler attached right after the call would still catch it.
      queueMicrotask(() =>
        this.emit('error', Object.assign(new Error('EADDRINUSE'), { code: 'EADDRINUSE' })),
      );
      return this;
    });
    const browser = fake.browser();
    await expect(auth(browser)[connect]()).rejects.toThrow(message);
    // The redirect address needs a port, so without one there is nothing to send the browser to.
    expect(browser.opened).toEqual([]);
    listen.mockRestore();
  });

  it.each([
    ['Calendar', 'connectCalendar'],
    ['Gmail', 'connectGmail'],
  ] as const)(
    '%s without Internet says so at once, before any browser opens',
    async (_name, connect) => {
      const browser = fake.browser();
      // Built by hand because the `auth` helper has no option for the endpoints.
      const google = new GoogleAuth({
        dataDir,
        installDir: folder,
        storage,
        // Nothing listens on port 9 of this machine: the sign-in server gives no answer.
        endpoints: { ...fake.endpoints(), authorize: 'http://127.0.0.1:9/o/oauth2/v2/auth' },
        authorisationMs: 60_000,
        shell: {
          openExternal: browser.open,
          showOpenDialog: async () => [],
          focusedWindow: async () => undefined,
          windows: () => [],
        },
      });
      const started = Date.now();
      await expect(google[connect]()).rejects.toThrow(SIGN_IN_UNREACHABLE);
      // The bound lies between the 8 seconds allowed for reaching the server and the 60 seconds
      // allowed for signing in, so it tells an early refusal from a timeout.
      expect(Date.now() - started).toBeLessThan(30_000);
      expect(browser.opened).toEqual([]);
      expect(readdirSync(dataDir)).toEqual([]);
    },
  );

  it.each([
    ['Calendar', 'connectCalendar', 'Autorizzazione Calendar annullata.'],
    ['Gmail', 'connectGmail', 'Autorizzazione Gmail annullata.'],
  ] as const)(
    '%s: a sign-in given up while waiting ends at once, and can start again',
    async (_name, connect, sentence) => {
      // A browser left open on Google's page: nothing ever comes back.
      const waiting = {
        opened: [] as string[],
        answers: [],
        // Resolves as soon as the address is noted, like a browser that opened properly but never
        // calls back.
        open: async (url: string) => void waiting.opened.push(url),
      };
      // The variable is read through the closure at each opening, so changing it later gives the
      // same GoogleAuth object a working browser.
      let browser: Pick<ReturnType<FakeGoogle['browser']>, 'open'> = waiting;
      const google = auth({ ...waiting, open: (url) => browser.open(url) });
      // The return value says whether a sign-in was waiting; here none has begun.
      expect(google.cancelConnections()).toBe(false);
      const pending = google[connect]();
      // Attaches a handler early, so the rejection caused by the cancellation is never reported as
      // unhandled before the expectation below takes it.
      pending.catch(() => undefined);
      // The attempt is registered for cancellation before the browser is opened, so once an
      // address has been noted the cancellation is sure to find it.
      await vi.waitFor(() => expect(waiting.opened).toHaveLength(1));
      expect(google.cancelConnections()).toBe(true);
      await expect(pending).rejects.toThrow(sentence);
      // The attempt has removed itself from the waiting set by the time its promise rejects.
      expect(google.cancelConnections()).toBe(false);
      // Nothing left running: the next attempt goes through.
      browser = fake.browser();
      await expect(google[connect]()).resolves.toMatchObject({ connected: true });
    },
  );

  it('refuses Calendar requests while a Calendar authorisation runs', async () => {
    // A wrong state is refused without ending the attempt, so Calendar stays in its authorising
    // state until the 300 ms are over.
    const google = auth(fake.browser('wrong-state'), { authorisationMs: 300 });
    const connecting = google.connectCalendar();
    await expect(google.calendarAccessToken()).rejects.toThrow(
      'Collegamento Calendar in corso. Riprovo dopo il collegamento.',
    );
    await expect(connecting).rejects.toThrow('Tempo scaduto. Riprova Collega Calendar.');
    // The sentence changes because the running flag is cleared even after a failure; what remains
    // is the plain fact that no connection is stored.
    await expect(google.calendarAccessToken()).rejects.toThrow(
      'Collega Google Calendar per attivare questo promemoria.',
    );
  });

  it('passes a Gmail answer without scope', async () => {
    fake.scope = '';
    expect(await auth().connectGmail()).toMatchObject({ connected: true });
  });

  it('with the protected storage unavailable: refused at storing, nothing written; an existing file unreadable', async () => {
    // The sign-in itself still goes through; it is the final write that is refused, each
    // connection with its own sentence.
    storage.available = false;
    await expect(auth().connectCalendar()).rejects.toThrow(
      'Protezione credenziali non disponibile.',
    );
    await expect(auth().connectGmail()).rejects.toThrow(
      'Il sistema non può proteggere le credenziali Gmail.',
    );
    expect(readdirSync(dataDir)).toEqual([]);
    // Storage is switched on just long enough to make both files, then off again, so that the
    // reads below meet files they cannot open.
    storage.available = true;
    await auth().connectCalendar();
    await auth().connectGmail();
    storage.available = false;
    expect(() => auth().calendarStatus()).toThrow(
      'Impossibile leggere il collegamento Calendar protetto.',
    );
    expect(() => auth().gmailStatus()).toThrow(
      'Impossibile leggere il collegamento Gmail protetto. Contatta l’assistenza Solvarin Labs.',
    );
  });

  it('without any client configuration: Calendar and Gmail say so', async () => {
    // With neither a Gmail file nor the installation's file there is no client id to sign in with.
    // Calendar and Gmail notice this in different methods, hence the two sentences.
    rmSync(join(folder, 'build', 'gmail-desktop.json'));
    await expect(auth().connectCalendar()).rejects.toThrow(
      'Configurazione Google non disponibile.',
    );
    await expect(auth().connectGmail()).rejects.toThrow(
      'Collegamento Gmail non disponibile. Contatta l’assistenza Solvarin Labs.',
    );
    expect(auth().gmailStatus()).toEqual({ configured: false, connected: false, email: '' });
  });
});

describe('access tokens', () => {
  // The second column is the time left in milliseconds, or a text to store as it is. Against the
  // one-minute margin 30,000 is too little and 120,000 is enough.
  it.each([
    ['expires in 30 seconds: renewed', 30_000, true],
    ['expires in two minutes: used as it is', 120_000, false],
    ['expiry not a number: renewed', 'soon', true],
  ] as const)('Calendar, %s', async (_case, left, renewed) => {
    // A clock that stands still makes the time left exactly the number in the table, however long
    // the test takes.
    let now = Date.now();
    const google = auth(fake.browser(), { now: () => now });
    await google.connectCalendar();
    const record = google.readCalendar();
    if (!record) throw new Error('no record');
    // Just the expiry is changed. The cast lets the text `soon` through the type, as a damaged
    // record might hold it.
    google.writeCalendar({
      ...record,
      expiresAt: (typeof left === 'number' ? now + left : left) as number,
    });
    const before = fake.seen.length;
    const token = await google.calendarAccessToken();
    expect(fake.seen.length > before).toBe(renewed);
    expect(token === record.accessToken).toBe(!renewed);
    if (renewed) {
      // toEqual on the whole form also shows that no further field is sent with a renewal.
      const form = new URLSearchParams(fake.seen.at(-1)?.body);
      expect(Object.fromEntries(form)).toEqual({
        client_id: fake.clientId,
        client_secret: 's3cret-client',
        refresh_token: record.refreshToken,
        grant_type: 'refresh_token',
      });
      // A renewal replaces the access token and its expiry; the refresh token stays the one that
      // was granted at the connection.
      expect(google.readCalendar()).toMatchObject({
        accessToken: token,
        refreshToken: record.refreshToken,
      });
    }
    now += 1;
  });

  // Opens the Gmail file through the same storage, since GoogleAuth offers a public reader for the
  // Calendar record but none for Gmail.
  const readGmail = (): Record<string, unknown> =>
    JSON.parse(storage.decrypt(readFileSync(join(dataDir, GMAIL_FILE)))) as Record<string, unknown>;

  it.each(['a disconnect', 'an import', 'a new connection'] as const)(
    'a renewal that ends after %s writes nothing back',
    async (meanwhile) => {
      const google = auth();
      await google.connectGmail();
      // An expiry of 0 is long past, so the next request for a token has to renew it.
      writeFileSync(
        join(dataDir, GMAIL_FILE),
        storage.encrypt(JSON.stringify({ ...readGmail(), expiresAt: 0 })),
      );
      // The token answer is held back, leaving a gap between the renewal's request and its result
      // in which the record can be changed.
      const release = fake.hold('token');
      const renewing = google.gmailAccessToken();
      // Once the request has arrived, the renewal has certainly read the old record, so the change
      // below comes after that read.
      await vi.waitFor(() => expect(fake.seen.at(-1)?.path).toBe('/token'));
      // All three changes finish before the held answer is let go. The new connection needs a
      // token exchange of its own, so the hold must stop only the earlier request.
      if (meanwhile === 'a disconnect') google.disconnectGmail();
      else if (meanwhile === 'an import') {
        writeFileSync(
          join(folder, 'scelto.json'),
          JSON.stringify({ installed: { client_id: fake.clientId, client_secret: 'altro' } }),
        );
        chosen = [join(folder, 'scelto.json')];
        await google.importGmail();
      } else await google.connectGmail();
      const between = readGmail();
      release();
      await renewing;
      // The late renewal still resolves for its caller, but its token must not bring back a
      // dropped connection or overwrite a newer one.
      expect(readGmail()).toEqual(between);
    },
  );

  it('Gmail without a connection says so before anything is asked', async () => {
    // The installation's client is found, but it carries no refresh token, so the call ends before
    // any request is made.
    await expect(auth().gmailAccessToken()).rejects.toThrow(
      'Premi Collega Gmail prima di preparare la bozza con allegato.',
    );
    expect(fake.seen).toEqual([]);
  });
});

describe('the desktop client configuration', () => {
  // The last two rows are valid JSON of the wrong kind: one has no `installed` part, the other has
  // an id without Google's client suffix. Both get the same sentence, because the remedy is the
  // same file.
  it.each([
    ['not JSON', '{oops', 'Il file selezionato non è una configurazione JSON valida.'],
    [
      'a web client',
      JSON.stringify({ web: { client_id: 'x.apps.googleusercontent.com' } }),
      'Serve il file OAuth di tipo App desktop, scaricato da Google Cloud.',
    ],
    [
      'a client id of another kind',
      JSON.stringify({ installed: { client_id: 'abc.example.com' } }),
      'Serve il file OAuth di tipo App desktop, scaricato da Google Cloud.',
    ],
  ])('an import of %s is refused and changes nothing', async (_case, content, message) => {
    const google = auth();
    await google.connectGmail();
    // A working connection is made first, so that a refused import has something to lose.
    const before = readFileSync(join(dataDir, GMAIL_FILE));
    writeFileSync(join(folder, 'scelto.json'), content);
    chosen = [join(folder, 'scelto.json')];
    await expect(google.importGmail()).rejects.toThrow(message);
    expect(readFileSync(join(dataDir, GMAIL_FILE))).toEqual(before);
  });

  it('a good import replaces the Gmail record, drops its connection, leaves Calendar; cancel changes nothing', async () => {
    const google = auth();
    await google.connectCalendar();
    await google.connectGmail();
    // A cancelled dialog gives false and leaves the connection as it was.
    chosen = [];
    expect(await google.importGmail()).toBe(false);
    expect(google.gmailStatus().connected).toBe(true);
    // This client has no secret and carries an extra `project_id`, so the check further down shows
    // that the extra field is dropped and that no empty secret is added.
    writeFileSync(
      join(folder, 'scelto.json'),
      JSON.stringify({
        installed: { client_id: 'new.apps.googleusercontent.com', project_id: 'p' },
      }),
    );
    chosen = [join(folder, 'scelto.json')];
    expect(await google.importGmail()).toBe(true);
    expect(google.gmailStatus()).toEqual({ configured: true, connected: false, email: '' });
    // The imported client now takes precedence over the installation's file.
    expect(google.googleDesktopClient()).toEqual({ clientId: 'new.apps.googleusercontent.com' });
    // Calendar keeps its own file with its own copy of the client, so an import for Gmail does not
    // disturb it.
    expect(google.calendarStatus().connected).toBe(true);
  });

  it("reduces Google's file to the client id and a text secret", () => {
    // A secret that is not text is left out instead of making the whole file invalid; a missing
    // client id does make it invalid.
    expect(
      desktopClient({ installed: { client_id: 'a.apps.googleusercontent.com', client_secret: 5 } }),
    ).toEqual({ clientId: 'a.apps.googleusercontent.com' });
    expect(() => desktopClient({ installed: {} })).toThrow(
      'Configurazione Gmail desktop non valida.',
    );
  });
});

describe('the Gmail token error text', () => {
  // The columns are the HTTP status, Google's answer, the start of the help sentence and the exact
  // code line. The repeated `domainPolicy` appears once in that line and `9bad` not at all.
  // Google's free-text message may decide which help is chosen, but it is not quoted.
  it.each([
    [401, undefined, 'Accesso Gmail scaduto o revocato', 'Codice Google: HTTP 401.'],
    [429, undefined, 'Google ha raggiunto un limite di richieste', 'Codice Google: HTTP 429.'],
    [503, undefined, 'Gmail ha un problema temporaneo', 'Codice Google: HTTP 503.'],
    [
      403,
      {
        error: {
          status: 'PERMISSION_DENIED',
          message: 'Token ya29.secret for mario@example.it',
          details: [{ reason: 'SERVICE_DISABLED' }],
        },
      },
      'Gmail API non è attiva',
      'Codice Google: HTTP 403 — PERMISSION_DENIED, SERVICE_DISABLED.',
    ],
    [
      403,
      {
        error: {
          status: 'PERMISSION_DENIED',
          message: 'Token ya29.secret for mario@example.it',
          details: [{ reason: 'CUSTOM_REASON' }],
        },
      },
      'Google ha rifiutato la richiesta. Comunica il codice qui sotto all’assistenza.',
      'Codice Google: HTTP 403 — PERMISSION_DENIED, CUSTOM_REASON.',
    ],
    [
      403,
      { error: { message: 'Request had insufficient authentication scopes.' } },
      'Manca il permesso per creare le bozze Gmail.',
      'Codice Google: HTTP 403.',
    ],
    [
      400,
      { error: 'invalid_client' },
      'La configurazione Google non è valida',
      'Codice Google: HTTP 400 — invalid_client.',
    ],
    [
      400,
      {
        error: {
          errors: [{ reason: 'domainPolicy' }, { reason: 'domainPolicy' }, { reason: '9bad' }],
        },
      },
      'L’amministratore Google Workspace',
      'Codice Google: HTTP 400 — domainPolicy.',
    ],
    [
      400,
      { error: { message: 'Mail service not enabled' } },
      'Google segnala che la casella non è pronta',
      'Codice Google: HTTP 400.',
    ],
    [400, {}, 'Google considera non valida la richiesta della bozza.', 'Codice Google: HTTP 400.'],
  ])('HTTP %s', (status, payload, help, code) => {
    const [first, second] = gmailError(status, payload).split('\n');
    // Compared by its beginning, since some rows give only the first words of the sentence.
    expect(first?.startsWith(help)).toBe(true);
    expect(second).toBe(code);
    // The messages in the table contain a token and an address to show that neither reaches the
    // text the user sees.
    expect(gmailError(status, payload)).not.toMatch(/ya29|mario@/);
  });
});
