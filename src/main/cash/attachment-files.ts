// Receipts between the disk and the archive: the picker reads chosen files (sizes checked on disk
// before anything is read), the opener writes a stored one to a fresh temporary folder.
import { writeNewFile } from '../files/atomic-file';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { readChosenFile } from '../files/chosen-file';
import { basename, join } from 'node:path';
import type { CashUploadItem } from '../../shared/cash';
import type { DesktopShell } from '../shell/types';
import {
  cleanCashFileName,
  MAX_FILE_BYTES,
  MAX_FILES,
  MAX_TOTAL_BYTES,
  validateCashFiles,
} from './attachments';
import type { CashRepository } from './cash-repository';

export const PICKER_TITLE = 'Allega contabili o ricevute';
export const PICKER_FILTER = { name: 'PDF e immagini', extensions: ['pdf', 'jpg', 'jpeg', 'png'] };
export const TOO_MANY_CHOSEN_MESSAGE = 'Scegli al massimo 5 file.';
export const CHOSEN_SIZE_MESSAGE = 'Massimo 10 MB per file e 25 MB complessivi.';
export const UNREADABLE_MESSAGE = 'Impossibile leggere il file scelto.';
export const OPEN_FAILED_PREFIX = 'Impossibile aprire il documento: ';
export const RECEIPT_FOLDER_PREFIX = 'solvarin-receipt-';

/** Shows the open dialog and returns the chosen files as upload items; none when cancelled. */
export async function chooseCashAttachments(shell: DesktopShell): Promise<CashUploadItem[]> {
  const paths = await shell.showOpenDialog(await shell.focusedWindow(), {
    title: PICKER_TITLE,
    multiple: true,
    filters: [PICKER_FILTER],
  });
  if (paths.length === 0) return [];
  if (paths.length > MAX_FILES) throw new Error(TOO_MANY_CHOSEN_MESSAGE);
  const items: CashUploadItem[] = [];
  let total = 0;
  for (const path of paths) {
    const bytes = await readChosen(path, total);
    total += bytes.length;
    items.push({ name: basename(path), data: bytes.toString('base64') });
  }
  validateCashFiles(items);
  return items;
}

/** Reads one chosen file after checking its size on disk against the limits. */
function readChosen(path: string, totalSoFar: number): Promise<Buffer> {
  return readChosenFile(path, {
    maxBytes: Math.min(MAX_FILE_BYTES, MAX_TOTAL_BYTES - totalSoFar),
    unreadable: UNREADABLE_MESSAGE,
    tooLarge: CHOSEN_SIZE_MESSAGE,
  });
}

// Windows reads these as devices whatever follows: spaces or dots it drops, then any extension.
const WINDOWS_DEVICE = /^(con|prn|aux|nul|conin\$|conout\$|com[0-9¹²³]|lpt[0-9¹²³])[ .]*(\..*)?$/i;
// File systems of Linux and macOS take names of up to 255 bytes; Windows counts 255 UTF-16 units,
// which the stored name's own limit already keeps within.
const MAX_NAME_BYTES = 255;
export const TEMPORARY_WRITE_FAILED = `${OPEN_FAILED_PREFIX}non è stato possibile prepararne una copia temporanea.`;

/** The stored name as a plain file name that stays inside its folder on every system. */
export function receiptFileName(stored: string, platform: NodeJS.Platform): string {
  const name = cleanCashFileName(stored);
  if (name === '' || name === '.' || name === '..') return 'allegato';
  if (platform === 'win32') return WINDOWS_DEVICE.test(name) ? `_${name}` : name;
  return withinBytes(name, MAX_NAME_BYTES);
}

/** Cuts a name to `limit` UTF-8 bytes before its extension, never inside a character. */
function withinBytes(name: string, limit: number): string {
  if (Buffer.byteLength(name) <= limit) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && Buffer.byteLength(name.slice(dot)) <= 16 ? name.slice(dot) : '';
  let stem = '';
  let bytes = Buffer.byteLength(extension);
  for (const character of name.slice(0, name.length - extension.length)) {
    const size = Buffer.byteLength(character);
    if (bytes + size > limit) break;
    stem += character;
    bytes += size;
  }
  return stem + extension;
}

/** Writes a stored receipt to a fresh temporary folder and opens it with the default program. */
export async function openCashAttachment(
  shell: DesktopShell,
  cash: CashRepository,
  dueId: unknown,
  id: unknown,
): Promise<void> {
  const file = cash.attachment(dueId, id);
  let target: string;
  try {
    await mkdir(shell.folders().temp, { recursive: true });
    const folder = await mkdtemp(join(shell.folders().temp, RECEIPT_FOLDER_PREFIX));
    target = join(folder, receiptFileName(file.name, shell.platform));
    await writeNewFile(target, file.bytes);
  } catch (error) {
    // The temporary path and the system's code mean nothing to the user.
    throw new Error(TEMPORARY_WRITE_FAILED, { cause: error });
  }
  const failure = await shell.openPath(target);
  if (failure !== '') throw new Error(OPEN_FAILED_PREFIX + failure);
}
