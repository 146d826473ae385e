// Sentences that more than one part of the program says, declared once. A sentence used by a single
// screen or module stays with it.

export const OPERATION_FAILED = 'Operazione non riuscita.';
export const BAD_REQUEST = 'Richiesta non valida.';
export const ACCESS_DENIED = 'Accesso non consentito.';
export const UNAVAILABLE_OPERATION = 'Questa funzione non è ancora disponibile in questa versione.';
export const NOT_FOUND = 'Elemento non trovato.';
export const REPAIR_NOT_FOUND = 'Pratica non trovata.';
export const CHOOSE_CUSTOMER = 'Scegli un cliente.';
export const ALREADY_SAVED = 'Inserimento già salvato. Aggiorna l’elenco.';
export const INVALID_AMOUNT = 'Importo non valido.';
export const PROGRAM_CLOSING = 'Il programma si sta chiudendo.';
export const ZOOM_NOT_SAVED = 'Impossibile salvare lo zoom.';
export const CLIPBOARD_FAILED = 'Impossibile copiare l’immagine negli appunti.';
export const BAD_DEPOSIT = 'Dati acconto non validi.';
export const BAD_DEPOSIT_DAY = 'Inserisci una data acconto valida, non futura.';
export const CHOOSE_DEPOSIT_METHOD = 'Seleziona il metodo dell’acconto.';
export const WARRANTY_BEFORE_DELIVERY =
  'Seleziona i giorni di garanzia prima di chiudere la pratica.';
