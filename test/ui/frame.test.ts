import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { repairInput } from '../../src/main/repairs/repair.fixtures';
import { PREFERENCES_FILE } from '../../src/main/settings/preferences';
import {
  clickNamed,
  clickWorkspace,
  openUi,
  PROJECT_ROOT,
  textsOf,
  waitForText,
  type Ui,
} from '../support/ui-harness';

const PACKAGE_VERSION = (
  JSON.parse(readFileSync(join(PROJECT_ROOT, 'package.json'), 'utf8')) as { version: string }
).version;
const UNREADABLE = 'Impostazioni non leggibili. Contatta l’assistenza.';

describe('navigation', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await openUi();
  });
  afterAll(() => ui.close());

  const heading = (): Promise<string[]> => textsOf(ui.page, 'main h1');

  it('asks before leaving the repair form even without edits, and stays on a no', async () => {
    await clickNamed(ui.page, 'Nuova riparazione');
    await ui.page.waitForFunction(() =>
      [...document.querySelectorAll('main h1')].some((h) => h.textContent === 'Nuova riparazione'),
    );
    await clickWorkspace(ui.page, 'Garanzie');
    await expect.poll(() => ui.shell.events.filter((e) => e.kind === 'question').length).toBe(1);
    expect(ui.shell.events.at(-1)).toMatchObject({
      kind: 'question',
      dialog: { title: 'Scheda aperta', buttons: ['Continua a modificare', 'Esci senza salvare'] },
    });
    expect(await heading()).toEqual(['Nuova riparazione']);

    ui.shell.answers.push(1);
    await clickWorkspace(ui.page, 'Garanzie');
    await waitForText(ui.page, 'ASSISTENZA DOPO LA CONSEGNA');
    expect(await heading()).toEqual(['Garanzie']);
    expect(await textsOf(ui.page, '.top-bar strong')).toEqual(['Garanzie']);
  });

  it('leaves other screens without asking', async () => {
    // The sidebar's version is the package's own, as the installed package names it.
    expect(await textsOf(ui.page, '.sidebar-version span')).toEqual([
      'Solvarin Labs ™ ®',
      `v${PACKAGE_VERSION}`,
    ]);
    const asked = ui.shell.events.length;
    await clickWorkspace(ui.page, 'Impostazioni');
    await waitForText(ui.page, 'LE TUE PREFERENZE');
    await clickWorkspace(ui.page, 'Home');
    await waitForText(ui.page, 'TUTTO SOTTO CONTROLLO');
    expect(ui.shell.events.length).toBe(asked);
    expect(ui.pageErrors).toEqual([]);
  });

  it('opens a workspace from its home tile', async () => {
    await clickWorkspace(ui.page, 'Home');
    const tiles = await textsOf(ui.page, '.tile .tile-name');
    expect(tiles).toEqual([
      'Calendario',
      'Scadenzario',
      'Magazzino',
      'Riparazioni',
      'Garanzie',
      'Preventivi',
      'Clienti',
      'La mia azienda',
      'Impostazioni',
      // An activity of the home beside the nine workspaces.
      'Statistiche',
    ]);
    await ui.page.click('.tile:nth-child(9)');
    await waitForText(ui.page, 'LE TUE PREFERENZE');
  });
});

