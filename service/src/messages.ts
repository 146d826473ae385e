// Sentences that more than one part of the service says (the API and the pages bundled for the
// customer's browser), declared once.

export const EXPIRED_MESSAGE = 'Validità scaduta: contatta il negozio.';
export const CLOSED_MESSAGE =
  'Il negozio ha chiuso questo preventivo: per informazioni contattalo.';
export const INVALID_JSON_MESSAGE = 'Il corpo della richiesta non è un JSON valido.';
export const DUPLICATE_FIELD_MESSAGE = 'Un campo compare più volte nella richiesta.';
export const TOO_MANY_MESSAGE = 'Troppe richieste: riprova tra poco.';
