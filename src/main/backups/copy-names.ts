// The automatic copies' names carry the moment they were made (local time, to the millisecond),
// so a folder lists its copies without opening them; only a verified copy gets such a name.

// A copy made just before a restore has a name of its own: rotation never takes it, so the
// archive as it was before a restore stays at hand.
const PREFIXES = { daily: 'Solvarin Labs-copia-', safety: 'Solvarin Labs-prima-del-ripristino-' };
export type CopyKind = keyof typeof PREFIXES;
const SUFFIX = '.sqlite';
const NAME =
  /^Solvarin Labs-(copia|prima-del-ripristino)-(\d{4})-(\d{2})-(\d{2})-(\d{2})(\d{2})(\d{2})-(\d{3})\.sqlite$/;

const pad = (value: number, length = 2): string => String(value).padStart(length, '0');

export function copyName(at: Date, kind: CopyKind = 'daily'): string {
  const day = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`;
  const time = `${pad(at.getHours())}${pad(at.getMinutes())}${pad(at.getSeconds())}`;
  return `${PREFIXES[kind]}${day}-${time}-${pad(at.getMilliseconds(), 3)}${SUFFIX}`;
}

/** The moment and kind in a copy's name; nothing for any other file. */
export function copyMoment(name: string): { at: number; kind: CopyKind } | undefined {
  const match = NAME.exec(name);
  if (!match) return undefined;
  const kind: CopyKind = match[1] === 'copia' ? 'daily' : 'safety';
  const [year, month, day, hours, minutes, seconds, ms] = match.slice(2).map(Number) as number[];
  const at = new Date(year!, month! - 1, day!, hours!, minutes!, seconds!, ms!);
  return Number.isNaN(at.getTime()) || copyName(at, kind) !== name
    ? undefined
    : { at: at.getTime(), kind };
}

const dayKey = (at: Date): string => `${at.getFullYear()}-${at.getMonth()}-${at.getDate()}`;
const monthKey = (at: Date): string => `${at.getFullYear()}-${at.getMonth()}`;

/** The ISO week (Monday first) of a local day, as "year-week". */
function weekKey(at: Date): string {
  const thursday = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  // The week's Thursday decides its year.
  thursday.setDate(thursday.getDate() - ((thursday.getDay() + 6) % 7) + 3);
  const january4 = new Date(thursday.getFullYear(), 0, 4);
  const firstThursday = new Date(january4);
  firstThursday.setDate(4 - ((january4.getDay() + 6) % 7) + 3);
  // Rounded: a change of summer time makes a week an hour longer or shorter.
  const week = 1 + Math.round((thursday.getTime() - firstThursday.getTime()) / (7 * 86_400_000));
  return `${thursday.getFullYear()}-${week}`;
}

export const KEPT = { daily: 7, weekly: 4, monthly: 12 } as const;

/**
 * The copies rotation keeps: the newest of each of the last 7 days, 4 weeks and 12 months that
 * have a copy. The newest copy is always among them.
 */
export function keptCopies<T extends { at: number }>(copies: readonly T[]): T[] {
  const newest = [...copies].sort((a, b) => b.at - a.at);
  const keep = new Set<T>();
  const pick = (key: (at: Date) => string, limit: number): void => {
    const seen = new Set<string>();
    for (const copy of newest) {
      const bucket = key(new Date(copy.at));
      if (seen.has(bucket)) continue;
      if (seen.size === limit) break;
      seen.add(bucket);
      keep.add(copy);
    }
  };
  pick(dayKey, KEPT.daily);
  pick(weekKey, KEPT.weekly);
  pick(monthKey, KEPT.monthly);
  return newest.filter((copy) => keep.has(copy));
}
