// The short messages a shop sends when a repair's status changes, or a quote goes out: one
// template a moment, with a WhatsApp text and an e-mail subject and text, filled with the repair's
// own words. The program never sends on its own: the user hands each one off with a click.
import { REPAIR_STATUSES } from './repair';

export const QUOTE_SENT = 'Preventivo inviato';
export const MESSAGE_MOMENTS = [...REPAIR_STATUSES, QUOTE_SENT] as const;
export type MessageMoment = (typeof MESSAGE_MOMENTS)[number];

export type MessageTemplate = { whatsapp: string; subject: string; email: string };
export type MessageTemplates = Record<MessageMoment, MessageTemplate>;

/** The placeholders, as the chips of the settings show them and the texts hold them. */
export const PLACEHOLDERS = [
  '{nome}',
  '{numero}',
  '{dispositivo}',
  '{stato}',
  '{saldo}',
  '{link}',
  '{negozio}',
  '{telefono negozio}',
] as const;
export type Placeholder = (typeof PLACEHOLDERS)[number];
export type MessageValues = Record<Placeholder, string>;

export const TEMPLATE_TEXT_MAX = 2000;
export const TEMPLATE_SUBJECT_MAX = 200;

const plain = (whatsapp: string, subject: string, email: string): MessageTemplate => ({
  whatsapp,
  subject,
  email,
});

const GREETING = 'Ciao {nome},';
const SIGNATURE = '{negozio}\n{telefono negozio}';
const FOLLOW = 'Segui la riparazione: {link}';

export const DEFAULT_TEMPLATES: Readonly<MessageTemplates> = Object.freeze({
  'Da diagnosticare': plain(
    `${GREETING} abbiamo preso in carico il tuo {dispositivo} (pratica {numero}).\n${FOLLOW}\n{negozio}`,
    'Riparazione {numero} presa in carico',
    `${GREETING}\nabbiamo preso in carico il tuo {dispositivo} con la pratica {numero}.\n${FOLLOW}\n\n${SIGNATURE}`,
  ),
  'In lavorazione': plain(
    `${GREETING} stiamo lavorando sul tuo {dispositivo} (pratica {numero}).\n${FOLLOW}\n{negozio}`,
    'Riparazione {numero} in lavorazione',
    `${GREETING}\nstiamo lavorando sul tuo {dispositivo} (pratica {numero}).\n${FOLLOW}\n\n${SIGNATURE}`,
  ),
  'In attesa ricambio': plain(
    `${GREETING} per il tuo {dispositivo} (pratica {numero}) aspettiamo un ricambio: ti avvisiamo appena arriva.\n${FOLLOW}\n{negozio}`,
    'Riparazione {numero}: in attesa del ricambio',
    `${GREETING}\nper il tuo {dispositivo} (pratica {numero}) aspettiamo un ricambio: ti avvisiamo appena arriva.\n${FOLLOW}\n\n${SIGNATURE}`,
  ),
  Pronta: plain(
    `${GREETING} il tuo {dispositivo} è pronto, puoi passare a ritirarlo (pratica {numero}). Saldo da versare: {saldo}.\n${FOLLOW}\n{negozio} · {telefono negozio}`,
    'Il tuo {dispositivo} è pronto per il ritiro',
    `${GREETING}\nil tuo {dispositivo} è pronto: puoi passare a ritirarlo quando vuoi.\nPratica: {numero}\nSaldo da versare al ritiro: {saldo}\n${FOLLOW}\n\nA presto,\n${SIGNATURE}`,
  ),
  Consegnata: plain(
    `${GREETING} grazie per aver scelto {negozio}! Il tuo {dispositivo} è stato consegnato (pratica {numero}); la garanzia è attiva.\n${FOLLOW}`,
    'Grazie: riparazione {numero} consegnata',
    `${GREETING}\ngrazie per aver scelto {negozio}. Il tuo {dispositivo} è stato consegnato e la garanzia è attiva.\nPratica: {numero}\n${FOLLOW}\n\nPer qualsiasi cosa siamo qui,\n${SIGNATURE}`,
  ),
  'In attesa conferma preventivo dal cliente': plain(
    `${GREETING} per il tuo {dispositivo} (pratica {numero}) aspettiamo la tua conferma del preventivo.\n${FOLLOW}\n{negozio}`,
    'Riparazione {numero}: aspettiamo la tua conferma',
    `${GREETING}\nper il tuo {dispositivo} (pratica {numero}) aspettiamo la tua conferma del preventivo.\n${FOLLOW}\n\n${SIGNATURE}`,
  ),
  [QUOTE_SENT]: plain(
    `${GREETING} ecco il preventivo {numero} per il tuo {dispositivo}.\nPuoi leggerlo e accettarlo qui: {link}\n{negozio}`,
    'Preventivo {numero} per il tuo {dispositivo}',
    `${GREETING}\nin allegato il preventivo {numero} per il tuo {dispositivo}.\nPuoi leggerlo e accettarlo qui: {link}\n\n${SIGNATURE}`,
  ),
} satisfies MessageTemplates);

