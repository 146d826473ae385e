// The sentence of a failed Gmail token answer: a help sentence and the reasons Google gave as a
// code, never Google's own message (it may carry tokens or addresses).
import { isObject } from '../../shared/is-object';

const REASON = /^[A-Za-z][A-Za-z0-9_.-]{0,80}$/;

const HELP = {
  expired: 'Accesso Gmail scaduto o revocato: ripeti Collega Gmail.',
  scope:
    'Manca il permesso per creare le bozze Gmail. Premi Collega Gmail e seleziona il permesso per gestire bozze e inviare email nella schermata Google. Il gestionale non invia automaticamente.',
  disabled:
    'Gmail API non è attiva per il progetto del file Google importato, oppure l’attivazione non è ancora effettiva. Verifica di aver abilitato Gmail API nello stesso progetto del client OAuth.',
  domain:
    'L’amministratore Google Workspace del tuo account blocca questa integrazione. Chiedigli di autorizzare Solvarin Labs.',
  limit: 'Google ha raggiunto un limite di richieste. Attendi prima di riprovare.',
  mailbox:
    'Google segnala che la casella non è pronta per questa operazione. Apri Gmail con l’account collegato e verifica che la posta sia attiva.',
  client:
    'La configurazione Google non è valida: importa il file JSON del client di tipo App desktop corretto.',
  server:
    'Gmail ha un problema temporaneo. Controlla Bozze prima di riprovare, per evitare duplicati.',
  invalid:
    'Google considera non valida la richiesta della bozza. Comunica il codice qui sotto all’assistenza.',
  other: 'Google ha rifiutato la richiesta. Comunica il codice qui sotto all’assistenza.',
} as const;

function reasonsOf(payload: unknown): string[] {
  const error = isObject(payload) ? payload.error : undefined;
  const candidates: unknown[] = [];
  if (typeof error === 'string') candidates.push(error);
  else if (isObject(error)) candidates.push(error.status);
  if (isObject(error)) {
    for (const list of [error.errors, error.details])
      if (Array.isArray(list))
        for (const item of list) candidates.push(isObject(item) ? item.reason : undefined);
  }
  const kept: string[] = [];
  for (const candidate of candidates)
    if (typeof candidate === 'string' && REASON.test(candidate) && !kept.includes(candidate))
      kept.push(candidate);
  return kept;
}

export function gmailError(status: number, payload: unknown): string {
  const reasons = reasonsOf(payload);
  const error = isObject(payload) ? payload.error : undefined;
  const message =
    isObject(error) && typeof error.message === 'string' ? error.message.toLowerCase() : '';
  const has = (...names: string[]): boolean => names.some((name) => reasons.includes(name));
  let help: string;
  if (status === 401 || has('invalid_grant', 'UNAUTHENTICATED')) help = HELP.expired;
  else if (
    has('ACCESS_TOKEN_SCOPE_INSUFFICIENT', 'insufficientPermissions') ||
    /insufficient.*(scope|permission)/s.test(message)
  )
    help = HELP.scope;
  else if (has('SERVICE_DISABLED', 'accessNotConfigured')) help = HELP.disabled;
  else if (has('domainPolicy')) help = HELP.domain;
  else if (
    status === 429 ||
    has('rateLimitExceeded', 'userRateLimitExceeded', 'dailyLimitExceeded', 'RESOURCE_EXHAUSTED')
  )
    help = HELP.limit;
  else if (/precondition|mail service|mailbox/.test(message) || has('FAILED_PRECONDITION'))
    help = HELP.mailbox;
  else if (has('invalid_client', 'unauthorized_client')) help = HELP.client;
  else if (status >= 500) help = HELP.server;
  else if (status === 400) help = HELP.invalid;
  else help = HELP.other;
  const code = `Codice Google: HTTP ${status}${reasons.length > 0 ? ` — ${reasons.join(', ')}` : ''}.`;
  return `${help}\n${code}`;
}
