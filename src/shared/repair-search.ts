// How a repair is found by a typed search, the same rule in the window (on its held copy) and in
// the back end (while the copy of older years is still arriving).
import { phoneKey, phoneNeedle } from './phone-search';
import type { RepairSummary } from './repair-types';

/** Lower case, by the user's locale, as every search of the program compares. */
export function searchable(text: string): string {
  return text.toLocaleLowerCase();
}

/**
 * What a repair is searched by: number, names, phone, brand and model (the home table's search),
 * with both IMEIs too for the repair list; and the phone's digits, so that a number typed with
 * other spacing still finds it.
 */
export function repairSearchText(repair: RepairSummary, withImeis: boolean): string {
  const home = [
    repair.number,
    repair.firstName,
    repair.lastName,
    repair.phone,
    repair.brand,
    repair.model,
  ].join(' ');
  const text = withImeis ? `${home} ${repair.imei1 ?? ''} ${repair.imei2 ?? ''}` : home;
  return `${searchable(text)} ${phoneKey(repair.phone ?? '')}`;
}

/** Whether a search text holds what was typed, as letters or as a phone number. */
export function matchesSearch(text: string, search: string): boolean {
  const needle = searchable(search);
  const phone = phoneNeedle(search);
  return needle === '' || text.includes(needle) || (phone !== '' && text.includes(phone));
}