const PLACEHOLDER_PATTERN =
  /\{(nome|numero|dispositivo|stato|saldo|link|negozio|telefono negozio)\}/g;

/**
 * A template filled with a repair's words, as plain text (never markup: what a customer's name
 * holds is sent as it is). A line that holds `{link}` goes when there is no link (tracking off),
 * and a line that only held empty values goes too.
 */
export function fillTemplate(template: string, values: MessageValues): string {
  const lines = template.split('\n').flatMap((line) => {
    if (line.includes('{link}') && values['{link}'] === '') return [];
    const usesValue = PLACEHOLDER_PATTERN.test(line);
    PLACEHOLDER_PATTERN.lastIndex = 0;
    let emptied = false;
    let filled = line.replace(PLACEHOLDER_PATTERN, (whole) => {
      const value = values[whole as Placeholder];
      if (value === '') emptied = true;
      return value;
    });
    // "{negozio} · {telefono negozio}" without a phone: no separator left hanging.
    if (emptied) filled = filled.replace(/\s*·\s*$/, '').replace(/^\s*·\s*/, '');
    return usesValue && filled.trim() === '' ? [] : [filled];
  });
  return lines.join('\n').trim();
}

/** The templates as stored, completed with the defaults for any moment or text they lack. */
export function completeTemplates(stored: unknown): MessageTemplates {
  const templates = {} as MessageTemplates;
  const source =
    typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  for (const moment of MESSAGE_MOMENTS) {
    const fallback = DEFAULT_TEMPLATES[moment];
    const kept = source[moment];
    const entry =
      typeof kept === 'object' && kept !== null ? (kept as Record<string, unknown>) : {};
    const text = (key: keyof MessageTemplate): string =>
      typeof entry[key] === 'string' ? (entry[key] as string) : fallback[key];
    templates[moment] = {
      whatsapp: text('whatsapp'),
      subject: text('subject'),
      email: text('email'),
    };
  }
  return templates;
}

export const TEMPLATES_INVALID = 'Controlla i testi dei messaggi: sono troppo lunghi o non validi.';

/** The templates a save sends, checked: every moment, every text a string within its limit. */
export function validateTemplates(input: unknown): MessageTemplates {
  if (typeof input !== 'object' || input === null || Array.isArray(input))
    throw new Error(TEMPLATES_INVALID);
  const source = input as Record<string, unknown>;
  const templates = {} as MessageTemplates;
  for (const moment of MESSAGE_MOMENTS) {
    const entry = source[moment];
    if (typeof entry !== 'object' || entry === null) throw new Error(TEMPLATES_INVALID);
    const { whatsapp, subject, email } = entry as Record<string, unknown>;
    if (
      typeof whatsapp !== 'string' ||
      typeof subject !== 'string' ||
      typeof email !== 'string' ||
      whatsapp.length > TEMPLATE_TEXT_MAX ||
      email.length > TEMPLATE_TEXT_MAX ||
      subject.length > TEMPLATE_SUBJECT_MAX
    )
      throw new Error(TEMPLATES_INVALID);
    templates[moment] = { whatsapp: whatsapp.trim(), subject: subject.trim(), email: email.trim() };
  }
  return templates;
}

/** A status's message filled for one repair, as the window offers it. */
export type StatusMessageOffer = {
  moment: MessageMoment;
  whatsapp: string;
  subject: string;
  email: string;
  /** The customer's e-mail address, when known. */
  to: string;
  phone: string;
};

/** One line of a repair's history. */
export type HistoryEntry = {
  /** A timestamp, or a day (yyyy-mm-dd) for what the ledger dates by its day. */
  at: string;
  text: string;
  /** A part whose sheet the line opens. */
  partId?: string;
  /** A due of the ledger the line opens. */
  dueId?: string;
  /** The quote the line opens. */
  quoteId?: string;
};
