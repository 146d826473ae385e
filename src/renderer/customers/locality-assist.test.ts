import { describe, expect, it } from 'vitest';
import { localityLookup, parseLocalities } from '../../shared/localities';
import { LOCALITY_TABLE } from '../../shared/locality-table';
import { typeCap, typeCity, type Address } from './locality-assist';

const table = localityLookup(parseLocalities(LOCALITY_TABLE));
const address = (changes: Partial<Address> = {}): Address => ({
  postalCode: '',
  city: '',
  province: '',
  country: 'Italia',
  ...changes,
});

describe('typing a postal code', () => {
  it.each<[string, Partial<Address>, string, Partial<Address>]>([
    [
      'the code of one municipality fills city and province',
      {},
      '81100',
      { city: 'Caserta', province: 'CE' },
    ],
    [
      'a shared code empties a city that is not among its own',
      { city: 'Caserta', province: 'CE' },
      '24020',
      { city: '', province: '' },
    ],
    [
      'a shared code keeps a city that is among its own',
      { city: 'Gorle' },
      '24020',
      { city: 'Gorle', province: 'BG' },
    ],
    [
      'a code of no municipality keeps the city the user typed',
      { city: 'Frazione Nuova', province: 'XX' },
      '99999',
      { city: 'Frazione Nuova', province: 'XX' },
    ],
    [
      'an incomplete code changes nothing else',
      { city: 'Caserta', province: 'CE' },
      '811',
      { city: 'Caserta', province: 'CE' },
    ],
  ])('%s', (_case, before, cap, after) => {
    expect(typeCap(address(before), cap, table)).toMatchObject({ postalCode: cap, ...after });
  });

  it('typing a city of one municipality and one code fills all three', () => {
    expect(typeCity(address(), 'caserta', table)).toMatchObject({
      city: 'Caserta',
      province: 'CE',
      postalCode: '81100',
    });
  });
});