describe('home counters', () => {
  let ui: Ui;
  let ready = 0;
  beforeAll(async () => {
    ui = await openUi();
  });
  afterAll(() => ui.close());

  const counters = (): Promise<string[]> => textsOf(ui.page, '.counter-value');

  it.each([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 12])(
    '%d repairs ready read with two digits',
    async (n) => {
      for (; ready < n; ready += 1) ui.services.repairs.save(repairInput({ status: 'Pronta' }));
      await ui.reload();
      const text = String(n).padStart(2, '0');
      await ui.page.waitForFunction(
        (wanted: string) => document.querySelector('.counter-value')?.textContent === wanted,
        {},
        text,
      );
      expect(await counters()).toEqual([text, text, '00']);
      const badge = await textsOf(ui.page, '[data-testid="active-count"]');
      expect(badge).toEqual(n === 0 ? [] : [String(n)]);
    },
  );

  it('counts delivered repairs apart and drops the sidebar count with no active repair left', async () => {
    for (const repair of ui.services.repairs.list()) {
      const stored = ui.services.repairs.get(repair.id);
      ui.services.repairs.save(
        repairInput({ status: 'Consegnata', warrantyDays: 30 }),
        stored.id,
        stored.revision,
      );
    }
    await ui.reload();
    await ui.page.waitForFunction(
      () => document.querySelectorAll('.counter-value')[2]?.textContent === '12',
    );
    expect(await counters()).toEqual(['00', '00', '12']);
    expect(await textsOf(ui.page, '[data-testid="active-count"]')).toEqual([]);
  });
});

describe('home table', () => {
  let ui: Ui;
  beforeAll(async () => {
    ui = await openUi({
      seed: ({ repairs }) => {
        const names = ['Anna', 'Bruno', 'Carla', 'Dario', 'Elena', 'Fabio', 'Giulia'];
        names.forEach((firstName, index) =>
          repairs.save(
            repairInput({
              firstName,
              lastName: index === 6 ? 'Verdi' : 'Rossi',
              imei2: index === 3 ? '490154203237518' : '',
            }),
          ),
        );
      },
    });
  });
  afterAll(() => ui.close());

  const rowNames = (): Promise<string[]> =>
    textsOf(ui.page, '.repair-table tbody tr:not(.spacer) td:first-child .cell-sub');
  const search = async (text: string): Promise<void> => {
    const input = 'input[aria-label="Cerca nella Home"]';
    await ui.page.$eval(input, (element) => {
      (element as HTMLInputElement).select();
    });
    if (text === '') await ui.page.keyboard.press('Backspace');
    else await ui.page.type(input, text);
  };

  it('shows the five newest without search text and every match with it', async () => {
    await ui.page.waitForSelector('.repair-table');
    expect(await rowNames()).toEqual([
      'Giulia Verdi',
      'Fabio Rossi',
      'Elena Rossi',
      'Dario Rossi',
      'Carla Rossi',
    ]);
    await search('r');
    await ui.page.waitForFunction(
      () => document.querySelectorAll('.repair-table tbody tr:not(.spacer)').length === 7,
    );
    expect(await rowNames()).toHaveLength(7);
    await search('verdi');
    await ui.page.waitForFunction(
      () => document.querySelectorAll('.repair-table tbody tr:not(.spacer)').length === 1,
    );
    expect(await rowNames()).toEqual(['Giulia Verdi']);
  });

  it('does not look at IMEIs', async () => {
    await search('490154203237518');
    await waitForText(ui.page, 'Nessuna corrispondenza');
  });

  it('keeps its own quick filter', async () => {
    await search('');
    await clickNamed(ui.page, 'Consegnate / Chiuse');
    await waitForText(ui.page, 'Nessuna corrispondenza');
    expect(
      await ui.page.$eval('::-p-aria(Consegnate / Chiuse)', (b) => b.getAttribute('aria-pressed')),
    ).toBe('true');
    await clickWorkspace(ui.page, 'Riparazioni');
    await ui.page.waitForSelector('.repair-table');
    expect(await ui.page.$eval('::-p-aria(Attive)', (b) => b.getAttribute('aria-pressed'))).toBe(
      'true',
    );
  });
});

