/*
 * Exercises both directions of a receipt's travel: from files picked in a dialog to upload items,
 * and from a stored row to a temporary copy opened by the desktop. Real files on disk are combined
 * with a fake shell, which supplies the dialog answers and records what it was asked to do in its
 * events. The opening tests also use a ledger with one due, whose payments store the receipts.
 * Tables at the end pin how a stored name becomes a file name on each platform. The folder, shell
 * and ledger are rebuilt before the tests that use them, so event and directory counts start from
 * nothing.
 */
import { execFileSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CashDue } from '../../shared/cash';
import { FakeShell } from '../shell/fake-shell.fixtures';
import { chooseCashAttachments, openCashAttachment, receiptFileName } from './attachment-files';
import {
  freeRequest,
  openLedger,
  payment,
  sampleJpeg,
  samplePdf,
  samplePng,
  upload,
  type Ledger,
} from './cash.fixtures';

const MB = 1024 * 1024;
let folder: string;
let temp: string;
let shell: FakeShell;

beforeEach(() => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-cash-files-'));
  // The shell's temp folder sits inside the test folder, so a listing of the outer folder reveals
  // a file written outside temp.
  temp = join(folder, 'temp');
  mkdirSync(temp);
  shell = new FakeShell({ appData: folder, documents: folder, temp, home: folder });
});
afterEach(() => rmSync(folder, { recursive: true, force: true }));

function file(name: string, bytes: Buffer): string {
  const path = join(folder, name);
  writeFileSync(path, bytes);
  return path;
}

/** A file of the given size on disk that takes no room (its content is never read). */
function sparse(name: string, size: number): string {
  const path = file(name, Buffer.alloc(0));
  // Truncating to a larger size extends the empty file with zeros.
  truncateSync(path, size);
  return path;
}

describe('choosing attachments', () => {
  it('returns nothing when the dialog is cancelled, after asking for PDF and images', async () => {
    expect(await chooseCashAttachments(shell)).toEqual([]);
    expect(shell.events).toEqual([
      {
        kind: 'open-dialog',
        dialog: {
          title: 'Allega contabili o ricevute',
          multiple: true,
          filters: [{ name: 'PDF e immagini', extensions: ['pdf', 'jpg', 'jpeg', 'png'] }],
        },
      },
    ]);
  });

  it('reads the chosen files as base names with their content in Base64', async () => {
    const pdf = samplePdf();
    const jpeg = sampleJpeg();
    // The outer array holds the answer to one dialog, and that answer is the list of chosen paths.
    shell.answers = [[file('contabile.pdf', pdf), file('FOTO.JPG', jpeg)]];
    expect(await chooseCashAttachments(shell)).toEqual([
      { name: 'contabile.pdf', data: pdf.toString('base64') },
      { name: 'FOTO.JPG', data: jpeg.toString('base64') },
    ]);
  });

  // Paths are built by functions because the table is evaluated before beforeEach has created the
  // folder. For the three 9 MB files the running total is 18 MB after two, so the third may have
  // at most 25 - 18 = 7 MB and is refused. The zero-filled files would also fail the signature
  // check, but that message has a lower-case 'massimo', so the expected text shows that the size
  // check came first.
  it.each([
    [
      'six files',
      () => Array.from({ length: 6 }, (_, i) => file(`${i}.png`, samplePng())),
      'Scegli al massimo 5 file.',
    ],
    [
      'a file over 10 MB on disk',
      () => [sparse('grande.pdf', 10 * MB + 1)],
      'Massimo 10 MB per file e 25 MB complessivi.',
    ],
    [
      'files over 25 MB together',
      () => [sparse('a.pdf', 9 * MB), sparse('b.pdf', 9 * MB), sparse('c.pdf', 9 * MB)],
      'Massimo 10 MB per file e 25 MB complessivi.',
    ],
    [
      'a PNG named .pdf',
      () => [file('contabile.pdf', samplePng())],
      'Usa PDF, JPG o PNG: massimo 10 MB per file e 25 MB complessivi.',
    ],
    ['a folder', () => [folder], 'Impossibile leggere il file scelto.'],
    [
      'a file that vanished',
      () => [join(folder, 'sparito.pdf')],
      'Impossibile leggere il file scelto.',
    ],
  ])('refuses %s', async (_label, paths, message) => {
    shell.answers = [paths()];
    await expect(chooseCashAttachments(shell)).rejects.toThrow(message);
  });
});

