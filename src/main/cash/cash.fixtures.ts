// Shared by the ledger's tests: an archive on a frozen clock, stored documents, and small real
// PDF, PNG and JPEG files.
import { deflateSync, crc32 } from 'node:zlib';
import type { CashUploadItem } from '../../shared/cash';
import { openProgramArchive } from '../archive-steps';
import { newId, newToken } from '../archive/ids';
import { writeRecordData } from '../archive/records';
import type { Db } from '../archive/transaction';
import { CashRepository } from './cash-repository';

/** 2026-09-25 in every time zone from UTC-10 to UTC+13. */
export const NOW = '2026-09-25T10:00:00.000Z';
/**
 * Must name the same day as NOW. The ledger works out today from its clock, while tests compare
 * stored dates and states with this literal, so the two change together.
 */
export const TODAY = '2026-09-25';

/**
 * `setNow` moves the clock of the repository already in `cash`; the caller closes `db`.
 */
export type Ledger = { db: Db; cash: CashRepository; setNow(iso: string): void };

/**
 * Each call opens its own in-memory archive, so ledgers share no rows and nothing is left after
 * `db.close()`.
 */
export function openLedger(at: string = NOW): Ledger {
  const db = openProgramArchive(':memory:');
  // The clock closure reads this variable at each call, so reassigning it in `setNow` reaches the
  // repository built below.
  let moment = new Date(at);
  // Hands out a copy on each read, so code that alters the Date it receives cannot move the frozen
  // clock.
  const cash = new CashRepository(db, () => new Date(moment));
  return {
    db,
    cash,
    // Accepts earlier instants as well as later ones; the listing test uses this to create dues
    // out of time order.
    setNow(iso) {
      moment = new Date(iso);
    },
  };
}

/**
 * `table` and `where` go into the SQL text as they are, so pass only literals written in a test.
 * Without a condition it counts the whole table, and `pluck` yields the bare number instead of a
 * row object.
 */
export function count(db: Db, table: string, where = '1 = 1'): number {
  return db.prepare(`SELECT COUNT(*) FROM ${table} WHERE ${where}`).pluck().get() as number;
}

/** The unlock code as the repair repository keeps it: an opaque protected text. */
export const PROTECTED_UNLOCK_CODE = 'c2VhbGVkOnNlY3JldC0xMjM0';

/**
 * Lives as long as the module, not the ledger: numbers keep rising from test to test, so compare
 * with `record.number` and not with a fixed text.
 */
let repairNumber = 0;

/**
 * Writes the record straight into the archive without the repair repository's own steps. It adds
 * no journal row, which the refusal tests depend on when they expect an empty outbox.
 */
export function insertRepair(
  db: Db,
  fields: Record<string, unknown> = {},
): Record<string, unknown> {
  repairNumber += 1;
  // `fields` is spread last, so a test can override any default, the id and number included. The
  // first call gives KD-2026-000001.
  const record: Record<string, unknown> = {
    id: newId(),
    number: `KD-2026-${String(repairNumber).padStart(6, '0')}`,
    token: newToken(),
    firstName: 'Mario',
    lastName: 'Rossi',
    phone: '3331234567',
    brand: 'Apple',
    model: 'iPhone 13',
    imei1: '',
    imei2: '',
    unlockCode: PROTECTED_UNLOCK_CODE,
    workType: 'Sostituzione display',
    notes: '',
    publicNotes: '',
    dueDate: '',
    status: 'Pronta',
    depositCents: 0,
    depositDate: '',
    depositMethod: '',
    finalCents: 0,
    customerId: null,
    trackingActive: true,
    deliveredAt: null,
    createdAt: '2026-09-01T09:00:00.000Z',
    updatedAt: '2026-09-01T09:00:00.000Z',
    revision: 1,
    ...fields,
  };
  // Taken from the merged record, so an overridden number or token is also the one passed beside
  // the JSON.
  writeRecordData(db, 'repairs', record.id as string, record, {
    number: record.number as string,
    token: record.token as string,
  });
  return record;
}

let quoteNumber = 0;

/**
 * The defaults describe an accepted quote of 45000 cents without a deposit. Its revision is 3, so
 * a request has to copy the revision from the record instead of assuming 1.
 */
export function insertQuote(db: Db, fields: Record<string, unknown> = {}): Record<string, unknown> {
  quoteNumber += 1;
  const record: Record<string, unknown> = {
    id: newId(),
    number: `PR-2026-${String(quoteNumber).padStart(6, '0')}`,
    customerId: null,
    customerName: 'Laura Bianchi',
    phone: '3339876543',
    brand: 'Samsung',
    model: 'Galaxy S23',
    description: 'Sostituzione batteria',
    amountCents: 45000,
    depositCents: 0,
    depositDate: '',
    depositMethod: '',
    status: 'Accettato',
    createdAt: '2026-09-02T09:00:00.000Z',
    updatedAt: '2026-09-02T09:00:00.000Z',
    revision: 3,
    ...fields,
  };
  writeRecordData(db, 'quotes', record.id as string, record, { number: record.number as string });
  return record;
}

