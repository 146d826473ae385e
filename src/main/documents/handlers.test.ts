// The export and company operations as the page calls them, on the program's own composition.
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyCompany } from '../../shared/company';
import { OperationRegistry } from '../bridge/registry';
import { registerDomainOperations } from '../handlers';
import { privateCustomer, quoteInput } from '../quotes/office.fixtures';
import { repairInput } from '../repairs/repair.fixtures';
import { openArchiveRooms } from '../archive-rooms';
import { buildServices, type Services } from '../services';
import { FakeShell } from '../shell/fake-shell.fixtures';
import { HiddenRenderer } from '../shell/hidden-renderer';
import { PREFERENCES_FILE } from '../settings/preferences';

const folder = mkdtempSync(join(tmpdir(), 'solvarin-export-ops-'));
const pdfFolder = join(folder, 'pdf');
const renderer = new HiddenRenderer(() => '/usr/bin/chromium');
let services: Services;
let shell: FakeShell;
let registry: OperationRegistry;

beforeAll(() => {
  delete process.env.SOLVARIN_ACCOUNTS_URL;
  shell = new FakeShell({
    appData: join(folder, 'appdata'),
    documents: join(folder, 'documents'),
    temp: join(folder, 'tmp'),
    home: folder,
  });
  shell.renderer = renderer;
  const dataDir = join(folder, 'data');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(
    join(dataDir, PREFERENCES_FILE),
    JSON.stringify({ theme: 'light', pdfDirectory: pdfFolder }),
  );
  const clock = (): Date => new Date();
  const rooms = openArchiveRooms(join(dataDir, 'norvane.sqlite'), {
    clock,
    storage: shell.protectedStorage,
  });
  services = buildServices({ shell, dataDir, installDir: folder, clock, rooms });
  registry = new OperationRegistry();
  registerDomainOperations(registry, services);
});

afterAll(async () => {
  await renderer.stop();
  await services.shutdown();
  services.rooms.close();
  rmSync(folder, { recursive: true, force: true });
});

describe('exports from the page', () => {
  it('refuse a copy that is not the stored revision, and export and open the current one', async () => {
    const repair = services.repairs.save(repairInput());
    const quote = services.office.saveQuote(
      quoteInput({ mode: 'new', customer: privateCustomer() }),
    );
    const refused: [string, string, number, string][] = [
      [
        'exportRepairPdf',
        repair.id,
        repair.revision + 1,
        'Riapri la scheda aggiornata prima di esportare.',
      ],
      ['exportQrPdf', repair.id, 0, 'Riapri la scheda aggiornata prima di esportare.'],
      [
        'exportQuotePdf',
        quote.id,
        quote.revision + 1,
        'Riapri il preventivo aggiornato prima di esportare.',
      ],
      ['exportQuoteQr', quote.id, quote.revision + 1, 'Riapri il preventivo aggiornato.'],
    ];
    for (const [operation, id, revision, sentence] of refused)
      await expect(registry.call(operation, [id, revision])).rejects.toThrow(sentence);
    expect(readdirSync(folder)).not.toContain('pdf');

    expect(await registry.call('exportRepairPdf', [repair.id, repair.revision])).toBe(true);
    expect(await registry.call('exportQuotePdf', [quote.id, quote.revision])).toBe(true);
    const files = readdirSync(pdfFolder).sort();
    expect(files).toHaveLength(2);
    expect(files.some((name) => name.startsWith(`${repair.number}-`))).toBe(true);
    expect(files.some((name) => name.startsWith(`${quote.number}-`))).toBe(true);
    expect(shell.events.filter((event) => event.kind === 'open-path')).toHaveLength(2);
  });

  it('without a publication service the QR sheets have nothing to show', async () => {
    const repair = services.repairs.save(repairInput());
    await expect(registry.call('exportQrPdf', [repair.id, repair.revision])).rejects.toThrow(
      'Nessun QR online pubblicato per questa pratica.',
    );
  });
});

describe('the company profile from the page', () => {
  it('reads blank, saves, and names the shop on its customer pages', async () => {
    expect(await registry.call('company', [])).toEqual({ ...emptyCompany });
    await expect(registry.call('saveCompany', [{ name: 'Rossi' }])).rejects.toThrow(
      'Controlla i dati azienda.',
    );
    const saved = await registry.call('saveCompany', [{ ...emptyCompany, name: ' Rossi Lab ' }]);
    expect(saved).toMatchObject({ name: 'Rossi Lab', country: 'Italia' });
    expect(await registry.call('company', [])).toEqual(saved);
    expect(services.company.get().name).toBe('Rossi Lab');
  });

  it('a cancelled logo choice gives nothing and changes nothing', async () => {
    expect(await registry.call('chooseCompanyLogo', [])).toBeNull();
  });
});

describe('documents handed to the customer', () => {
  it('a quote goes with the shop’s own message; a repair shared is on its history', async () => {
    await registry.call('saveCompany', [{ ...emptyCompany, name: 'Officina <Bianchi>' }]);
    const quote = services.office.saveQuote(
      quoteInput(
        { mode: 'new', customer: privateCustomer({ phone: '333 123 4567' }) },
        { amountCents: 15000, depositCents: 5000 },
      ),
    );
    shell.answers.push(join(folder, 'preventivo.pdf'));
    expect(await registry.call('prepareQuoteShare', [quote.id, quote.revision, 'whatsapp'])).toBe(
      true,
    );
    const opened = shell.events.filter((event) => event.kind === 'open-external').at(-1);
    const text = new URL((opened as { target: string }).target).searchParams.get('text');
    // No publication service: no page, so the line with its link goes.
    expect(text).toBe(
      `Ciao ${quote.customerName}, ecco il preventivo ${quote.number} per il tuo ${quote.brand} ${quote.model}.\nOfficina <Bianchi>`,
    );

    const repair = services.repairs.save(repairInput({ phone: '333 765 4321' }));
    shell.answers.push(join(folder, 'scheda.pdf'));
    expect(await registry.call('prepareRepairShare', [repair.id, 'whatsapp'])).toBe(true);
    const history = (await registry.call('repairHistory', [repair.id])) as { text: string }[];
    expect(history.map((entry) => entry.text)).toContain(
      'Scheda riparazione condivisa su WhatsApp',
    );
  });
});
