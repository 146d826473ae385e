import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createThroughDryRun } from '../bridge/registry';
import { newId } from '../archive/ids';
import { officeSetup, type OfficeSetup } from '../quotes/office-setup.fixtures';
import { repairInput } from '../quotes/office.fixtures';
import { FakeShell } from '../shell/fake-shell.fixtures';
import { PHOTO_GONE, PHOTO_UNREADABLE, TOO_MANY_PHOTOS } from './photo-store';

let s: OfficeSetup;
let folder: string;
let camera: Buffer;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'solvarin-photos-'));
  // A 12-megapixel photo as a phone takes it: on its side (EXIF orientation 6), with a place.
  camera = await sharp({
    create: { width: 4000, height: 3000, channels: 3, background: { r: 40, g: 90, b: 160 } },
  })
    .composite([
      {
        input: { create: { width: 800, height: 400, channels: 3, background: '#fff' } },
        left: 0,
        top: 0,
      },
    ])
    .jpeg({ quality: 90 })
    .withMetadata({ orientation: 6, exif: { IFD0: { Artist: 'Telefono del cliente' } } })
    .toBuffer();
});
afterAll(() => rmSync(folder, { recursive: true, force: true }));
beforeEach(() => {
  s = officeSetup('2026-06-05T08:30:00.000Z');
});
afterEach(() => s.db.close());

const temporary = { mode: 'temporary', name: 'Sig. Neri', phone: '011 123456' };
const upload = (bytes: Buffer, name = 'IMG_2041.jpg') => ({ name, data: bytes.toString('base64') });

describe('intake photos', () => {
  it('are turned upright, reduced, stripped of their metadata and thumbnailed', async () => {
    const [photo] = await s.rooms.photos.prepareUploads([upload(camera)]);
    // Upright: the photo was taken on its side.
    expect(photo).toMatchObject({ name: 'IMG_2041.jpg', width: 1536, height: 2048 });
    const repair = s.repairs.save(repairInput(temporary, { photos: [photo?.id] }));
    const [stored] = s.rooms.photos.photos(repair.id);
    const full = Buffer.from(
      s.rooms.photos.photo(repair.id, stored?.id).split(',')[1] ?? '',
      'base64',
    );
    const meta = await sharp(full).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 1536, height: 2048 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    expect(full.length).toBeLessThan(camera.length);
    const thumb = await sharp(Buffer.from(stored?.thumb.split(',')[1] ?? '', 'base64')).metadata();
    expect(Math.max(thumb.width ?? 0, thumb.height ?? 0)).toBe(320);
  });

  it('come from the open dialog, one regular file at a time', async () => {
    const path = join(folder, 'graffio.jpg');
    writeFileSync(path, camera);
    const shell = new FakeShell({ appData: folder, documents: folder, temp: folder, home: folder });
    shell.answers.push([path]);
    const [photo] = await s.rooms.photos.choose(shell);
    expect(photo?.name).toBe('graffio.jpg');
    shell.answers.push([folder]);
    await expect(s.rooms.photos.choose(shell)).rejects.toThrow(
      PHOTO_UNREADABLE(folder.split('/').at(-1) ?? ''),
    );
    shell.answers.push(Array.from({ length: 11 }, () => path));
    await expect(s.rooms.photos.choose(shell)).rejects.toThrow(TOO_MANY_PHOTOS);
  });

  it('refuse what is no image', async () => {
    await expect(
      s.rooms.photos.prepareUploads([upload(Buffer.from('<svg onload="alert(1)"/>'), 'x.svg')]),
    ).rejects.toThrow(PHOTO_UNREADABLE('x.svg'));
    await expect(s.rooms.photos.prepareUploads('foto')).rejects.toThrow(TOO_MANY_PHOTOS);
  });

  it('are taken by the save that names them, through its dry run, and only once it commits', async () => {
    const photos = await s.rooms.photos.prepareUploads([
      upload(camera),
      upload(camera, 'retro.jpg'),
    ]);
    const ids = photos.map((photo) => photo.id);
    // A refused save leaves them waiting for the next try.
    expect(() => s.repairs.save(repairInput(temporary, { finalCents: -1, photos: ids }))).toThrow();
    const repair = await createThroughDryRun(
      () => s.repairs.save(repairInput(temporary, { photos: ids }), undefined, undefined, true),
      (creationId) =>
        s.repairs.save(
          repairInput(temporary, { photos: ids }),
          undefined,
          undefined,
          false,
          creationId,
        ),
      newId,
    );
    const stored = s.rooms.photos.photos(repair.id);
    expect(stored.map((photo) => photo.name)).toEqual(['IMG_2041.jpg', 'retro.jpg']);
    // Taken: the same tokens name nothing any more.
    expect(() => s.repairs.save(repairInput(temporary, { photos: ids }))).toThrow(PHOTO_GONE);
    // A save without photos keeps them; one that lists fewer drops the others.
    s.repairs.save(repairInput(temporary, { status: 'In lavorazione' }), repair.id, 1);
    expect(s.rooms.photos.photos(repair.id)).toHaveLength(2);
    s.repairs.save(repairInput(temporary, { photos: [stored[1]?.id] }), repair.id, 2);
    expect(s.rooms.photos.photos(repair.id).map((photo) => photo.name)).toEqual(['retro.jpg']);
  });
});
