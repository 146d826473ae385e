// The keys a shop uses without the mouse, and how buttons tell them.

export const NEW_REPAIR_KEYS = 'Alt+N';
export const SEARCH_KEYS = 'Ctrl+F';

export const withKeys = (label: string, keys: string): string => `${label} (${keys})`;

/** Alt+N: a new repair. */
export const isNewRepairKey = (event: KeyboardEvent): boolean =>
  event.altKey && !event.ctrlKey && !event.metaKey && event.key.toLowerCase() === 'n';

/** Ctrl+F (Cmd+F on a Mac): the screen's own search, instead of the browser's find bar. */
export const isSearchKey = (event: KeyboardEvent): boolean =>
  (event.ctrlKey || event.metaKey) && !event.altKey && event.key.toLowerCase() === 'f';