describe('failures, backup and first load', () => {
  let ui: Ui | undefined;
  afterEach(async () => {
    await ui?.close();
    ui = undefined;
  });

  it('shows a damaged preferences file in the error box until it is closed', async () => {
    ui = await openUi({ files: { [PREFERENCES_FILE]: '{"theme": ' } });
    await waitForText(ui.page, UNREADABLE);
    expect(await textsOf(ui.page, '[role="alert"]')).toEqual([UNREADABLE]);
    await clickNamed(ui.page, 'Chiudi errore');
    await waitForText(ui.page, UNREADABLE, true);
    await clickWorkspace(ui.page, 'Impostazioni');
    await ui.page.waitForFunction(
      (text: string) => document.querySelector('.settings-notice')?.textContent === text,
      {},
      UNREADABLE,
    );
    expect(await ui.page.$('::-p-aria(Cartella di salvataggio PDF)')).toBeNull();
    // The copies do not hang on the preferences: their block still shows its folder.
    await waitForText(ui.page, 'Copie di sicurezza automatiche');
  });

  it('applies the stored theme at start', async () => {
    ui = await openUi({
      files: { [PREFERENCES_FILE]: JSON.stringify({ theme: 'dark', pdfDirectory: '/srv/pdf' }) },
    });
    await ui.page.waitForFunction(() => document.documentElement.dataset.theme === 'dark');
  });

  it('a cancelled backup shows nothing; a saved one shows its notice', async () => {
    ui = await openUi();
    await waitForText(ui.page, 'TUTTO SOTTO CONTROLLO');
    await clickNamed(ui.page, 'Salva copia di sicurezza');
    await expect.poll(() => ui?.shell.events.some((e) => e.kind === 'save-dialog')).toBe(true);
    await waitForText(ui.page, 'Salva copia di sicurezza');
    expect(await textsOf(ui.page, '.notice-line')).toEqual(['']);
    expect(await ui.page.$('[role="alert"]')).toBeNull();

    ui.shell.answers.push(`${ui.dataDir}/copia.sqlite`);
    await clickNamed(ui.page, 'Salva copia di sicurezza');
    await waitForText(ui.page, 'Copia del database salvata');
  });

  it('shows a refused backup in the error box', async () => {
    ui = await openUi();
    ui.shell.answers.push(`${ui.dataDir}/norvane.sqlite`);
    await clickNamed(ui.page, 'Salva copia di sicurezza');
    await waitForText(ui.page, 'Scegli una cartella diversa dall’archivio attivo.');
    expect(await textsOf(ui.page, '.notice-line')).toEqual(['']);
  });
});

describe('keyboard', () => {
  it('offers "Vai al contenuto" first, opens a new repair with Alt+N and the search with Ctrl+F', async () => {
    const open = await openUi();
    try {
      // Tab from the top of a drawn screen, nothing focused yet.
      await open.page.bringToFront();
      await open.page.waitForSelector('.skip-link');
      await waitForText(open.page, 'TUTTO SOTTO CONTROLLO');
      await open.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      await open.page.keyboard.press('Tab');
      await open.page.waitForFunction(
        () => document.activeElement?.classList.contains('skip-link') === true,
      );
      expect(await open.page.evaluate(() => document.activeElement?.textContent)).toBe(
        'Vai al contenuto',
      );
      await open.page.keyboard.press('Enter');
      await open.page.waitForFunction(() => document.activeElement?.id === 'contenuto');

      await open.page.keyboard.down('Control');
      await open.page.keyboard.press('KeyF');
      await open.page.keyboard.up('Control');
      expect(
        await open.page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.type),
      ).toBe('search');

      await open.page.keyboard.down('Alt');
      await open.page.keyboard.press('KeyN');
      await open.page.keyboard.up('Alt');
      await waitForText(open.page, 'NUMERO PRATICA ASSEGNATO AL SALVATAGGIO');
    } finally {
      await open.close();
    }
  });
});

