import { describe, expect, it } from 'vitest';
import { fieldOfSentence } from './field-error';

describe('the field a refusal is about', () => {
  it.each([
    ['La partita IVA italiana deve contenere 11 cifre (prefisso IT facoltativo).', 'Partita IVA'],
    ['Inserisci un numero di telefono valido.', 'Telefono'],
    ['Inserisci un telefono valido.', 'Telefono'],
    ['Inserisci il cognome.', 'Cognome'],
    ['IMEI 1 e IMEI 2 devono essere diversi.', 'IMEI 2'],
    ['Inserisci IMEI 1 prima di IMEI 2.', 'IMEI 2'],
    ['Il CAP italiano deve contenere 5 cifre.', 'CAP'],
    ['Controlla gli importi: usa al massimo due decimali.', 'Acconto ricevuto (€)'],
    ['Compila tutti i campi obbligatori.', undefined],
    ['Pratica modificata da un’altra postazione.', undefined],
  ])('%j is about %j', (sentence, label) => {
    expect(fieldOfSentence(sentence)).toBe(label);
  });
});
