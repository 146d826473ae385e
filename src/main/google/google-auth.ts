// The two Google connections, Calendar and Gmail: each authorised in the browser over loopback,
// kept in its own sealed credential file, and its access token renewed before use.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { readChosenFile } from '../files/chosen-file';
import type { CalendarStatus, GmailStatus } from '../../shared/google';
import type { DesktopShell, ProtectedStorage } from '../shell/types';
import { CredentialFile } from './credential-file';
import { CALENDAR_SCOPE, COMPOSE_SCOPE, GOOGLE_ENDPOINTS, type GoogleEndpoints } from './endpoints';
import { gmailError } from './gmail-error';
import { googleAnswers, googleCall } from './http';
import { isObject } from '../../shared/is-object';
import { browserAuthorisation, type LoopbackPlan } from './loopback';

/**
 * Both names are joined to `dataDir`. Changing one would make existing connections look absent,
 * because the file would be looked for under the new name.
 */
export const CALENDAR_FILE = 'google-calendar.bin';
export const GMAIL_FILE = 'gmail-connection.bin';
/**
 * Relative to `installDir`, not to the data folder: it comes with the installation and is only
 * read here.
 */
export const INSTALLATION_CLIENT = join('build', 'gmail-desktop.json');

export const DESKTOP_CLIENT_INVALID = 'Configurazione Gmail desktop non valida.';
export const NO_GOOGLE_CLIENT = 'Configurazione Google non disponibile.';
export const SIGN_IN_UNREACHABLE =
  'Google non raggiungibile: controlla la connessione a Internet e riprova.';
export const CALENDAR_NOT_CONNECTED = 'Collega Google Calendar per attivare questo promemoria.';
export const CALENDAR_AUTHORISING = 'Collegamento Calendar in corso. Riprovo dopo il collegamento.';
export const GMAIL_NOT_CONNECTED = 'Premi Collega Gmail prima di preparare la bozza con allegato.';
export const GMAIL_WAIT = 'Attendi il completamento del collegamento.';
export const INVALID_ANSWER = 'Risposta Google non valida.';
export const GMAIL_SCOPE_MISSING =
  'Google ha autorizzato l’accesso al tuo account, ma non la creazione delle bozze Gmail. Premi Collega Gmail e seleziona anche il permesso per gestire bozze e inviare email nella schermata Google. Solvarin Labs prepara soltanto la bozza.';
const CALENDAR_TOKEN_REFUSED =
  'Autorizzazione Calendar non disponibile. Ricollega Google Calendar.';
const CALENDAR_SCOPE_MISSING = 'Autorizza il calendario dedicato a Solvarin.';
const IMPORT_NOT_JSON = 'Il file selezionato non è una configurazione JSON valida.';
const IMPORT_NOT_DESKTOP = 'Serve il file OAuth di tipo App desktop, scaricato da Google Cloud.';
const IMPORT_UNREADABLE = 'Impossibile leggere il file scelto.';
/**
 * 65,536 bytes.
 */
const CLIENT_FILE_MAX = 64 * 1024;
/**
 * Applies to each token or user-info request, not to the time the user spends in the browser.
 */
const LIMIT_MS = 20_000;
/**
 * Three minutes for the user to finish in the browser, unless the options give another limit.
 */
const AUTHORISATION_MS = 180_000;
// How long Google's sign-in server may take to answer before a connection is refused at once.
const REACH_MS = 8_000;
/**
 * A token with less than a minute left counts as expired, so that it does not run out between
 * being handed over and being used.
 */
const RENEW_BEFORE_MS = 60_000;
/**
 * In seconds, as in Google's `expires_in`, unlike the millisecond limits above.
 */
const DEFAULT_LIFETIME_S = 3600;

export type DesktopClient = { clientId: string; clientSecret?: string };

/**
 * A stored Calendar connection is complete: connectCalendar writes these fields together.
 * `calendarId` is optional because a first connection does not have it yet; later connections
 * carry it over.
 */
export type CalendarRecord = DesktopClient & {
  email: string;
  refreshToken: string;
  accessToken: string;
  expiresAt: number;
  calendarId?: string;
};

/**
 * Everything beyond the client is optional, since an import or a disconnect leaves a record with
 * the client alone. Whether Gmail is connected is therefore decided by the refresh token, not by
 * the file being there.
 */
export type GmailRecord = DesktopClient & {
  refreshToken?: string;
  accessToken?: string;
  expiresAt?: number;
  email?: string;
};

