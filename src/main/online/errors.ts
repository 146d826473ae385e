// The failures of the publication service client. Each carries the one sentence the user reads;
// refusals of the service also carry the HTTP status, which the publishers test (410: gone).

export const NOT_CONFIGURED =
  'Servizio online non configurato: pagine cliente e tracking non sono disponibili.';
export const INVALID_ADDRESS = 'Indirizzo del servizio account non valido.';
export const UNREACHABLE =
  'Servizio online non raggiungibile: controlla la connessione a Internet e riprova.';
export const UNAVAILABLE = 'Servizio online temporaneamente non disponibile: riprova più tardi.';
export const REFUSED = 'Servizio account non disponibile.';
export const ANSWER_TOO_LARGE =
  'Risposta del servizio online troppo grande: aggiorna il servizio e riprova.';
export const INVALID_ANSWER = 'Risposta del servizio online non valida: riprova più tardi.';

export class PublicationError extends Error {
  constructor(
    message: string,
    /** The HTTP status of an answer that refused the call; absent when there was no answer. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'PublicationError';
  }
}

/** No service address: a development run without the variable. Callers may degrade gracefully. */
export class NotConfiguredError extends PublicationError {
  constructor() {
    super(NOT_CONFIGURED);
    this.name = 'NotConfiguredError';
  }
}

export function httpStatusOf(error: unknown): number | undefined {
  return error instanceof PublicationError ? error.status : undefined;
}
