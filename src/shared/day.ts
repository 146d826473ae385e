// Days are local calendar days written YYYY-MM-DD; a text counts only if it survives a round
// trip through a date, so "2026-02-30" is not a day.

const DAY_PATTERN = /^(\d{4})-(\d{2})-(\d{2})$/;

export function isRealDay(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const match = DAY_PATTERN.exec(value);
  if (!match) return false;
  const date = new Date(`${value}T12:00:00.000Z`);
  return !Number.isNaN(date.getTime()) && date.toISOString().slice(0, 10) === value;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** The local calendar day of a moment. */
export function localDay(moment: Date): string {
  return `${pad(moment.getFullYear(), 4)}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** The local calendar day of a moment as the shop writes it: dd/mm/yyyy. */
export function localDayText(moment: Date): string {
  return `${pad(moment.getDate())}/${pad(moment.getMonth() + 1)}/${pad(moment.getFullYear(), 4)}`;
}

/** The local time of a moment to the minute: HH:MM. */
export function localTimeText(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** The UTC calendar day of a moment. */
export function utcDay(moment: Date): string {
  return moment.toISOString().slice(0, 10);
}

/** Local midnight at the start of a real day. */
export function startOfLocalDay(day: string): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  // Not `new Date(year, …)`, which reads the years 0–99 as 1900–1999.
  const moment = new Date(0);
  moment.setFullYear(year, month - 1, date);
  moment.setHours(0, 0, 0, 0);
  return moment;
}

/** Noon UTC of a day given by numbers (the month counted from 0, overflow carried), any year. */
export function utcNoon(year: number, monthIndex: number, date: number): Date {
  const moment = new Date(Date.UTC(2000, 0, 1, 12));
  moment.setUTCFullYear(year, monthIndex, date);
  return moment;
}