/** Google's desktop-client file reduced to its client id and secret. */
export function desktopClient(value: unknown): DesktopClient {
  // Accepts any parsed value. Google's file for a web client has `web` in place of `installed`, so
  // it ends in the error below.
  const installed = isObject(value) ? value.installed : undefined;
  const clientId = isObject(installed) ? installed.client_id : undefined;
  if (typeof clientId !== 'string' || !clientId.endsWith('.apps.googleusercontent.com'))
    throw new Error(DESKTOP_CLIENT_INVALID);
  // The cast holds because a text client id can only have come from an `installed` that is an
  // object.
  const secret = (installed as Record<string, unknown>).client_secret;
  // A secret that is missing or not text leaves the key out altogether, which is how the rest of
  // the code recognises a client without one.
  return typeof secret === 'string' ? { clientId, clientSecret: secret } : { clientId };
}

/**
 * Copies the client fields and nothing else. Given a full record it drops the tokens and the
 * address, which is what a disconnect relies on.
 */
const clientOf = (record: DesktopClient): DesktopClient =>
  record.clientSecret === undefined
    ? { clientId: record.clientId }
    : { clientId: record.clientId, clientSecret: record.clientSecret };

/** The client's part of a token request: its id, and its secret when it has one. */
const clientParams = (client: DesktopClient): Record<string, string> =>
  client.clientSecret === undefined
    ? { client_id: client.clientId }
    : { client_id: client.clientId, client_secret: client.clientSecret };

/**
 * The one test of being connected, for stored records and fresh token answers alike. Undefined and
 * an empty text both count as no connection, and a true result lets the compiler treat the token
 * as text.
 */
function hasRefreshToken<R extends { refreshToken?: unknown }>(
  record: R | undefined,
): record is R & { refreshToken: string } {
  return typeof record?.refreshToken === 'string' && record.refreshToken !== '';
}

/** Whether a granted scope text holds the compose scope; an answer without scope passes. */
export function checkGmailScope(scope: unknown): void {
  // Splits into entries and looks for an exact match, so a longer scope that merely contains the
  // compose address does not count.
  if (typeof scope === 'string' && !scope.split(/\s+/).includes(COMPOSE_SCOPE))
    throw new Error(GMAIL_SCOPE_MISSING);
}

/** A connection's browser step and the sentences of the steps after it. */
type ConnectionPlan = LoopbackPlan & {
  running: string;
  notPersistent: string;
  notIdentified: string;
  noEmail: string;
};

/**
 * `missingCodeWaits` is false, so a callback without a code ends the attempt as cancelled.
 */
const CALENDAR_PLAN: ConnectionPlan = {
  callbackPath: '/calendar/callback',
  scopes: ['openid', 'email', CALENDAR_SCOPE],
  timeout: 'Tempo scaduto. Riprova Collega Calendar.',
  noLocalLink: 'Collegamento locale non disponibile.',
  cancelledPage: 'Collegamento annullato.',
  cancelled: 'Autorizzazione Calendar annullata.',
  authorisedPage: 'Calendar autorizzato. Torna a Solvarin Labs.',
  missingCodeWaits: false,
  running: 'Collegamento Calendar già in corso.',
  notPersistent: 'Google non ha autorizzato un collegamento persistente.',
  notIdentified: 'Account Google non identificato.',
  noEmail: 'Email Google non disponibile.',
};

/**
 * Here `missingCodeWaits` is true: a callback without a code gets its page, and the attempt goes
 * on until a valid callback or the timeout.
 */
const GMAIL_PLAN: ConnectionPlan & { notConfigured: string } = {
  callbackPath: '/oauth/callback',
  scopes: ['openid', 'email', COMPOSE_SCOPE],
  timeout: 'Tempo per accedere a Google scaduto. Riprova Collega Gmail.',
  noLocalLink: 'Impossibile aprire il collegamento locale.',
  cancelledPage: 'Collegamento annullato. Torna a Solvarin Labs.',
  cancelled: 'Autorizzazione Gmail annullata.',
  authorisedPage: 'Autorizzazione ricevuta. Puoi tornare a Solvarin Labs.',
  missingCodeWaits: true,
  running: 'Collegamento Gmail già in corso.',
  notConfigured: 'Collegamento Gmail non disponibile. Contatta l’assistenza Solvarin Labs.',
  notPersistent:
    'Google non ha fornito un collegamento persistente. Riprova autorizzando l’accesso.',
  notIdentified: 'Impossibile identificare l’account Gmail.',
  noEmail: 'Email dell’account Google non disponibile.',
};

