// The company form's own steps of the address block, on top of the shared completion rules.
import { normalize, type LocalityLookup } from '../../shared/localities';
import { exactMatches, type Address } from '../customers/locality-assist';

export const ITALY = 'Italia';

/** The block completes addresses while the country is empty or names Italy. */
export function isItalianMode(country: string): boolean {
  return ['', 'italia', 'italy', 'it'].includes(normalize(country));
}

/**
 * Leaving "Città": the one locality the city (and the typed province) names completes a province
 * or postal code still empty, keeping a typed postal code that is one of its own.
 */
export function leaveCity<T extends Address>(address: T, lookup: LocalityLookup): T {
  const matches = exactMatches(address, lookup);
  const only = matches.length === 1 ? matches[0] : undefined;
  if (!only || (address.province !== '' && address.postalCode !== '')) return address;
  const postalCode = only.caps.includes(address.postalCode)
    ? address.postalCode
    : only.caps.length === 1
      ? (only.caps[0] ?? '')
      : '';
  return { ...address, city: only.city, province: only.province, country: ITALY, postalCode };
}
