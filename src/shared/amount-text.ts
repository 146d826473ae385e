// Amounts as the forms let people type them: euro with a point or a comma, at most two decimals.

export const AMOUNT_TEXT_ERROR = 'Controlla gli importi: usa al massimo due decimali.';

const AMOUNT_TEXT_PATTERN = /^\d{1,7}(?:[.,]\d{1,2})?$/;

/** The cents of an amount text, or null when the text is not 1–7 digits with up to two decimals. */
export function amountTextCents(text: string): number | null {
  const trimmed = text.trim();
  if (!AMOUNT_TEXT_PATTERN.test(trimmed)) return null;
  return Math.round(Number(trimmed.replace(',', '.')) * 100);
}

/** An amount text read as a number for live figures; what cannot be read counts as zero. */
export function amountTextValue(text: string): number {
  const value = Number(text.trim().replace(',', '.'));
  return Number.isFinite(value) ? value : 0;
}

/** The cents an amount text stands for while typing, rounded; zero when unreadable. */
export function amountTextRoundedCents(text: string): number {
  return Math.round(amountTextValue(text) * 100);
}

/** Stored cents as the form first shows them: euro with two decimals and a point. */
export function centsToAmountText(cents: number): string {
  return (cents / 100).toFixed(2);
}