describe('the screens read the frame’s copies', () => {
  it('opening the register, a repair form and a quote’s quick action fetches no whole list', async () => {
    const ui = await openUi({
      seed: (services) => {
        const customer = services.office.saveCustomer({
          firstName: 'Anna',
          lastName: 'Neri',
          phone: '333 1112223',
        });
        services.office.saveQuote({
          recipient: { mode: 'existing', customerId: customer.id },
          brand: 'Apple',
          model: 'iPhone 13',
          imei1: '',
          imei2: '',
          description: 'Sostituzione display',
          notes: '',
          publicNotes: '',
          validUntil: '',
          amountCents: 12_000,
          depositCents: 0,
          depositDate: '',
          depositMethod: '',
          status: 'Bozza',
        });
      },
    });
    try {
      await clickWorkspace(ui.page, 'Clienti');
      await waitForText(ui.page, 'Anna Neri');
      await clickWorkspace(ui.page, 'Riparazioni');
      await clickNamed(ui.page, 'Nuova riparazione');
      await clickNamed(ui.page, 'Cliente salvato');
      await ui.page.waitForSelector('::-p-aria(Seleziona cliente)');
      ui.shell.answers.push(1);
      await clickWorkspace(ui.page, 'Preventivi');
      await ui.page.waitForSelector('.quote-table select');
      const number = ui.services.office.quotes()[0]?.number ?? '';
      await ui.page.select(`select[aria-label="Azioni rapide ${number}"]`, 'status:Rifiutato');
      await expect.poll(() => ui.services.office.quotes()[0]?.status).toBe('Rifiutato');
      expect(ui.calls.filter((name) => name === 'customers' || name === 'quotes')).toEqual([]);
    } finally {
      await ui.close();
    }
  });
});

describe('the home counters while the older years arrive', () => {
  it('count the whole archive from the first paint, not the newest page alone', async () => {
    const ui = await openUi({
      seed: (services) => {
        // Older than the newest page of 2,000: one open repair and 2,100 delivered; then three
        // still open.
        services.repairs.save(
          repairInput({ firstName: 'Ottavio', status: 'In lavorazione', unlockCode: '' }),
        );
        for (let index = 0; index < 2_100; index++)
          services.repairs.save(
            repairInput({ status: 'Consegnata', warrantyDays: 0, unlockCode: '' }),
          );
        services.repairs.save(repairInput({ status: 'Pronta', unlockCode: '' }));
        services.repairs.save(repairInput({ status: 'In lavorazione', unlockCode: '' }));
        services.repairs.save(repairInput({ status: 'Da diagnosticare', unlockCode: '' }));
      },
    });
    try {
      // The older pages are held back: the window has only the newest records meanwhile.
      let release: () => void = () => undefined;
      const held = new Promise<void>((done) => (release = done));
      const call = ui.registry.call.bind(ui.registry);
      ui.registry.call = async (operation, args) => {
        if (operation === 'collectionPage' && Array.isArray(args) && args[1] != null) await held;
        return call(operation, args);
      };
      await ui.reload();
      await waitForText(ui.page, 'TUTTO SOTTO CONTROLLO');
      const values = (): Promise<string[]> => textsOf(ui.page, '.counter-value');
      await ui.page.waitForSelector('.counter-value');
      expect(await values()).toEqual(['04', '01', '2100']);
      // A search meanwhile is answered by the archive: the oldest repair is found.
      await clickWorkspace(ui.page, 'Riparazioni');
      await ui.page.type('input[aria-label="Cerca riparazioni"]', 'ottavio');
      await waitForText(ui.page, 'Ottavio');
      expect(await textsOf(ui.page, '.repair-table tbody tr[aria-rowindex]')).toHaveLength(1);
      release();
      await ui.page.waitForFunction(
        () => performance.getEntriesByName('solvarin-all-shown').length > 0,
      );
      expect(await textsOf(ui.page, '.repair-table tbody tr[aria-rowindex]')).toHaveLength(1);
      await clickWorkspace(ui.page, 'Home');
      expect(await values()).toEqual(['04', '01', '2100']);
    } finally {
      await ui.close();
    }
  });
});
