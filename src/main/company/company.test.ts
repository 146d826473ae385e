import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { emptyCompany } from '../../shared/company';
import { openProgramArchive } from '../archive-steps';
import { FakeShell } from '../shell/fake-shell.fixtures';
import { CompanyRepository } from './company-repository';
import {
  LOGO_TOO_HEAVY,
  LOGO_TOO_LARGE,
  LOGO_UNREADABLE,
  chooseCompanyLogo,
  fittedSize,
  logoDataUrl,
} from './logo';

const folder = mkdtempSync(join(tmpdir(), 'solvarin-company-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function archive(): { repository: CompanyRepository; rows: () => number; close: () => void } {
  const db = openProgramArchive(':memory:');
  return {
    repository: new CompanyRepository(db),
    rows: () => (db.prepare('SELECT COUNT(*) AS n FROM company_profile').get() as { n: number }).n,
    close: () => db.close(),
  };
}

const picture = (
  width: number,
  height: number,
  format: 'png' | 'jpeg' = 'png',
): Promise<Buffer> => {
  const blank = sharp({ create: { width, height, channels: 3, background: '#2f57d6' } });
  return (format === 'png' ? blank.png() : blank.jpeg()).toBuffer();
};

const sizeOf = async (url: string): Promise<[number, number]> => {
  const meta = await sharp(Buffer.from(url.slice(url.indexOf(',') + 1), 'base64')).metadata();
  return [meta.width ?? 0, meta.height ?? 0];
};

describe('the stored profile', () => {
  it('is the blank profile on a new archive, and nothing is stored by reading it', () => {
    const { repository, rows, close } = archive();
    expect(repository.get()).toEqual({ ...emptyCompany });
    expect(repository.get().country).toBe('Italia');
    expect(rows()).toBe(0);
    close();
  });

  it('is replaced whole at each save; a refused save leaves it as it was', () => {
    const { repository, rows, close } = archive();
    repository.save({ ...emptyCompany, name: 'Rossi', phone: '0823 1' });
    repository.save({ ...emptyCompany, name: 'Bianchi' });
    expect(repository.get()).toMatchObject({ name: 'Bianchi', phone: '' });
    expect(() => repository.save({ ...emptyCompany, name: ' ' })).toThrow(
      'Inserisci il nome azienda / negozio.',
    );
    expect(repository.get().name).toBe('Bianchi');
    expect(rows()).toBe(1);
    close();
  });
});

describe('the logo', () => {
  it.each([
    [2000, 2000, 500, 500],
    [3000, 600, 1000, 200],
    [200, 100, 200, 100],
    [1001, 1, 1000, 1],
    [3, 2000, 1, 500],
  ])(
    'a %i × %i picture is fitted to %i × %i, never enlarged',
    (width, height, fitWidth, fitHeight) => {
      expect(fittedSize(width, height)).toEqual({ width: fitWidth, height: fitHeight });
    },
  );

  it('becomes a PNG data URL of the fitted size, also from a JPEG', async () => {
    const png = await logoDataUrl(await picture(3000, 600));
    expect(png.startsWith('data:image/png;base64,')).toBe(true);
    expect(await sizeOf(png)).toEqual([1000, 200]);
    const jpeg = await logoDataUrl(await picture(200, 100, 'jpeg'));
    expect(jpeg.startsWith('data:image/png;base64,')).toBe(true);
    expect(await sizeOf(jpeg)).toEqual([200, 100]);
  });

  it('stands upright as its EXIF orientation says', async () => {
    // Stored 400 × 200, to be shown turned a quarter (orientation 6): 200 × 400 upright.
    const turned = await sharp(await picture(400, 200, 'jpeg'))
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect(await sizeOf(await logoDataUrl(turned))).toEqual([200, 400]);
  });

  it('refuses what is not a picture it can read, before decoding what is too large', async () => {
    const png = await picture(64, 64);
    // A PNG header that announces 12001 × 10 pixels over a few bytes of data: a bomb's shape.
    const wide = Buffer.from(png);
    wide.writeUInt32BE(12_001, 16);
    wide.writeUInt32BE(10, 20);
    wide.writeUInt32BE(crc32(wide.subarray(12, 29)), 29);
    const cases: [string, Buffer, string][] = [
      ['text named .png', Buffer.from('non sono un’immagine'), LOGO_UNREADABLE],
      ['a truncated PNG', png.subarray(0, 60), LOGO_UNREADABLE],
      [
        'an SVG',
        Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
        LOGO_UNREADABLE,
      ],
      ['12001 pixels wide', wide, LOGO_TOO_LARGE],
    ];
    for (const [, bytes, sentence] of cases)
      await expect(logoDataUrl(bytes)).rejects.toThrow(sentence);
  });

  it('is chosen in the system dialog; a file above 5 MB is refused unread, a cancel gives nothing', async () => {
    const shell = new FakeShell();
    const heavy = join(folder, 'pesante.png');
    writeFileSync(heavy, Buffer.alloc(5_242_881));
    const fine = join(folder, 'logo.png');
    writeFileSync(fine, await picture(300, 100));
    shell.answers.push(heavy, fine);
    await expect(chooseCompanyLogo(shell)).rejects.toThrow(LOGO_TOO_HEAVY);
    expect(await chooseCompanyLogo(shell)).toMatch(/^data:image\/png;base64,/);
    expect(await chooseCompanyLogo(shell)).toBeNull();
    expect(shell.events.filter((event) => event.kind === 'open-dialog')[0]).toMatchObject({
      dialog: {
        title: 'Scegli il logo del tuo negozio',
        filters: [{ name: 'Logo PNG o JPG', extensions: ['png', 'jpg', 'jpeg'] }],
      },
    });
  });

  it('a file of exactly 5 MB is read', async () => {
    const shell = new FakeShell();
    const exact = join(folder, 'esatto.png');
    const png = await picture(50, 50);
    // A readable PNG padded to the limit with bytes after its end.
    writeFileSync(exact, Buffer.concat([png, Buffer.alloc(5_242_880 - png.length)]));
    shell.answers.push(exact);
    expect(await chooseCompanyLogo(shell)).toMatch(/^data:image\/png;base64,/);
  });
});
