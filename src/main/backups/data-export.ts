// "Esporta tutti i dati": the shop's records as one ZIP of CSV files that Excel and LibreOffice
// open in an Italian locale (UTF-8 with a byte order mark, semicolons, dd/mm/yyyy, 1234,56), with
// the receipts and a short LEGGIMI.txt. Unlock codes never leave the archive.
import { zipSync, strToU8 } from 'fflate';
import Papa from 'papaparse';
import type { AgendaEvent } from '../../shared/agenda';
import { localDayText, localTimeText } from '../../shared/day';
import type { CashDue } from '../../shared/cash';
import type { Customer, Quote } from '../../shared/office';
import type { Repair, Warranty } from '../../shared/repair-types';
import { MOVEMENT_LABELS, type Part, type StockMovement, type Supplier } from '../../shared/stock';
import {
  INVOICE_KIND_NAMES,
  invoiceFileName,
  invoiceNumberText,
  type Invoice,
} from '../../shared/invoice';

export type ExportedRecords = {
  repairs: Omit<Repair, 'unlockCode' | 'token'>[];
  customers: Customer[];
  quotes: Quote[];
  dues: CashDue[];
  warranties: Warranty[];
  agenda: AgendaEvent[];
  parts: Part[];
  suppliers: Supplier[];
  stockMovements: StockMovement[];
  /** The repairs' intake photos, by the repair's id. */
  photos: Iterable<{ repairId: string; name: string; image: Uint8Array }>;
  /** A receipt's name and bytes, by due and attachment. */
  receipt: (dueId: string, id: string) => { name: string; data: Uint8Array };
  /** The invoices issued, each with its file as the exchange system takes it. */
  invoices?: readonly { invoice: Invoice; xml: string }[];
};

const BOM = '\uFEFF';
const pad = (value: number): string => String(value).padStart(2, '0');

/** "2026-03-05" as 05/03/2026; a moment as 05/03/2026 09:12 in local time; nothing as empty. */
export function italianDate(value: string | null | undefined): string {
  if (!value) return '';
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (day) return `${day[3]}/${day[2]}/${day[1]}`;
  const moment = new Date(value);
  if (Number.isNaN(moment.getTime())) return value;
  return `${localDayText(moment)} ${localTimeText(moment)}`;
}

