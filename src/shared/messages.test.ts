/*
 * Checks how templates are filled, completed from storage and validated for a save. Filling and
 * completing adapt to what they get, dropping lines or falling back to defaults, whereas
 * validating throws at the first bad entry.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_TEMPLATES,
  MESSAGE_MOMENTS,
  PLACEHOLDERS,
  TEMPLATES_INVALID,
  completeTemplates,
  fillTemplate,
  validateTemplates,
  type MessageValues,
} from './messages';

const values: MessageValues = {
  '{nome}': 'Giulia <b>Bianchi</b>',
  '{numero}': 'KD-2026-000042',
  '{dispositivo}': 'Samsung Galaxy S23',
  '{stato}': 'Pronta',
  '{saldo}': '75,50 €',
  '{link}': 'https://pagine.example.it/tracking#tok',
  '{negozio}': 'Laboratorio Rossi',
  '{telefono negozio}': '0823 555 010',
};

describe('message templates', () => {
  it.each(PLACEHOLDERS.map((placeholder) => [placeholder]))('fill %s', (placeholder) => {
    // The marks around the placeholder must survive, so the replacement may touch nothing beside
    // it.
    expect(fillTemplate(`«${placeholder}»`, values)).toBe(`«${values[placeholder]}»`);
  });

  it('send a name with markup as the text it is, and fill the same placeholder twice', () => {
    expect(fillTemplate('{nome} e ancora {nome}', values)).toBe(
      'Giulia <b>Bianchi</b> e ancora Giulia <b>Bianchi</b>',
    );
  });

  it('drop the line of the link when tracking is off, and a line of empty values', () => {
    const ready = DEFAULT_TEMPLATES.Pronta.email;
    const without = fillTemplate(ready, { ...values, '{link}': '', '{telefono negozio}': '' });
    // With no link its whole line goes, words included; the phone's line is left empty and goes
    // too, which leaves the shop's name last.
    expect(without).not.toContain('Segui la riparazione');
    expect(without).not.toContain('{');
    expect(without.split('\n').at(-1)).toBe('Laboratorio Rossi');
    // No separator left hanging where a value was empty.
    expect(
      fillTemplate('{negozio} · {telefono negozio}', { ...values, '{telefono negozio}': '' }),
    ).toBe('Laboratorio Rossi');
    expect(fillTemplate(ready, values)).toContain(
      'Segui la riparazione: https://pagine.example.it/tracking#tok',
    );
  });

  it('default every moment, and keep what a shop wrote', () => {
    // Pronta keeps its own whatsapp and takes subject and email from the defaults; Altro is not
    // among the moments, so it never reaches the result.
    const completed = completeTemplates({ Pronta: { whatsapp: 'Pronto!' }, Altro: 1 });
    expect(Object.keys(completed)).toEqual([...MESSAGE_MOMENTS]);
    expect(completed.Pronta).toEqual({ ...DEFAULT_TEMPLATES.Pronta, whatsapp: 'Pronto!' });
    expect(completeTemplates('rotto')).toEqual(DEFAULT_TEMPLATES);
  });

  it.each([
    ['not an object', 'testi'],
    ['a moment missing', { Pronta: DEFAULT_TEMPLATES.Pronta }],
    [
      'a number as text',
      { ...DEFAULT_TEMPLATES, Pronta: { ...DEFAULT_TEMPLATES.Pronta, email: 3 } },
    ],
    [
      'a text beyond its limit',
      { ...DEFAULT_TEMPLATES, Pronta: { ...DEFAULT_TEMPLATES.Pronta, whatsapp: 'x'.repeat(2001) } },
    ],
  ])('refuse %s', (_case, input) => {
    // A missing moment is refused here, where completeTemplates would fill it in. The long text
    // has 2001 characters, one above TEMPLATE_TEXT_MAX.
    expect(() => validateTemplates(input)).toThrow(TEMPLATES_INVALID);
  });
});
