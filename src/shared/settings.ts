// The user's preferences and the interface zoom, as both halves see them.

export const THEMES = ['light', 'dark'] as const;
export type Theme = (typeof THEMES)[number];

export type Settings = { theme: Theme; pdfDirectory: string };

export const ZOOM_MIN = 80;
export const ZOOM_MAX = 140;
export const ZOOM_STEP = 10;
export const ZOOM_DEFAULT = 100;

export function isTheme(value: unknown): value is Theme {
  return typeof value === 'string' && (THEMES as readonly string[]).includes(value);
}

/** A zoom the program accepts: a whole percentage from 80 to 140. */
export function isZoomPercent(value: unknown): value is number {
  return (
    typeof value === 'number' && Number.isInteger(value) && value >= ZOOM_MIN && value <= ZOOM_MAX
  );
}