/** Cents as 1234,56 (no thousands separator: a spreadsheet reads it as a number). */
export function italianAmount(cents: number | undefined): string {
  if (cents === undefined || !Number.isFinite(cents)) return '';
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(whole / 100)},${pad(whole % 100)}`;
}

type Column<T> = [header: string, value: (record: T) => string | number | undefined];

/** A table as a CSV file an Italian spreadsheet opens as it is. */
export function csvTable(
  fields: readonly string[],
  rows: readonly (string | number)[][],
): Uint8Array {
  const text = Papa.unparse(
    { fields: [...fields], data: rows.map((row) => [...row]) },
    // Cells are kept exactly (a phone "+39 …", an amount "-12,50"): no formula escaping.
    { delimiter: ';', newline: '\r\n', quotes: false, escapeFormulae: false },
  );
  return strToU8(`${BOM}${text}\r\n`);
}

function csv<T>(records: readonly T[], columns: Column<T>[]): Uint8Array {
  return csvTable(
    columns.map(([header]) => header),
    records.map((record) => columns.map(([, value]) => value(record) ?? '')),
  );
}

const yesNo = (value: boolean): string => (value ? 'Sì' : 'No');

const REPAIRS: Column<ExportedRecords['repairs'][number]>[] = [
  ['Numero', (r) => r.number],
  ['Aperta il', (r) => italianDate(r.createdAt)],
  ['Nome', (r) => r.firstName],
  ['Cognome', (r) => r.lastName],
  ['Telefono', (r) => r.phone],
  ['Marca', (r) => r.brand],
  ['Modello', (r) => r.model],
  ['IMEI 1', (r) => r.imei1],
  ['IMEI 2', (r) => r.imei2],
  ['Tipo di lavorazione', (r) => r.workType],
  ['Stato', (r) => r.status],
  ['Data prevista', (r) => italianDate(r.dueDate)],
  ['Acconto', (r) => italianAmount(r.depositCents)],
  ['Data acconto', (r) => italianDate(r.depositDate)],
  ['Metodo acconto', (r) => r.depositMethod],
  ['Saldo finale', (r) => italianAmount(r.finalCents)],
  ['Giorni di garanzia', (r) => r.warrantyDays],
  ['Consegnata il', (r) => italianDate(r.deliveredAt)],
  ['Note interne', (r) => r.notes],
  ['Note per il cliente', (r) => r.publicNotes],
  ['Pagina di tracciamento', (r) => yesNo(r.trackingActive)],
  ['Stato all’accettazione', (r) => r.intake?.checks.join(', ')],
  ['Note sullo stato', (r) => r.intake?.conditionNotes],
  [
    'Accessori consegnati',
    (r) =>
      r.intake
        ? [...r.intake.accessories, r.intake.accessoriesOther].filter(Boolean).join(', ')
        : '',
  ],
  ['Ultima modifica', (r) => italianDate(r.updatedAt)],
];

const CUSTOMERS: Column<Customer>[] = [
  ['Tipo', (c) => (c.kind === 'business' ? 'Azienda' : 'Privato')],
  ['Ragione sociale', (c) => c.businessName],
  ['Nome', (c) => c.firstName],
  ['Cognome', (c) => c.lastName],
  ['Telefono', (c) => c.phone],
  ['Email', (c) => c.email],
  ['Codice fiscale', (c) => c.taxCode],
  ['Partita IVA', (c) => c.vatNumber],
  ['PEC', (c) => c.pec],
  ['Codice SDI', (c) => c.sdi],
  ['Indirizzo', (c) => c.address],
  ['Città', (c) => c.city],
  ['Provincia', (c) => c.province],
  ['CAP', (c) => c.postalCode],
  ['Paese', (c) => c.country],
  ['Note', (c) => c.notes],
  ['Creato il', (c) => italianDate(c.createdAt)],
];

const QUOTES: Column<Quote>[] = [
  ['Numero', (q) => q.number],
  ['Creato il', (q) => italianDate(q.createdAt)],
  ['Cliente', (q) => q.customerName],
  ['Telefono', (q) => q.customerPhone],
  ['Marca', (q) => q.brand],
  ['Modello', (q) => q.model],
  ['IMEI 1', (q) => q.imei1],
  ['IMEI 2', (q) => q.imei2],
  ['Descrizione', (q) => q.description],
  ['Importo', (q) => italianAmount(q.amountCents)],
  ['Acconto', (q) => italianAmount(q.depositCents)],
  ['Data acconto', (q) => italianDate(q.depositDate)],
  ['Metodo acconto', (q) => q.depositMethod],
  ['Valido fino al', (q) => italianDate(q.validUntil)],
  ['Stato', (q) => q.status],
  ['Note interne', (q) => q.notes],
  ['Note per il cliente', (q) => q.publicNotes],
];

const DUES: Column<CashDue>[] = [
  ['Riferimento', (d) => d.reference],
  ['Direzione', (d) => (d.direction === 'in' ? 'Entrata' : 'Uscita')],
  ['Controparte', (d) => d.party],
  ['Descrizione', (d) => d.description],
  ['Rata', (d) => d.installment],
  ['Rate', (d) => d.installments],
  ['Scadenza', (d) => italianDate(d.dueDate)],
  ['Importo', (d) => italianAmount(d.amountCents)],
  ['Annullata il', (d) => italianDate(d.cancelledAt)],
  ['Note', (d) => d.notes],
  ['Creata il', (d) => italianDate(d.createdAt)],
];

type Movement = CashDue['movements'][number] & { due: CashDue; files: string[] };

const MOVEMENTS: Column<Movement>[] = [
  ['Riferimento', (m) => m.due.reference],
  ['Rata', (m) => m.due.installment],
  ['Data', (m) => italianDate(m.date)],
  ['Importo', (m) => italianAmount(m.amountCents)],
  ['Metodo', (m) => m.method],
  ['Note', (m) => m.notes],
  ['Stornato il', (m) => italianDate(m.reversedAt)],
  ['Ricevute', (m) => m.files.join(', ')],
];

const WARRANTIES: Column<Warranty>[] = [
  ['Numero', (w) => w.number],
  ['Cliente', (w) => w.customer],
  ['Telefono', (w) => w.phone],
  ['Dispositivo', (w) => w.device],
  ['IMEI 1', (w) => w.imei1],
  ['IMEI 2', (w) => w.imei2],
  ['Lavorazione', (w) => w.workType],
  ['Giorni', (w) => w.days],
  ['Inizio', (w) => italianDate(w.startsAt)],
  ['Scadenza', (w) => italianDate(w.expiresAt)],
];

const AGENDA: Column<AgendaEvent>[] = [
  ['Titolo', (e) => e.title],
  ['Tipo', (e) => e.kind],
  ['Stato', (e) => e.status],
  ['Inizio', (e) => italianDate(e.startsAt)],
  ['Fine', (e) => italianDate(e.endsAt)],
  ['Promemoria (minuti prima)', (e) => e.reminderMinutes],
  ['Note', (e) => e.notes],
];

const SUPPLIERS: Column<Supplier>[] = [
  ['Nome', (s) => s.name],
  ['Partita IVA', (s) => s.vatNumber],
  ['Referente', (s) => s.contact],
  ['Telefono', (s) => s.phone],
  ['Email', (s) => s.email],
  ['Note', (s) => s.notes],
];

const partColumns = (suppliers: readonly Supplier[]): Column<Part>[] => {
  const names = new Map(suppliers.map((supplier) => [supplier.id, supplier.name]));
  return [
    ['Codice', (p) => p.code],
    ['Descrizione', (p) => p.description],
    ['Marca', (p) => p.brand],
    ['Modelli compatibili', (p) => p.models],
    ['Categoria', (p) => p.category],
    ['Fornitore', (p) => (p.supplierId === null ? '' : names.get(p.supplierId))],
    ['Codice fornitore', (p) => p.supplierCode],
    ['Prezzo di acquisto', (p) => italianAmount(p.purchaseCents)],
    ['Prezzo di vendita', (p) => italianAmount(p.saleCents)],
    ['Aliquota IVA', (p) => p.vatRate],
    ['Giacenza', (p) => p.quantity],
    ['Scorta minima', (p) => p.minimum],
    ['Posizione', (p) => p.location],
    ['Codice a barre', (p) => p.barcode],
    ['Note', (p) => p.notes],
  ];
};

const stockMovementColumns = (parts: readonly Part[]): Column<StockMovement>[] => {
  const codes = new Map(parts.map((part) => [part.id, part.code]));
  return [
    ['Data', (m) => italianDate(m.day)],
    ['Ricambio', (m) => codes.get(m.partId)],
    ['Movimento', (m) => MOVEMENT_LABELS[m.kind]],
    ['Quantità', (m) => m.quantity],
    ['Costo unitario', (m) => (m.costCents === null ? '' : italianAmount(m.costCents))],
    ['Riparazione', (m) => m.repairNumber ?? ''],
    ['Motivo', (m) => m.reason],
  ];
};

const INVOICES: Column<{ invoice: Invoice; xml: string }>[] = [
  ['Numero', ({ invoice }) => invoiceNumberText(invoice.number, invoice.year)],
  ['Tipo', ({ invoice }) => INVOICE_KIND_NAMES[invoice.kind]],
  ['Data', ({ invoice }) => italianDate(invoice.date)],
  ['Cliente', ({ invoice }) => invoice.customer.name],
  ['Partita IVA', ({ invoice }) => invoice.customer.vatNumber],
  ['Codice fiscale', ({ invoice }) => invoice.customer.taxCode],
  ['Imponibile', ({ invoice }) => italianAmount(invoice.totals.taxable)],
  ['IVA', ({ invoice }) => italianAmount(invoice.totals.tax)],
  ['Totale', ({ invoice }) => italianAmount(invoice.totals.total)],
  ['Riparazione', ({ invoice }) => invoice.repairNumber],
  ['Rettifica', ({ invoice }) => invoice.corrects?.number ?? ''],
  ['Stato', ({ invoice }) => invoice.state],
  ['File', ({ invoice }) => invoiceFileName(invoice)],
];

const README = (made: string): string =>
  [
    'Solvarin Labs — esportazione di tutti i dati',
    `Creata il ${made}.`,
    '',
    'Ogni file CSV è una raccolta dell’archivio: riparazioni, clienti, preventivi, scadenze,',
    'movimenti (pagamenti e storni delle scadenze), garanzie, agenda, ricambi, fornitori e',
    'movimenti di magazzino (carichi, usi sulle riparazioni, resi, rettifiche). I file sono in UTF-8 con',
    'il punto e virgola come separatore: Excel e LibreOffice li aprono con i caratteri accentati',
    'giusti. Le date sono nel formato gg/mm/aaaa, gli importi in euro con la virgola (1234,56).',
    'La cartella "ricevute" contiene le contabili e le ricevute allegate ai pagamenti; la colonna',
    '"Ricevute" di movimenti.csv indica i loro nomi. La cartella "foto" contiene le foto dei',
    'dispositivi all’accettazione, col numero della riparazione nel nome. La cartella "fatture"',
    'contiene i file XML delle fatture elettroniche emesse, elencate in fatture.csv.',
    '',
    'I codici di sblocco dei dispositivi non sono mai esportati.',
    'Per rimettere i dati nel programma usa una copia di sicurezza, non questa esportazione.',
    '',
  ].join('\r\n');

// A name inside the ZIP: no folders, no control characters, nothing a zip tool reads as a path.
const safeName = (name: string): string =>
  [...name]
    .map((char) => (char.charCodeAt(0) < 32 || '\\/:*?"<>|'.includes(char) ? '_' : char))
    .join('')
    .replace(/^\.+/, '_')
    .slice(0, 120) || 'file';

/** The whole export as the bytes of one ZIP. */
export function exportArchive(records: ExportedRecords, now: Date): Uint8Array {
  const receipts: Record<string, Uint8Array> = {};
  const movements: Movement[] = [];
  for (const due of records.dues) {
    for (const movement of due.movements) {
      const files: string[] = [];
      for (const attachment of movement.attachments ?? []) {
        const file = records.receipt(due.id, attachment.id);
        const name = `${safeName(due.reference || due.id)}-${due.installment}-${attachment.id.slice(0, 8)}-${safeName(file.name)}`;
        receipts[`ricevute/${name}`] = file.data;
        files.push(name);
      }
      movements.push({ ...movement, due, files });
    }
  }
  const photos: Record<string, Uint8Array> = {};
  const numbers = new Map(records.repairs.map((repair) => [repair.id, repair.number]));
  const counted = new Map<string, number>();
  for (const photo of records.photos) {
    const number = numbers.get(photo.repairId) ?? photo.repairId;
    const index = (counted.get(number) ?? 0) + 1;
    counted.set(number, index);
    const stem = safeName(photo.name).replace(/\.[^.]*$/, '');
    photos[`foto/${safeName(number)}-${index}-${stem}.jpg`] = photo.image;
  }
  return zipSync(
    {
      'LEGGIMI.txt': strToU8(`${BOM}${README(italianDate(now.toISOString()))}`),
      'riparazioni.csv': csv(records.repairs, REPAIRS),
      'clienti.csv': csv(records.customers, CUSTOMERS),
      'preventivi.csv': csv(records.quotes, QUOTES),
      'scadenze.csv': csv(records.dues, DUES),
      'movimenti.csv': csv(movements, MOVEMENTS),
      'garanzie.csv': csv(records.warranties, WARRANTIES),
      'agenda.csv': csv(records.agenda, AGENDA),
      'ricambi.csv': csv(records.parts, partColumns(records.suppliers)),
      'fornitori.csv': csv(records.suppliers, SUPPLIERS),
      'movimenti-magazzino.csv': csv(records.stockMovements, stockMovementColumns(records.parts)),
      'fatture.csv': csv(records.invoices ?? [], INVOICES),
      ...Object.fromEntries(
        (records.invoices ?? []).map(({ invoice, xml }) => [
          `fatture/${invoiceFileName(invoice)}`,
          strToU8(xml),
        ]),
      ),
      ...receipts,
      // Already compressed: stored as they are.
      ...Object.fromEntries(
        Object.entries(photos).map(([name, data]) => [name, [data, { level: 0 }] as const]),
      ),
    },
    { level: 6, mtime: now },
  );
}
