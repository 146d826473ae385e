// The committed locality table against the raw register data it is built from, where that data
// sits beside the project.
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { localityLines, readSourceRows, SOURCE_DIR } from '../scripts/build-localities.mjs';
import { LOCALITY_TABLE } from '../src/shared/locality-table';

describe('the committed locality table', () => {
  it.skipIf(!existsSync(SOURCE_DIR))('is exactly what the raw register data builds', () => {
    expect(localityLines(readSourceRows()).join('\n')).toBe(LOCALITY_TABLE);
  });

  it('refuses raw data where one municipality has two names', () => {
    const row = {
      codice_istat: '001001',
      codice_regione: '01',
      sigla_provincia: 'TO',
      cap: '10011',
    };
    expect(() =>
      localityLines([
        { ...row, denominazione_ita: 'Agliè' },
        { ...row, denominazione_ita: 'Aglie', cap: '10012' },
      ]),
    ).toThrow('Comune 001001 con due nomi o due province');
  });
});