describe('opening a stored attachment', () => {
  let ledger: Ledger;
  let due: CashDue;
  beforeEach(() => {
    ledger = openLedger();
    [due] = ledger.cash.create(freeRequest()) as [CashDue];
  });
  afterEach(() => ledger.db.close());

  // Stores one receipt through a real payment and returns its id. The due is replaced by the
  // returned one because the next payment has to present the current revision.
  function storeReceipt(name: string, bytes: Buffer): string {
    const paid = ledger.cash.payment(
      due.id,
      due.revision,
      payment({ attachments: [upload(name, bytes)] }),
    );
    due = paid;
    return paid.movements.at(-1)?.attachments?.[0]?.id ?? '';
  }

  function openedPath(): string {
    // find returns the first open-path event, so after two openings this still gives the first
    // path; with no such event the result is an empty string.
    const event = shell.events.find((candidate) => candidate.kind === 'open-path');
    return event && 'target' in event ? event.target : '';
  }

  it('writes the receipt to a fresh temporary folder and opens it there', async () => {
    const id = storeReceipt('contabile.pdf', samplePdf('Bonifico 123'));
    await openCashAttachment(shell, ledger.cash, due.id, id);
    const opened = openedPath();
    // The expected layout is temp, then a folder made by mkdtemp, then the file, hence two dirname
    // steps back to temp.
    expect(dirname(dirname(opened))).toBe(temp);
    expect(basename(dirname(opened))).toMatch(/^solvarin-receipt-.+/);
    expect(basename(opened)).toBe('contabile.pdf');
    expect(readFileSync(opened).equals(samplePdf('Bonifico 123'))).toBe(true);
    // This needs the pdftotext program on the machine; the '-' sends the extracted text to
    // standard output.
    expect(execFileSync('pdftotext', [opened, '-']).toString()).toContain('Bonifico 123');

    await openCashAttachment(shell, ledger.cash, due.id, id);
    // Opening the same receipt again makes a second folder, so the new copy cannot collide with
    // the first.
    expect(readdirSync(temp)).toHaveLength(2);
  });

  it('keeps a hostile stored name inside its folder', async () => {
    // The row is inserted directly because a payment would have stored a cleaned name. This way
    // the cleaning done on opening is tested by itself.
    ledger.db
      .prepare('INSERT INTO cash_files (id, due_id, name, data) VALUES (?, ?, ?, ?)')
      .run('f1', due.id, '../../../evil.pdf', samplePdf());
    await openCashAttachment(shell, ledger.cash, due.id, 'f1');
    const opened = openedPath();
    expect(dirname(dirname(opened))).toBe(temp);
    expect(basename(opened)).toBe('evil.pdf');
    expect(readdirSync(folder).sort()).toEqual(['temp']);
  });

  it('opens a receipt whose stored name is longer in bytes than a file name may be', async () => {
    // The name has 180 UTF-16 units, so the stored-name limit leaves it whole, yet it takes 176 ×
    // 2 + 4 = 356 bytes in UTF-8.
    const id = storeReceipt(`${'è'.repeat(176)}.pdf`, samplePdf('Lungo'));
    await openCashAttachment(shell, ledger.cash, due.id, id);
    const opened = openedPath();
    expect(basename(opened).endsWith('.pdf')).toBe(true);
    expect(readFileSync(opened).equals(samplePdf('Lungo'))).toBe(true);
  });

  it('passes on the system’s error when the file cannot be opened', async () => {
    const id = storeReceipt('foto.png', samplePng());
    // A non-empty result from openPath counts as a failure, and its text is appended to the fixed
    // prefix.
    shell.openPathResult = 'Nessuna applicazione disponibile per image/png';
    await expect(openCashAttachment(shell, ledger.cash, due.id, id)).rejects.toThrow(
      'Impossibile aprire il documento: Nessuna applicazione disponibile per image/png',
    );
  });

  it('refuses an attachment of another due without writing anything', async () => {
    const id = storeReceipt('foto.png', samplePng());
    await expect(openCashAttachment(shell, ledger.cash, 'altra', id)).rejects.toThrow(
      'Allegato non trovato.',
    );
    // The lookup by due and id runs before the temporary folder is made, so a refusal leaves no
    // folder and no shell event behind.
    expect(readdirSync(temp)).toEqual([]);
    expect(shell.events).toEqual([]);
  });

  // On win32 a device name gets an underscore even when spaces, dots or an extension follow it.
  // 'console.pdf' and 'com10.pdf' stay as they are because other characters follow the device
  // part. Backslashes separate folders on linux too, and names that end up empty or as dots become
  // 'allegato'.
  it.each([
    ['ricevuta.pdf', 'linux', 'ricevuta.pdf'],
    ['..', 'linux', 'allegato'],
    ['', 'linux', 'allegato'],
    ['a\\b\\c.pdf', 'linux', 'c.pdf'],
    ['CON.pdf', 'win32', '_CON.pdf'],
    ['lpt1', 'win32', '_lpt1'],
    ['CON.pdf', 'linux', 'CON.pdf'],
    ['console.pdf', 'win32', 'console.pdf'],
    ['CONIN$', 'win32', '_CONIN$'],
    ['conout$.txt', 'win32', '_conout$.txt'],
    ['COM¹.pdf', 'win32', '_COM¹.pdf'],
    ['lpt³', 'win32', '_lpt³'],
    ['con .pdf', 'win32', '_con .pdf'],
    ['nul..png', 'win32', '_nul..png'],
    ['aux. .jpg', 'win32', '_aux. .jpg'],
    ['com10.pdf', 'win32', 'com10.pdf'],
    ['è'.repeat(176), 'win32', 'è'.repeat(176)],
  ] as const)('writes the stored name %j on %s as %j', (stored, platform, written) => {
    expect(receiptFileName(stored, platform)).toBe(written);
  });

  // Without an extension, 127 × 2 = 254 bytes fit and one more character would make 256. With
  // '.pdf' the sum is 4 + 125 × 2 = 254. With four-byte emoji it is 4 + 62 × 4 = 252, and a 63rd
  // would reach 256, so the cut stays below the limit instead of splitting a character.
  it.each([
    ['è'.repeat(176), 'è'.repeat(127)],
    [`${'è'.repeat(172)}.pdf`, `${'è'.repeat(125)}.pdf`],
    [`${'😀'.repeat(70)}.png`, `${'😀'.repeat(62)}.png`],
  ])('cuts a long stored name to 255 bytes before its extension (%#)', (stored, written) => {
    const name = receiptFileName(stored, 'linux');
    expect(name).toBe(written);
    expect(Buffer.byteLength(name)).toBeLessThanOrEqual(255);
  });
});
