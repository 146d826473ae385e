/** Text limits count UTF-16 code units of the untrimmed text, as JavaScript's length does. */
export function utf16Length(value: string): number {
  return value.length;
}

export function isTextWithin(value: unknown, max: number): value is string {
  return typeof value === 'string' && utf16Length(value) <= max;
}

/** Cuts a text to at most `max` UTF-16 units without leaving half a surrogate pair. */
export function cutUtf16(value: string, max: number): string {
  if (value.length <= max) return value;
  let cut = value.slice(0, max);
  const last = cut.charCodeAt(cut.length - 1);
  if (last >= 0xd800 && last <= 0xdbff) cut = cut.slice(0, -1);
  return cut;
}