/**
 * `endpoints`, `now` and `authorisationMs` may be left out; Google's own addresses, the system
 * clock and three minutes then apply.
 */
export type GoogleAuthOptions = {
  dataDir: string;
  installDir: string;
  storage: ProtectedStorage;
  shell: Pick<DesktopShell, 'openExternal' | 'showOpenDialog' | 'focusedWindow' | 'windows'>;
  endpoints?: GoogleEndpoints;
  now?: () => number;
  authorisationMs?: number;
};

/**
 * `refreshToken` stays unknown because an answer may lack it. The connect methods check it before
 * storing; renewals ignore it and keep the one they have.
 */
type TokenAnswer = { accessToken: string; refreshToken: unknown; expiresAt: number };

export class GoogleAuth {
  readonly endpoints: GoogleEndpoints;
  private readonly calendarFile: CredentialFile<CalendarRecord>;
  private readonly gmailFile: CredentialFile<GmailRecord>;
  private readonly now: () => number;
  /**
   * These flags belong to one object, so the guard against parallel sign-ins works only among
   * callers that share the same GoogleAuth.
   */
  private calendarRunning = false;
  private gmailRunning = false;
  /**
   * Holds the controllers of attempts in their browser step. The running flags allow one attempt
   * per connection, so there are at most two.
   */
  private readonly waiting = new Set<AbortController>();

  constructor(private readonly options: GoogleAuthOptions) {
    this.endpoints = options.endpoints ?? GOOGLE_ENDPOINTS;
    this.now = options.now ?? Date.now;
    // Separate files let one connection be replaced or dropped without touching the other, and
    // give each its own error sentences.
    this.calendarFile = new CredentialFile(join(options.dataDir, CALENDAR_FILE), options.storage, {
      unreadable: 'Impossibile leggere il collegamento Calendar protetto.',
      unprotected: 'Protezione credenziali non disponibile.',
      unwritable: 'Impossibile salvare il collegamento Calendar.',
    });
    this.gmailFile = new CredentialFile(join(options.dataDir, GMAIL_FILE), options.storage, {
      unreadable:
        'Impossibile leggere il collegamento Gmail protetto. Contatta l’assistenza Solvarin Labs.',
      unprotected: 'Il sistema non può proteggere le credenziali Gmail.',
      unwritable: 'Impossibile salvare il collegamento Gmail.',
    });
  }

  // --- client configuration

  /** The installation's own desktop client, when its file is there and valid. */
  private installationClient(): DesktopClient | undefined {
    // A missing file, broken JSON and a wrong kind of client all end as undefined. The callers
    // then report it with the sentence that suits their connection.
    try {
      return desktopClient(
        JSON.parse(readFileSync(join(this.options.installDir, INSTALLATION_CLIENT), 'utf8')),
      );
    } catch {
      return undefined;
    }
  }

  /** The Gmail record, or without its file a record of the installation's client only. */
  private gmailRecord(): GmailRecord | undefined {
    // The fallback is for an absent file. A file that exists but cannot be opened throws, so a
    // damaged connection is not mistaken for a fresh installation.
    return this.gmailFile.read() ?? this.installationClient();
  }

  googleDesktopClient(): DesktopClient {
    const stored = this.gmailFile.read();
    // A client imported for Gmail also serves Calendar's next sign-in. clientOf matters here:
    // connectCalendar spreads the result into its own record, which must not pick up Gmail's
    // tokens.
    if (typeof stored?.clientId === 'string' && stored.clientId !== '') return clientOf(stored);
    const installed = this.installationClient();
    if (!installed) throw new Error(NO_GOOGLE_CLIENT);
    return installed;
  }

  // --- status

  readCalendar(): CalendarRecord | undefined {
    return this.calendarFile.read();
  }

  writeCalendar(record: CalendarRecord): void {
    // Replaces the whole record, so a caller that changes one field has to pass the others along
    // with it.
    this.calendarFile.write(record);
  }

  calendarStatus(): CalendarStatus {
    const record = this.calendarFile.read();
    // Connected means that a refresh token is stored. Google is not asked, so access revoked there
    // shows only at the next renewal.
    const connected = hasRefreshToken(record);
    return { connected, email: connected ? String(record?.email ?? '') : '' };
  }

