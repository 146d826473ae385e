/*
 * Covers the rules for receipts in two layers. The first group calls the pure functions:
 * validateCashFiles decodes each item, cleans its name and compares extension, first bytes and
 * sizes, while the name helpers are pinned by tables. The second group sends the same kinds of
 * upload through a ledger payment, to show what reaches the cash_files table and how it is read
 * back. There each test opens a fresh ledger with two dues, and the second due serves to prove
 * that a receipt is tied to its owner.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CashDue } from '../../shared/cash';
import { cleanCashFileName, fileExtension, validateCashFiles } from './attachments';
import {
  count,
  freeRequest,
  openLedger,
  payment,
  samplePdf,
  sampleJpeg,
  samplePng,
  upload,
  type Ledger,
} from './cash.fixtures';

const BAD_FILE = 'Usa PDF, JPG o PNG: massimo 10 MB per file e 25 MB complessivi.';
const MB = 1024 * 1024;

/** Bytes that start with a file type's signature and are padded to a size. */
const padded = (head: Buffer, size: number): Buffer => {
  // Buffer.alloc fills with zeros, which is enough here because the type check looks at the
  // leading bytes alone.
  const bytes = Buffer.alloc(size);
  head.copy(bytes);
  return bytes;
};

describe('checking upload items', () => {
  // The extension is lower-cased for the signature lookup, while the returned name keeps the
  // capitals it came with.
  it.each([
    ['contabile.pdf', samplePdf()],
    ['FOTO.JPG', sampleJpeg()],
    ['scontrino.jpeg', sampleJpeg()],
    ['bonifico.png', samplePng()],
    ['Ricevuta.Pdf', samplePdf()],
  ])('accepts %s when its content matches', (name, bytes) => {
    const [file] = validateCashFiles([upload(name, bytes)]);
    expect(file?.name).toBe(name);
    expect(file?.bytes.equals(bytes)).toBe(true);
  });

  // An .exe has no entry in the signature table, so a PDF head does not help it. The empty file is
  // valid Base64 but has no first byte to match. The file of 10 MB plus one byte encodes to
  // 13,981,016 characters, below the cap of 14,000,000, so it is the byte limit that stops it.
  it.each([
    ['PNG content named .pdf', upload('contabile.pdf', samplePng())],
    ['PDF content named .png', upload('contabile.png', samplePdf())],
    ['an executable', upload('virus.exe', Buffer.from('MZ\x90\x00'))],
    ['an executable with a PDF head', upload('virus.exe', samplePdf())],
    ['a name whose only dot leads it', upload('.pdf', samplePdf())],
    ['a name without extension', upload('contabile', samplePdf())],
    ['an empty file', upload('vuoto.pdf', Buffer.alloc(0))],
    ['a file over 10 MB', upload('grande.pdf', padded(samplePdf(), 10 * MB + 1))],
  ])('refuses %s', (_label, item) => {
    expect(() => validateCashFiles([item])).toThrow(BAD_FILE);
  });

  it('accepts exactly 10 MB per file and refuses a total over 25 MB', () => {
    const ten = upload('a.pdf', padded(samplePdf(), 10 * MB));
    expect(validateCashFiles([ten, ten])).toHaveLength(2);
    const five = upload('b.pdf', padded(samplePdf(), 5 * MB));
    // 10 + 10 + 5 MB is exactly the total limit, which is inclusive; the small PNG added next goes
    // over it.
    expect(validateCashFiles([ten, ten, five])).toHaveLength(3);
    expect(() => validateCashFiles([ten, ten, five, upload('c.png', samplePng())])).toThrow(
      BAD_FILE,
    );
  });

  // The oversized text is otherwise well-formed Base64, its length being a multiple of four, so
  // the character cap refuses it before decoding. The last two rows fail the round trip: the
  // decoder skips the '*', and the unpadded text encodes back with a trailing '='.
  it.each([
    ['not a list', 'contabile.pdf', 'Puoi allegare fino a 5 documenti.'],
    ['six items', Array(6).fill(upload('a.pdf', samplePdf())), 'Puoi allegare fino a 5 documenti.'],
    ['an item without a name', [{ data: samplePdf().toString('base64') }], 'Allegato non valido.'],
    ['an item with a number as data', [{ name: 'a.pdf', data: 5 }], 'Allegato non valido.'],
    ['a null item', [null], 'Allegato non valido.'],
    [
      'data over 14000000 characters',
      [{ name: 'a.pdf', data: 'A'.repeat(14_000_004) }],
      'Allegato non valido.',
    ],
    ['data that is not Base64', [{ name: 'a.pdf', data: 'JVBERi0*' }], 'Allegato non valido.'],
    ['Base64 without its padding', [{ name: 'a.pdf', data: 'JVBERi0' }], 'Allegato non valido.'],
  ])('refuses %s', (_label, items, message) => {
    expect(() => validateCashFiles(items)).toThrow(message);
  });

  it('accepts an empty list and five files', () => {
    expect(validateCashFiles([])).toEqual([]);
    expect(validateCashFiles(Array(5).fill(upload('a.pdf', samplePdf())))).toHaveLength(5);
  });

  // The limit is 180 UTF-16 units with the extension included, so '.pdf' leaves 176 for the stem.
  // After 175 letters an emoji needs two units and one is left, so it is dropped whole. An ending
  // of 21 units is too long to count as an extension, and that name is cut like plain text.
  it.each([
    ['C:\\fakepath\\ricevuta.pdf', 'ricevuta.pdf'],
    ['../../etc/passwd.pdf', 'passwd.pdf'],
    ['a<b>c:d"e|f?g*h\u0001\u001f.pdf', 'a_b_c_d_e_f_g_h__.pdf'],
    ['cartella/', ''],
    [`${'n'.repeat(200)}.pdf`, `${'n'.repeat(176)}.pdf`],
    [`${'n'.repeat(175)}😀.pdf`, `${'n'.repeat(175)}.pdf`],
    ['n'.repeat(200), 'n'.repeat(180)],
    [`${'N'.repeat(200)}.JPG`, `${'N'.repeat(176)}.JPG`],
    [`${'n'.repeat(190)}.${'x'.repeat(20)}`, 'n'.repeat(180)],
  ])('cleans the name %j to %j', (name, cleaned) => {
    expect(cleanCashFileName(name)).toBe(cleaned);
  });

  // A lone trailing dot yields '.', which has no signature, so validation refuses such a file as
  // well.
  it.each([
    ['a.PDF', '.pdf'],
    ['a.tar.JPEG', '.jpeg'],
    ['.pdf', ''],
    ['a', ''],
    ['a.', '.'],
  ])('takes the extension of %j as %j', (name, extension) => {
    expect(fileExtension(name)).toBe(extension);
  });
});

