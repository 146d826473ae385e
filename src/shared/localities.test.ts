/*
 * Parses the real locality table once, builds the lookup from it and shares both between the
 * tests. The first group checks the shape and order of the records, the second the answers by
 * name, by postal code and by typed beginning. Expected values are entries of the table itself, so
 * a change to its data can fail these tests with the code untouched.
 */
import { describe, expect, it } from 'vitest';
import { localityLookup, normalize, parseLocalities } from './localities';
import { LOCALITY_TABLE } from './locality-table';

const records = parseLocalities(LOCALITY_TABLE);
const table = localityLookup(records);

describe('the locality table', () => {
  it('holds one record per municipality in the register’s order', () => {
    expect(records).toHaveLength(7894);
    expect(records[0]).toEqual({ city: 'Agliè', province: 'TO', caps: ['10011'] });
    expect(records.at(-1)).toEqual({ city: 'Teulada', province: 'CI', caps: ['09019'] });
    for (const record of records) {
      expect(record.province).toMatch(/^[A-Z]{2}$/);
      for (const cap of record.caps) expect(cap).toMatch(/^\d{5}$/);
      // The copy is needed: parseLocalities freezes caps and sort works in place, so sorting the
      // original would throw.
      expect([...record.caps].sort()).toEqual(record.caps);
    }
  });
});

describe('lookups', () => {
  it('compares names without surrounding space, accents or case', () => {
    expect(normalize('  Forlì ')).toBe('forli');
    expect(normalize('SANT’ÀNGELO')).toBe('sant’angelo');
  });

  it('finds Caserta by name and by its code, first of its code', () => {
    expect(table.citiesNamed('caserta').map((record) => record.caps[0])).toEqual(['81100']);
    expect(table.citiesForCap('81100')[0]?.city).toBe('Caserta');
  });

  it('gives Roma many codes without the generic 00100', () => {
    const [roma, ...others] = table.citiesNamed('Roma');
    expect(others).toEqual([]);
    expect(roma?.province).toBe('RM');
    expect(roma?.caps.length).toBeGreaterThan(1);
    expect(roma?.caps).not.toContain('00100');
  });

  it.each([
    ['forli', ['Forlì (FC)']],
    ['Castro', ['Castro (BG)', 'Castro (LE)']],
    ['San Teodoro', ['San Teodoro (ME)', 'San Teodoro (OT)']],
    ['Rom', []],
  ])('by name %j: %j', (name, found) => {
    // Names match whole, so Rom finds nothing, while namesakes in two provinces both come back, in
    // table order.
    expect(table.citiesNamed(name).map((record) => `${record.city} (${record.province})`)).toEqual(
      found,
    );
  });

  it('by code: exact text only, shared codes give every municipality in table order', () => {
    expect(table.citiesForCap('24020').length).toBeGreaterThan(1);
    expect(table.citiesForCap('24020').every((record) => record.province === 'BG')).toBe(true);
    // Unlike a name, a code is looked up as typed, with no trimming, so the leading space is
    // enough to miss.
    expect(table.citiesForCap(' 81100')).toEqual([]);
    expect(table.citiesForCap('8110')).toEqual([]);
  });

  it('suggests from two characters on, at most 12, names that start with the text', () => {
    expect(table.suggestions('C')).toEqual([]);
    const found = table.suggestions('ca');
    // Twelve is the cap, so the table must hold at least that many names starting with ca for this
    // to pass.
    expect(found).toHaveLength(12);
    for (const record of found) expect(normalize(record.city).startsWith('ca')).toBe(true);
    expect(table.suggestions('forl').map((record) => record.city)).toContain('Forlì');
  });
});
