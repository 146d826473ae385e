// Lookups over the table of Italian municipalities, the same for both halves of the program. The
// table itself (locality-table.ts) is handed in: the back end imports it, the interface loads it
// as a separate script after its first paint.

export type Locality = { city: string; province: string; caps: readonly string[] };

export type LocalityLookup = {
  /** Every locality whose normalised name equals the normalised text, in table order. */
  citiesNamed(text: string): readonly Locality[];
  /** Every locality that has exactly this postal code, in table order. */
  citiesForCap(text: string): readonly Locality[];
  /** The first 12 localities whose normalised name starts with the text (none below 2 characters). */
  suggestions(text: string): readonly Locality[];
};

const SUGGESTIONS = 12;
const NONE: readonly Locality[] = Object.freeze([]);

/** The comparison form of a name: no surrounding space, no accents, lower case by Italian rules. */
export function normalize(text: string): string {
  return text
    .trim()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLocaleLowerCase('it');
}

/** Reads the table's text ("city;PR;cap,cap" per line) into its records, in order. */
export function parseLocalities(table: string): Locality[] {
  return table.split('\n').map((line) => {
    const [city = '', province = '', caps = ''] = line.split(';');
    return Object.freeze({ city, province, caps: Object.freeze(caps ? caps.split(',') : []) });
  });
}

export function localityLookup(records: readonly Locality[]): LocalityLookup {
  const names = records.map((record) => normalize(record.city));
  const byName = new Map<string, Locality[]>();
  const byCap = new Map<string, Locality[]>();
  records.forEach((record, index) => {
    const name = names[index] ?? '';
    byName.set(name, [...(byName.get(name) ?? []), record]);
    for (const cap of record.caps) byCap.set(cap, [...(byCap.get(cap) ?? []), record]);
  });
  return {
    citiesNamed: (text) => byName.get(normalize(text)) ?? NONE,
    citiesForCap: (text) => byCap.get(text) ?? NONE,
    suggestions: (text) => {
      if (text.length < 2) return NONE;
      const start = normalize(text);
      const found: Locality[] = [];
      for (let index = 0; index < records.length && found.length < SUGGESTIONS; index++)
        if (names[index]?.startsWith(start)) found.push(records[index] as Locality);
      return found;
    },
  };
}
