// Phone numbers are typed every way at the counter: "081 555 1234", "081-5551234", "+39 081…".
// Searches compare them by their digits alone, without the Italian country prefix.

const SEPARATORS = /[\s.\-/()]/g;
const LOOKS_LIKE_PHONE = /^\+?[\d\s.\-/()]{3,}$/;

/** The digits a phone number is searched by. */
export function phoneKey(text: string): string {
  const digits = text.replace(SEPARATORS, '');
  if (digits.startsWith('+39')) return digits.slice(3);
  if (digits.startsWith('0039')) return digits.slice(4);
  return digits.replace(/^\+/, '');
}

/** The typed search as phone digits, when it reads as (part of) a phone number; else "". */
export function phoneNeedle(search: string): string {
  const typed = search.trim();
  return LOOKS_LIKE_PHONE.test(typed) && /\d/.test(typed) ? phoneKey(typed) : '';
}
