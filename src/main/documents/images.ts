import { writeNewFile } from '../files/atomic-file';
import { join } from 'node:path';
import QRCode from 'qrcode';
import { fileStem } from '../../shared/file-names';
import type { DesktopShell } from '../shell/types';
import { freshPrivateFolder } from './private-folders';

export const QR_OFF = 'QR disattivato.';
export const QUOTE_PAGE_FIRST = 'Attiva prima la pagina cliente del preventivo.';
export const IMAGE_VIEWER_FAILED =
  'Impossibile aprire il QR. Imposta un visualizzatore di immagini predefinito.';
export const DOCUMENT_TOO_LONG = 'Documento troppo lungo per una sola immagine: usa il PDF.';
export const IMAGE_FAILED = 'Impossibile preparare l’immagine del documento.';
export const CLIPBOARD_WRITE_FAILED = 'Impossibile copiare l’immagine negli appunti.';

const IMAGE_WIDTH = 900;
const IMAGE_VIEWPORT_HEIGHT = 800;
const IMAGE_MAX_HEIGHT = 20_000;

/**
 * The QR code of a page as a large PNG in a fresh private folder of the temporary folder, opened
 * with the system's image viewer. The file stays there.
 */
export async function writeQrImage(
  shell: Pick<DesktopShell, 'openPath' | 'folders'>,
  number: string,
  address: string,
): Promise<true> {
  let path: string;
  try {
    const folder = freshPrivateFolder(shell.folders().temp, 'solvarin-qr-');
    path = join(folder, `${fileStem(number)}-QR.png`);
    const png = await QRCode.toBuffer(address, { type: 'png', width: 700, margin: 4 });
    await writeNewFile(path, png);
  } catch {
    throw new Error('Impossibile salvare l’immagine del QR nella cartella temporanea.');
  }
  const failure = await shell.openPath(path).catch(() => 'failed');
  if (failure) throw new Error(IMAGE_VIEWER_FAILED);
  return true;
}

/** The document page as the image a chat shows: white space around it, a white background. */
function imagePage(html: string): string {
  return html.replace(
    '</head>',
    '<style>body{padding:32px !important;background:#fff !important}</style></head>',
  );
}

/**
 * The whole document as one PNG on the clipboard. A document taller than 20000 pixels is refused
 * before the clipboard is touched, so it keeps what it held.
 */
export async function copyDocumentImage(
  shell: Pick<DesktopShell, 'renderer' | 'writeClipboardPng'>,
  html: string,
): Promise<void> {
  let captured;
  try {
    captured = await shell.renderer.capture(imagePage(html), {
      width: IMAGE_WIDTH,
      viewportHeight: IMAGE_VIEWPORT_HEIGHT,
      maxHeight: IMAGE_MAX_HEIGHT,
    });
  } catch {
    throw new Error(IMAGE_FAILED);
  }
  if (!captured.png) throw new Error(DOCUMENT_TOO_LONG);
  try {
    await shell.writeClipboardPng(captured.png);
  } catch {
    throw new Error(CLIPBOARD_WRITE_FAILED);
  }
}
