import sharp from 'sharp';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { emptyCompany } from '../../shared/company';
import { INTAKE_INVALID, SIGNATURE_INVALID, SIGNATURE_REQUIRED } from '../../shared/intake';
import { CompanyRepository } from '../company';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';
import { repairInput } from '../quotes/office.fixtures';

let s: OfficeSetup;
beforeEach(() => {
  s = officeSetup('2026-06-05T08:30:00.000Z');
});
afterEach(() => s.db.close());

const temporary = { mode: 'temporary', name: 'Sig. Neri', phone: '011 123456' };
let signed = '';
beforeAll(async () => {
  // A stroke on a transparent pad, as the window's canvas gives it.
  const png = await sharp({
    create: { width: 600, height: 180, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .composite([
      {
        input: Buffer.from(
          '<svg width="600" height="180"><path d="M20 120 C120 20 220 170 320 70 S520 40 580 110" stroke="#1b2433" stroke-width="5" fill="none"/></svg>',
        ),
      },
    ])
    .png()
    .toBuffer();
  signed = `data:image/png;base64,${png.toString('base64')}`;
});

const intake = {
  checks: ['Schermo graffiato', 'Bagnato / ossidato'],
  conditionNotes: 'Graffio profondo in alto a destra',
  accessories: ['Cover', 'Caricatore'],
  accessoriesOther: 'Pennino',
};

describe('the intake record of a repair', () => {
  it('keeps the condition and the accessories, and a status change leaves them', () => {
    const repair = s.repairs.save(repairInput(temporary, { intake }));
    // The accessories in the list's own order, whatever order they were ticked in.
    expect(s.repairs.get(repair.id).intake).toEqual({
      ...intake,
      accessories: ['Caricatore', 'Cover'],
    });
    const moved = s.repairs.save(
      repairInput(temporary, { status: 'In lavorazione' }),
      repair.id,
      1,
    );
    expect(moved.intake?.checks).toEqual(intake.checks);
    // Never in the frame's held copy of the repairs.
    expect(s.repairs.list()[0]).not.toHaveProperty('intake');
    // A repair saved before reads as having none.
    expect(s.repairs.save(repairInput(temporary)).intake).toBeUndefined();
  });

  it.each([
    ['not an object', 'tutto bene'],
    ['an accessory of no list', { ...intake, accessories: ['Astuccio'] }],
    ['a blank check', { ...intake, checks: ['  '] }],
    ['notes beyond their limit', { ...intake, conditionNotes: 'x'.repeat(2001) }],
  ])('refuses %s and saves nothing', (_case, value) => {
    expect(() => s.repairs.save(repairInput(temporary, { intake: value }))).toThrow(INTAKE_INVALID);
    expect(s.count('repairs')).toBe(0);
  });

  it('keeps each signature with its text and moment; a new one stands in front of the old', () => {
    const repair = s.repairs.save(
      repairInput(temporary, { signature: { image: signed, text: 'Accetto le condizioni.' } }),
    );
    expect(s.repairs.signatures(repair.id)).toEqual([
      {
        kind: 'intake',
        image: signed,
        text: 'Accetto le condizioni.',
        signedAt: '2026-06-05T08:30:00.000Z',
      },
    ]);
    s.clock.set('2026-06-05T08:31:00.000Z');
    s.repairs.save(
      repairInput(temporary, { signature: { image: signed, text: 'Nuove condizioni.' } }),
      repair.id,
      1,
    );
    expect(s.repairs.signatures(repair.id).map((signature) => signature.text)).toEqual([
      'Nuove condizioni.',
    ]);
    // The earlier one is kept as the repair's history.
    expect(s.count('repair_signatures')).toBe(2);
  });

  it.each([
    ['a JPEG', 'data:image/jpeg;base64,/9j/4AAQSkZJRg=='],
    [
      'text dressed as a PNG',
      `data:image/png;base64,${Buffer.from('<svg onload=alert(1)>').toString('base64')}`,
    ],
    ['broken base64', 'data:image/png;base64,iVBO Rw=='],
  ])('refuses %s as a signature', (_case, image) => {
    expect(() =>
      s.repairs.save(repairInput(temporary, { signature: { image, text: '' } })),
    ).toThrow(SIGNATURE_INVALID);
  });

  it('refuses the first save of a new repair without a signature when the shop asks for one', () => {
    new CompanyRepository(s.db).save({
      ...emptyCompany,
      name: 'Laboratorio Rossi',
      signatureRequired: true,
    });
    expect(() => s.repairs.save(repairInput(temporary))).toThrow(SIGNATURE_REQUIRED);
    expect(s.count('repairs')).toBe(0);
    const repair = s.repairs.save(
      repairInput(temporary, { signature: { image: signed, text: 'Ok.' } }),
    );
    // Later saves of the same repair need none.
    expect(s.repairs.save(repairInput(temporary, { status: 'Pronta' }), repair.id, 1).status).toBe(
      'Pronta',
    );
  });
});