  gmailStatus(): GmailStatus {
    const record = this.gmailRecord();
    const connected = hasRefreshToken(record);
    // `configured` and `connected` are independent: with the installation's client alone the first
    // is true and the second false.
    return {
      configured: typeof record?.clientId === 'string' && record.clientId !== '',
      connected,
      email: connected ? String(record?.email ?? '') : '',
    };
  }

  // --- token requests

  private expiresAt(answer: Record<string, unknown>): number {
    // A lifetime that is not a finite number, even the text "3600", falls back to one hour. With
    // 3600 the expiry is the present time plus 3,600,000 ms.
    const seconds =
      typeof answer.expires_in === 'number' && Number.isFinite(answer.expires_in)
        ? answer.expires_in
        : DEFAULT_LIFETIME_S;
    return this.now() + seconds * 1000;
  }

  private postToken(params: Record<string, string>) {
    // A refusal by Google comes back as an answer with `ok` false, so each caller can word it its
    // own way. The form encoding matters because a code may hold reserved characters: `4/abc` is
    // sent as `4%2Fabc`.
    return googleCall(
      this.endpoints.token,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(params).toString(),
      },
      LIMIT_MS,
    );
  }

  /**
   * Serves both the first exchange and later renewals; only the parameters differ.
   */
  private async calendarToken(params: Record<string, string>): Promise<TokenAnswer> {
    const answer = await this.postToken(params);
    if (!answer.ok) throw new Error(CALENDAR_TOKEN_REFUSED);
    if (!isObject(answer.body)) throw new Error(INVALID_ANSWER);
    const { access_token: accessToken, scope } = answer.body;
    // An absent scope passes, but one that is given must include the calendar scope. Users can
    // untick a permission on Google's page, and a token without it would fail later.
    if (
      typeof accessToken !== 'string' ||
      (typeof scope === 'string' && !scope.split(' ').includes(CALENDAR_SCOPE))
    )
      throw new Error(CALENDAR_SCOPE_MISSING);
    return {
      accessToken,
      refreshToken: answer.body.refresh_token,
      expiresAt: this.expiresAt(answer.body),
    };
  }

  /** The Gmail token request, with its own checks and error texts. */
  async tokenRequest(params: Record<string, string>): Promise<TokenAnswer> {
    // Used for the first exchange and for renewals. The order of the checks matters: a refusal is
    // explained from Google's status and body before the body is expected to hold a token.
    const answer = await this.postToken(params);
    if (!answer.ok) throw new Error(gmailError(answer.status, answer.body));
    if (!isObject(answer.body) || typeof answer.body.access_token !== 'string')
      throw new Error(INVALID_ANSWER);
    checkGmailScope(answer.body.scope);
    return {
      accessToken: answer.body.access_token,
      refreshToken: answer.body.refresh_token,
      expiresAt: this.expiresAt(answer.body),
    };
  }

  private async userEmail(accessToken: string, plan: ConnectionPlan): Promise<string> {
    const answer = await googleCall(
      this.endpoints.userInfo,
      { headers: { Authorization: `Bearer ${accessToken}` } },
      LIMIT_MS,
    );
    // Stops the connection before anything is stored, since a record without its account could not
    // be shown or compared later.
    if (!answer.ok) throw new Error(plan.notIdentified);
    const email = isObject(answer.body) ? answer.body.email : undefined;
    if (typeof email !== 'string') throw new Error(plan.noEmail);
    return email;
  }

  /**
   * The empty text is there for the type; both callers have made sure of a refresh token before
   * they come here.
   */
  private refreshParams(record: DesktopClient & { refreshToken?: string }): Record<string, string> {
    return {
      ...clientParams(record),
      refresh_token: record.refreshToken ?? '',
      grant_type: 'refresh_token',
    };
  }

  /**
   * The verifier and the redirect address must be those of the same browser step: Google checks
   * the first against the challenge and the second against the address in the sign-in request.
   */
  private codeParams(
    client: DesktopClient,
    grant: { code: string; verifier: string; redirectUri: string },
  ) {
    return {
      ...clientParams(client),
      code: grant.code,
      code_verifier: grant.verifier,
      redirect_uri: grant.redirectUri,
      grant_type: 'authorization_code',
    };
  }

  private async browserStep(plan: LoopbackPlan, client: DesktopClient) {
    // Without Internet the user would wait minutes on a page that cannot load: said at once.
    if (!(await googleAnswers(this.endpoints.authorize, REACH_MS)))
      throw new Error(SIGN_IN_UNREACHABLE);
    // A controller for this attempt alone, registered after the reach check, so a cancellation
    // concerns the wait for the browser.
    const waiting = new AbortController();
    this.waiting.add(waiting);
    try {
      return await browserAuthorisation({
        plan,
        clientId: client.clientId,
        authorizeUrl: this.endpoints.authorize,
        openBrowser: (url) => this.options.shell.openExternal(url),
        timeoutMs: this.options.authorisationMs ?? AUTHORISATION_MS,
        signal: waiting.signal,
      });
    } finally {
      // Runs on success, timeout and cancellation alike; without it cancelConnections would go on
      // reporting a sign-in that has ended.
      this.waiting.delete(waiting);
    }
  }

  /** Ends every sign-in still waiting for the browser, as the user's "Annulla". */
  cancelConnections(): boolean {
    // Taken before aborting, because the attempts remove themselves from the set as they end.
    const any = this.waiting.size > 0;
    for (const waiting of this.waiting) waiting.abort();
    return any;
  }

  // --- connections

  async connectCalendar(): Promise<CalendarStatus> {
    // No await stands between this check and setting the flag, so two calls in a row cannot both
    // get through.
    if (this.calendarRunning) throw new Error(CALENDAR_PLAN.running);
    this.calendarRunning = true;
    try {
      // Read before the browser opens, so a file that cannot be opened stops the attempt early.
      // The old record is also needed for the account check and the calendar id below.
      const previous = this.calendarFile.read();
      const client = this.googleDesktopClient();
      const grant = await this.browserStep(CALENDAR_PLAN, client);
      const token = await this.calendarToken(this.codeParams(client, grant));
      // Without a refresh token the connection would end with the first access token, after about
      // an hour.
      if (!hasRefreshToken(token)) throw new Error(CALENDAR_PLAN.notPersistent);
      const email = await this.userEmail(token.accessToken, CALENDAR_PLAN);
      // The stored `calendarId` belongs to the earlier account, so another account is refused
      // here, while the old record is still untouched.
      if (previous?.email && previous.email !== email)
        throw new Error(
          `Per conservare gli appuntamenti già collegati, ricollega lo stesso account Calendar: ${previous.email}`,
        );
      // The write comes last, so that any failure above leaves the previous connection working.
      this.calendarFile.write({
        ...client,
        email,
        refreshToken: token.refreshToken,
        accessToken: token.accessToken,
        expiresAt: token.expiresAt,
        ...(previous?.calendarId ? { calendarId: previous.calendarId } : {}),
      });
      return this.calendarStatus();
    } finally {
      this.calendarRunning = false;
    }
  }

  async connectGmail(): Promise<GmailStatus> {
    if (this.gmailRunning) throw new Error(GMAIL_PLAN.running);
    // The record and the client are checked before the flag is raised, so an error here leaves
    // nothing to reset.
    const previous = this.gmailRecord();
    if (!previous?.clientId) throw new Error(GMAIL_PLAN.notConfigured);
    this.gmailRunning = true;
    try {
      const client = clientOf(previous);
      const grant = await this.browserStep(GMAIL_PLAN, client);
      const token = await this.tokenRequest(this.codeParams(client, grant));
      if (!hasRefreshToken(token)) throw new Error(GMAIL_PLAN.notPersistent);
      const email = await this.userEmail(token.accessToken, GMAIL_PLAN);
      // Unlike Calendar, another account simply replaces the old one: the spread keeps the client
      // and the fresh values override the former tokens and address.
      this.gmailFile.write({
        ...previous,
        refreshToken: token.refreshToken,
        accessToken: token.accessToken,
        expiresAt: token.expiresAt,
        email,
      });
      // Brings the app back in front of the browser. It is not awaited, and with no window open it
      // does nothing.
      void this.options.shell.windows()[0]?.focus();
      return this.gmailStatus();
    } finally {
      this.gmailRunning = false;
    }
  }

  async importGmail(): Promise<boolean> {
    // Checked before the dialog, so the user does not choose a file for nothing, and once more
    // before the write.
    if (this.gmailRunning) throw new Error(GMAIL_WAIT);
    const [path] = await this.options.shell.showOpenDialog(
      await this.options.shell.focusedWindow(),
      {
        title: 'Importa configurazione Google — app desktop',
        filters: [{ name: 'Configurazione OAuth Google', extensions: ['json'] }],
      },
    );
    if (!path) return false;
    // Google's file is a few hundred bytes; a pipe or a huge file is refused before it is read.
    const bytes = await readChosenFile(path, {
      maxBytes: CLIENT_FILE_MAX,
      unreadable: IMPORT_UNREADABLE,
      tooLarge: IMPORT_NOT_DESKTOP,
    });
    let value: unknown;
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new Error(IMPORT_NOT_JSON);
    }
    // Parsed and checked in two steps so that broken JSON and a wrong kind of client get different
    // sentences. The inner error is replaced by one that tells the user which file is needed.
    let client: DesktopClient;
    try {
      client = desktopClient(value);
    } catch {
      throw new Error(IMPORT_NOT_DESKTOP);
    }
    // A connection may have started while the dialog was open. It took its client at the start and
    // would write it back at the end, undoing this import.
    if (this.gmailRunning) throw new Error(GMAIL_WAIT);
    // Writes the client alone, so an existing Gmail connection is dropped: its refresh token was
    // issued to the former client.
    this.gmailFile.write(client);
    return true;
  }

  disconnectGmail(): GmailStatus {
    if (this.gmailRunning) throw new Error(GMAIL_WAIT);
    const record = this.gmailRecord();
    // Keeps the client, so the user can connect again without a new import. If there was no Gmail
    // file, the installation's client is stored in one and is read from there afterwards.
    if (record?.clientId) this.gmailFile.write(clientOf(record));
    return this.gmailStatus();
  }

  // --- access tokens

  /** An access token good for another minute at least; an expiry that is not a number is past. */
  private stillValid(record: {
    accessToken?: unknown;
    expiresAt?: unknown;
  }): record is { accessToken: string; expiresAt: number } {
    // The limit itself passes: with exactly 60,000 ms left the token is still used, with 59,999 it
    // is renewed.
    return (
      typeof record.accessToken === 'string' &&
      record.accessToken !== '' &&
      typeof record.expiresAt === 'number' &&
      record.expiresAt >= this.now() + RENEW_BEFORE_MS
    );
  }

  /** A Calendar access token valid for at least a minute, renewed when needed. */
  async calendarAccessToken(): Promise<string> {
    // A renewal started now would work on a record that the running connection is about to
    // replace.
    if (this.calendarRunning) throw new Error(CALENDAR_AUTHORISING);
    const record = this.calendarFile.read();
    if (!hasRefreshToken(record)) throw new Error(CALENDAR_NOT_CONNECTED);
    if (this.stillValid(record)) return record.accessToken;
    // If the renewal is refused the error goes to the caller and the stored record stays, so a
    // passing failure does not cost the connection.
    const token = await this.calendarToken(this.refreshParams(record));
    this.keepRenewed(this.calendarFile, record, token);
    return token.accessToken;
  }

  /** A Gmail access token valid for at least a minute, renewed when needed. */
  async gmailAccessToken(): Promise<{ accessToken: string; email: string }> {
    // There is no running check here, unlike Calendar: during a new sign-in the stored connection
    // stays usable, and keepRenewed deals with a record that changes meanwhile.
    const record = this.gmailRecord();
    if (!hasRefreshToken(record)) throw new Error(GMAIL_NOT_CONNECTED);
    // Taken from the record the token belongs to, so the pair stays consistent even if another
    // account is connected during the renewal.
    const email = String(record.email ?? '');
    if (this.stillValid(record)) return { accessToken: record.accessToken, email };
    const token = await this.tokenRequest(this.refreshParams(record));
    this.keepRenewed(this.gmailFile, record, token);
    return { accessToken: token.accessToken, email };
  }

  /**
   * Stores a renewed access token, but only into the record it was renewed for: a disconnect, an
   * import or a new connection meanwhile replaced that record, and its tokens must stay.
   */
  private keepRenewed<R extends DesktopClient & { refreshToken?: string }>(
    file: CredentialFile<R>,
    renewed: R,
    token: TokenAnswer,
  ): void {
    // Read again because the network call took time. From here to the write nothing is awaited, so
    // no other call on this object can slip in between.
    const current = file.read();
    if (
      !current ||
      current.refreshToken !== renewed.refreshToken ||
      current.clientId !== renewed.clientId ||
      current.clientSecret !== renewed.clientSecret
    )
      return;
    // Spreads the current record and not the one read earlier, so a field changed meanwhile, such
    // as `calendarId`, is kept.
    file.write({ ...current, accessToken: token.accessToken, expiresAt: token.expiresAt });
  }
}
