// How the address blocks complete Italian addresses from the locality table: typing a city or a
// postal code, the list of candidates, and the postal-code choice of cities with several codes.
// The customer block and the company block differ in small ways (whether an empty country counts
// as Italy, whether a completion writes the country): those are the `country` arguments. The table
// is handed in, so the rules work the same with the full table or a small one.
import { normalize, type Locality, type LocalityLookup } from '../../shared/localities';

export type { Locality, LocalityLookup };

/** The four fields an address block completes. */
export type Address = { postalCode: string; city: string; province: string; country: string };

/** Which field the candidates follow; closed once a candidate was chosen. */
export type SuggestionMode = 'city' | 'cap' | 'closed';

/** Names compared without surrounding space, accents or case. */
export const normalizeName = normalize;

/** The customer block: only an explicit Italy counts, an empty country gets no completion. */
export function isItalyForAssist(country: string): boolean {
  return normalize(country) === 'italia';
}

/** Sets the country when the block writes it with a completion (the company block does). */
const withCountry = <T extends Address>(address: T, country: string | undefined): T =>
  country === undefined ? address : { ...address, country };

export function typeCity<T extends Address>(
  fields: T,
  city: string,
  lookup: LocalityLookup,
  country?: string,
): T {
  const next = { ...fields, city, province: '', postalCode: '' };
  const named = lookup.citiesNamed(city);
  const only = named.length === 1 ? named[0] : undefined;
  if (!only) return next;
  return withCountry(
    {
      ...next,
      city: only.city,
      province: only.province,
      postalCode: only.caps.length === 1 ? (only.caps[0] ?? '') : '',
    },
    country,
  );
}

export function typeCap<T extends Address>(
  fields: T,
  postalCode: string,
  lookup: LocalityLookup,
  country?: string,
): T {
  const next = { ...fields, postalCode };
  const found = lookup.citiesForCap(postalCode);
  const only = found.length === 1 ? found[0] : undefined;
  if (only) return withCountry({ ...next, city: only.city, province: only.province }, country);
  const typedCity = normalize(fields.city);
  const sameCity = found.filter((locality) => normalize(locality.city) === typedCity);
  const match = sameCity.length === 1 ? sameCity[0] : undefined;
  if (match) return withCountry({ ...next, city: match.city, province: match.province }, country);
  // A complete code of other localities makes the typed city wrong; a code of none says nothing
  // about it (a new or foreign code), so the city the user typed stays.
  if (postalCode.length === 5 && found.length > 0) return { ...next, city: '', province: '' };
  return next;
}

/** The candidates of the current mode, in table order. */
export function candidatesFor(
  fields: Address,
  mode: SuggestionMode,
  lookup: LocalityLookup,
): readonly Locality[] {
  if (mode === 'cap') return lookup.citiesForCap(fields.postalCode);
  if (mode === 'city' && fields.city.length >= 2) return lookup.suggestions(fields.city);
  return [];
}

export function chooseLocality<T extends Address>(
  fields: T,
  locality: Locality,
  mode: SuggestionMode,
  country?: string,
): T {
  const postalCode =
    mode === 'cap' ? fields.postalCode : locality.caps.length === 1 ? (locality.caps[0] ?? '') : '';
  return withCountry(
    { ...fields, city: locality.city, province: locality.province, postalCode },
    country,
  );
}

/** The localities the typed city names, kept to the typed province when one is typed. */
export function exactMatches(fields: Address, lookup: LocalityLookup): readonly Locality[] {
  const province = fields.province.trim().toUpperCase();
  return lookup
    .citiesNamed(fields.city)
    .filter((locality) => province === '' || locality.province === province);
}

/** The one locality named by the city (and the typed province) when it has several codes. */
export function capChoiceFor(fields: Address, lookup: LocalityLookup): Locality | null {
  const named = exactMatches(fields, lookup);
  const only = named.length === 1 ? named[0] : undefined;
  return only && only.caps.length > 1 ? only : null;
}