describe('receipts stored with a payment', () => {
  let ledger: Ledger;
  let due: CashDue;
  let other: CashDue;
  beforeEach(() => {
    ledger = openLedger();
    [due, other] = ledger.cash.create(freeRequest({ installments: 2 })) as [CashDue, CashDue];
  });
  afterEach(() => ledger.db.close());

  it('stores a PDF with the movement and reads it back only through its due', () => {
    const pdf = samplePdf();
    const paid = ledger.cash.payment(
      due.id,
      1,
      payment({ attachments: [upload('C:\\Scansioni\\contabile.pdf', pdf)] }),
    );
    const [reference] = paid.movements[0]?.attachments ?? [];
    expect(paid.movements[0]?.attachments).toEqual([
      { id: expect.any(String), name: 'contabile.pdf', size: pdf.length },
    ]);
    const file = ledger.cash.attachment(due.id, reference?.id);
    expect(file.name).toBe('contabile.pdf');
    expect(file.bytes.equals(pdf)).toBe(true);
    // Reading matches the file id and the due id together. A wrong owner, an unknown id and a due
    // id that is not text all give the same message.
    expect(() => ledger.cash.attachment(other.id, reference?.id)).toThrow('Allegato non trovato.');
    expect(() => ledger.cash.attachment(due.id, 'nessuno')).toThrow('Allegato non trovato.');
    expect(() => ledger.cash.attachment(undefined, reference?.id)).toThrow('Allegato non trovato.');

    // The payment raised the due's revision from 1 to 2, so the reversal presents 2. Reversing the
    // movement leaves its receipt readable.
    ledger.cash.reverse(due.id, 2, paid.movements[0]?.id);
    expect(ledger.cash.attachment(due.id, reference?.id).bytes.equals(pdf)).toBe(true);
  });

  it('accepts a JPEG named in capitals', () => {
    const paid = ledger.cash.payment(
      due.id,
      1,
      payment({ attachments: [upload('FOTO.JPG', sampleJpeg())] }),
    );
    expect(paid.movements[0]?.attachments?.[0]?.name).toBe('FOTO.JPG');
  });

  // The last two rows hold a valid file next to something wrong, first an empty method and then a
  // second file whose content is not a PNG. They show that a good receipt is not stored when the
  // rest of the request is refused.
  it.each([
    [
      'a PNG named .pdf',
      payment({ attachments: [upload('contabile.pdf', samplePng())] }),
      BAD_FILE,
    ],
    ['virus.exe', payment({ attachments: [upload('virus.exe', Buffer.from('MZ'))] }), BAD_FILE],
    [
      'a valid receipt with an empty method',
      payment({ method: '', attachments: [upload('contabile.pdf', samplePdf())] }),
      'Controlla i campi obbligatori della scadenza.',
    ],
    [
      'a valid receipt beside a bad one',
      payment({ attachments: [upload('a.pdf', samplePdf()), upload('b.png', samplePdf())] }),
      BAD_FILE,
    ],
  ])('refuses a payment with %s and keeps no file row', (_label, request, message) => {
    expect(() => ledger.cash.payment(due.id, 1, request)).toThrow(message);
    expect(count(ledger.db, 'cash_files')).toBe(0);
    const [stored] = ledger.cash.list();
    // Comparing the whole due shows that the refused payment changed neither its revision nor its
    // movements.
    expect(stored).toEqual(due);
  });
});
