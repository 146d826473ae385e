// How the customer block completes Italian addresses from the locality table: typing a city or a
// postal code, the list of candidates, and the postal-code choice of cities with several codes.
// The table itself is handed in, so the rules work the same with the full table or a small one.
import type { CustomerFields } from '../../shared/office';

export type Locality = { city: string; province: string; caps: readonly string[] };

export type LocalityLookup = {
  /** Every locality whose normalised name equals the normalised text, in table order. */
  citiesNamed(text: string): readonly Locality[];
  /** Every locality that has exactly this postal code, in table order. */
  citiesForCap(text: string): readonly Locality[];
  /** The first localities whose normalised name starts with the text (none below 2 characters). */
  suggestions(text: string): readonly Locality[];
};

/** Which field the candidates follow; closed once a candidate was chosen. */
export type SuggestionMode = 'city' | 'cap' | 'closed';

/** Names compared without surrounding space, accents or case. */
export function normalizeName(text: string): string {
  return text
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('it');
}

/** Only an explicit Italy counts here: an empty country gets no completion in the form. */
export function isItalyForAssist(country: string): boolean {
  return normalizeName(country) === 'italia';
}

export function typeCity(
  fields: CustomerFields,
  city: string,
  lookup: LocalityLookup,
): CustomerFields {
  const next = { ...fields, city, province: '', postalCode: '' };
  const named = lookup.citiesNamed(city);
  const only = named.length === 1 ? named[0] : undefined;
  if (!only) return next;
  return {
    ...next,
    city: only.city,
    province: only.province,
    postalCode: only.caps.length === 1 ? (only.caps[0] ?? '') : '',
  };
}

export function typeCap(
  fields: CustomerFields,
  postalCode: string,
  lookup: LocalityLookup,
): CustomerFields {
  const next = { ...fields, postalCode };
  const found = lookup.citiesForCap(postalCode);
  const only = found.length === 1 ? found[0] : undefined;
  if (only) return { ...next, city: only.city, province: only.province };
  const typedCity = normalizeName(fields.city);
  const sameCity = found.filter((locality) => normalizeName(locality.city) === typedCity);
  const match = sameCity.length === 1 ? sameCity[0] : undefined;
  if (match) return { ...next, city: match.city, province: match.province };
  if (postalCode.length === 5) return { ...next, city: '', province: '' };
  return next;
}

/** The candidates to offer; the list is shown only when there are at least two. */
export function candidatesFor(
  fields: CustomerFields,
  mode: SuggestionMode,
  lookup: LocalityLookup,
): readonly Locality[] {
  if (mode === 'cap') return lookup.citiesForCap(fields.postalCode);
  if (mode === 'city' && fields.city.length >= 2) return lookup.suggestions(fields.city);
  return [];
}

export function chooseLocality(
  fields: CustomerFields,
  locality: Locality,
  mode: SuggestionMode,
): CustomerFields {
  const postalCode =
    mode === 'cap' ? fields.postalCode : locality.caps.length === 1 ? (locality.caps[0] ?? '') : '';
  return { ...fields, city: locality.city, province: locality.province, postalCode };
}

/** The one locality named by the city (and the typed province) when it has several codes. */
export function capChoiceFor(fields: CustomerFields, lookup: LocalityLookup): Locality | null {
  const province = fields.province.trim().toUpperCase();
  const named = lookup
    .citiesNamed(fields.city)
    .filter((locality) => province === '' || locality.province === province);
  const only = named.length === 1 ? named[0] : undefined;
  return only && only.caps.length > 1 ? only : null;
}
