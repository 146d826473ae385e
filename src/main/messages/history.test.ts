import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OperationRegistry } from '../bridge/registry';
import { CompanyRepository } from '../company';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';
import { repairInput } from '../quotes/office.fixtures';
import type { Services } from '../services';
import { registerMessageOperations } from './handlers';

let s: OfficeSetup;
let registry: OperationRegistry;
beforeEach(() => {
  s = officeSetup('2026-06-05T08:30:00.000Z');
  registry = new OperationRegistry();
  registerMessageOperations(registry, {
    rooms: s.rooms,
    repairs: s.repairs,
    company: new CompanyRepository(s.db),
    tracking: { info: () => ({ url: '' }) } as unknown as Services['tracking'],
    sharing: {} as Services['sharing'],
  });
});
afterEach(() => s.db.close());

const temporary = { mode: 'temporary', name: 'Sig. Neri', phone: '011 123456' };

describe('the history of a repair', () => {
  it('lists its opening, statuses, parts, messages and delivery in the order they happened', async () => {
    const part = s.rooms.stock.savePart({
      code: 'BAT-1',
      description: 'Batteria',
      purchaseCents: 1000,
      saleCents: 3000,
      minimum: 0,
      initialQuantity: 2,
    });
    const repair = s.repairs.save(repairInput(temporary));
    s.clock.set('2026-06-05T09:00:00.000Z');
    const working = s.repairs.save(
      repairInput(temporary, {
        status: 'In lavorazione',
        parts: [{ partId: part.id, quantity: 1, priceCents: 3000 }],
      }),
      repair.id,
      1,
    );
    s.clock.set('2026-06-06T10:00:00.000Z');
    s.rooms.messages.recordHandOff(repair.id, 'whatsapp', 'In lavorazione');
    s.clock.set('2026-06-07T11:00:00.000Z');
    // A save that keeps the status adds no status line; one that changes the amounts says so.
    const noted = s.repairs.save(
      repairInput(temporary, { status: 'In lavorazione', notes: 'x', finalCents: 9900 }),
      repair.id,
      working.revision,
    );
    s.rooms.messages.recordEvent(repair.id, 'document', 'Scheda riparazione salvata in PDF');
    s.clock.set('2026-06-08T12:00:00.000Z');
    s.repairs.save(
      repairInput(temporary, { status: 'Consegnata', warrantyDays: 90, finalCents: 9900 }),
      repair.id,
      noted.revision,
    );
    const history = (await registry.call('repairHistory', [repair.id])) as {
      at: string;
      text: string;
    }[];
    expect(history.map((entry) => entry.text)).toEqual([
      'Pratica aperta',
      'Stato: Da diagnosticare',
      'Stato: In lavorazione',
      'Ricambio BAT-1 usato (1)',
      'Messaggio WhatsApp: In lavorazione',
      'Importi modificati',
      'Scheda riparazione salvata in PDF',
      'Stato: Consegnata',
      'Consegnata · garanzia di 90 giorni avviata',
    ]);
    await expect(registry.call('repairHistory', ['nessuna'])).rejects.toThrow();
  });
});
