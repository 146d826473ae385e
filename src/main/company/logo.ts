import { readChosenFile } from '../files/chosen-file';
import type { DesktopShell } from '../shell/types';

export const LOGO_FILE_MAX = 5 * 1024 * 1024;
export const LOGO_EDGE_MAX = 12_000;
const FIT_WIDTH = 1000;
const FIT_HEIGHT = 500;
const DATA_URL_MAX = 3_000_000;

export const LOGO_TOO_HEAVY = 'Scegli un logo fino a 5 MB.';
export const LOGO_UNREADABLE = 'Immagine non leggibile.';
export const LOGO_TOO_LARGE = 'Logo troppo grande. Usa un’immagine più piccola.';
export const LOGO_TOO_COMPLEX = 'Logo troppo complesso. Usa un’immagine più piccola.';

/** The size a picture is drawn at in documents: inside 1000 × 500, never enlarged. */
export function fittedSize(width: number, height: number): { width: number; height: number } {
  const factor = Math.min(1, FIT_WIDTH / width, FIT_HEIGHT / height);
  return {
    width: Math.max(1, Math.round(width * factor)),
    height: Math.max(1, Math.round(height * factor)),
  };
}

/** EXIF orientations 5 to 8 turn the picture by a quarter: its width is its height. */
const turnsSideways = (orientation: number | undefined): boolean =>
  orientation !== undefined && orientation >= 5 && orientation <= 8;

/**
 * A picture's bytes as the PNG data URL the documents carry: upright as its EXIF orientation says,
 * fitted into 1000 × 500. Only PNG and JPEG pictures are read; the edge limit is checked on the
 * header before any pixel is decoded, so a small file that unpacks into a huge picture is refused.
 */
export async function logoDataUrl(bytes: Buffer): Promise<string> {
  const { default: sharp } = await import('sharp');
  const limits = { limitInputPixels: LOGO_EDGE_MAX * LOGO_EDGE_MAX, failOn: 'error' } as const;
  let metadata: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
  try {
    metadata = await sharp(bytes, { ...limits, limitInputPixels: false }).metadata();
  } catch {
    throw new Error(LOGO_UNREADABLE);
  }
  if (
    (metadata.format !== 'png' && metadata.format !== 'jpeg') ||
    !metadata.width ||
    !metadata.height
  )
    throw new Error(LOGO_UNREADABLE);
  if (metadata.width > LOGO_EDGE_MAX || metadata.height > LOGO_EDGE_MAX)
    throw new Error(LOGO_TOO_LARGE);
  const sideways = turnsSideways(metadata.orientation);
  const upright = sideways
    ? { width: metadata.height, height: metadata.width }
    : { width: metadata.width, height: metadata.height };
  const size = fittedSize(upright.width, upright.height);
  let png: Buffer;
  try {
    png = await sharp(bytes, limits)
      .rotate()
      .resize(size.width, size.height, { fit: 'fill' })
      .png()
      .toBuffer();
  } catch {
    throw new Error(LOGO_UNREADABLE);
  }
  const url = `data:image/png;base64,${png.toString('base64')}`;
  if (url.length > DATA_URL_MAX) throw new Error(LOGO_TOO_COMPLEX);
  return url;
}

/** Lets the user pick a logo: its PNG data URL, or null when the choice was cancelled. */
export async function chooseCompanyLogo(shell: DesktopShell): Promise<string | null> {
  const [path] = await shell.showOpenDialog(await shell.focusedWindow(), {
    title: 'Scegli il logo del tuo negozio',
    filters: [{ name: 'Logo PNG o JPG', extensions: ['png', 'jpg', 'jpeg'] }],
  });
  if (!path) return null;
  const bytes = await readChosenFile(path, {
    maxBytes: LOGO_FILE_MAX,
    unreadable: `Impossibile leggere il file ${path}.`,
    tooLarge: LOGO_TOO_HEAVY,
  });
  return logoDataUrl(bytes);
}
