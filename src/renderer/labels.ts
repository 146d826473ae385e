// Interface texts that several screens show, declared once. A text of a single screen stays in it.

export const SHOW_CODE = 'Mostra codice';
export const HIDE_CODE = 'Nascondi codice';
export const CONFIRM_DELIVERY = 'Conferma consegna';
export const READY_FOR_PICKUP = 'Pronte al ritiro';
export const LEAVE_WITHOUT_SAVING = 'Uscire senza salvare?';
export const SAVING = 'Salvataggio…';

/** The invoices' numbering field of "La mia azienda", named by its refusals too. */
export const NUMBER_START_LABEL = 'Numero della prima fattura dell’anno';