/**
 * Returns only the id. An id given in `fields` would change the JSON alone, not the row's key or
 * the returned value.
 */
export function insertCustomer(db: Db, fields: Record<string, unknown> = {}): string {
  const id = newId();
  writeRecordData(db, 'customers', id, {
    id,
    kind: 'private',
    firstName: 'Laura',
    lastName: 'Bianchi',
    revision: 1,
    ...fields,
  });
  return id;
}

/**
 * Reads the raw JSON past any repository. An unknown id gives undefined, on which JSON.parse
 * throws, so a missing row fails the test at once.
 */
export function stored(db: Db, table: 'repairs' | 'quotes', id: unknown): Record<string, unknown> {
  const data = db.prepare(`SELECT data FROM ${table} WHERE id = ?`).pluck().get(id) as string;
  return JSON.parse(data) as Record<string, unknown>;
}

/** A one-page PDF with one line of text, built by hand with a correct cross-reference table. */
export function samplePdf(text = 'Contabile 42'): Buffer {
  // The text enters a PDF string literal unescaped, so it must hold no backslash or unbalanced
  // parenthesis.
  const stream = `BT /F1 18 Tf 20 40 Td (${text}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 100] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  // String length serves as byte offset below. That holds because latin1 writes one byte per
  // UTF-16 unit; with utf8 an accented letter would shift the later offsets.
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // Recorded before the object is appended, so it points at its first byte: the 9-byte header
    // puts object 1 at offset 9.
    offsets.push(out.length);
    out += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = out.length;
  // One entry more than there are objects, because entry 0 heads the free list. Each entry must be
  // exactly 20 bytes, hence the space before the newline.
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/**
 * The length field counts the data alone, while the checksum covers the type and the data.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A 2×2 red RGB PNG. */
export function samplePng(): Buffer {
  // Width and height take four bytes each; then come bit depth 8, colour type 2 (RGB) and three
  // zero method bytes, 13 in total.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(2, 0);
  header.writeUInt32BE(2, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A leading filter byte 0, then two red pixels of three bytes: 7 bytes a row, 14 before
  // compression.
  const row = [0, 255, 0, 0, 255, 0, 0];
  const pixels = deflateSync(Buffer.from([...row, ...row]));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', pixels),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A 23×12 baseline JPEG rendered from the sample PDF. */
export function sampleJpeg(): Buffer {
  return Buffer.from(
    '/9j/4AAQSkZJRgABAQEACAAIAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcp' +
      'LDAxNDQ0Hyc5PTgyPC4zNDL/2wBDAQkJCQwLDBgNDRgyIRwhMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIyMjIy' +
      'MjIyMjIyMjIyMjIyMjL/wAARCAAMABcDASIAAhEBAxEB/8QAHwAAAQUBAQEBAQEAAAAAAAAAAAECAwQFBgcICQoL/8QAtRAA' +
      'AgEDAwIEAwUFBAQAAAF9AQIDAAQRBRIhMUEGE1FhByJxFDKBkaEII0KxwRVS0fAkM2JyggkKFhcYGRolJicoKSo0NTY3ODk6' +
      'Q0RFRkdISUpTVFVWV1hZWmNkZWZnaGlqc3R1dnd4eXqDhIWGh4iJipKTlJWWl5iZmqKjpKWmp6ipqrKztLW2t7i5usLDxMXG' +
      'x8jJytLT1NXW19jZ2uHi4+Tl5ufo6erx8vP09fb3+Pn6/8QAHwEAAwEBAQEBAQEBAQAAAAAAAAECAwQFBgcICQoL/8QAtREA' +
      'AgECBAQDBAcFBAQAAQJ3AAECAxEEBSExBhJBUQdhcRMiMoEIFEKRobHBCSMzUvAVYnLRChYkNOEl8RcYGRomJygpKjU2Nzg5' +
      'OkNERUZHSElKU1RVVldYWVpjZGVmZ2hpanN0dXZ3eHl6goOEhYaHiImKkpOUlZaXmJmaoqOkpaanqKmqsrO0tba3uLm6wsPE' +
      'xcbHyMnK0tPU1dbX2Nna4uPk5ebn6Onq8vP09fb3+Pn6/9oADAMBAAIRAxEAPwD3Wa5nidlSxmmA6MjoAfzYU6C4nlcB7OSF' +
      'cZ3O6nn04JqxRQAUUUUAf//Z',
    'base64',
  );
}

export function upload(name: string, bytes: Buffer): CashUploadItem {
  return { name, data: bytes.toString('base64') };
}

/** A free incoming due request with the given changes. */
export function freeRequest(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The unused links are empty strings because a missing id is refused. The due date lies before
  // TODAY, so an unpaid due from these defaults is already overdue.
  return {
    direction: 'in',
    party: 'Mario Rossi',
    customerId: '',
    repairId: '',
    quoteId: '',
    reference: '',
    description: 'Riparazione display',
    totalCents: 10000,
    firstDueDate: '2026-01-31',
    installments: 1,
    notes: '',
    ...fields,
  };
}

export const payment = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  amountCents: 1000,
  date: TODAY,
  method: 'Contanti',
  notes: '',
  ...fields,
});
