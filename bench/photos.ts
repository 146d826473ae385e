// A repair saved with five 12-megapixel intake photos, as the program does it (each photo turned
// upright, reduced, stripped and thumbnailed, then taken into the archive by the save), beside
// its floor in the same run: the same save without photos plus a bare sharp resize of the same
// five images to the same size and JPEG settings. Idle, then with every core busy.
//   npx tsx bench/photos.ts [rounds, default 7]
// Figures only: nothing passes or fails on time.
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { ARCHIVE_FILE } from '../src/main/archive/archive-file';
import { systemClock } from '../src/main/archive/clock';
import { openArchiveRooms } from '../src/main/archive-rooms';
import { repairInput } from '../src/main/repairs/repair.fixtures';
import { FakeProtectedStorage } from '../src/main/shell/fake-shell.fixtures';
import { removeFolder, temporaryFolder } from '../test/e2e/harness';
import { busyMachine, figureRow, median } from './timing';

const ROUNDS = Math.max(3, Number(process.argv[2] ?? 7) || 7);

/** Five different 12-megapixel photos with detail in them, as a phone's camera gives them. */
async function cameraPhotos(): Promise<Buffer[]> {
  const photos: Buffer[] = [];
  for (let index = 0; index < 5; index++) {
    const noise = await sharp({
      create: {
        width: 4000,
        height: 3000,
        channels: 3,
        background: { r: 30 + index * 40, g: 90, b: 160 },
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg({ quality: 92 })
      .withMetadata({ orientation: index % 2 === 0 ? 1 : 6 })
      .toBuffer();
    photos.push(noise);
  }
  return photos;
}

const work = temporaryFolder('bench-photos');
try {
  const rooms = openArchiveRooms(join(work, ARCHIVE_FILE), {
    clock: systemClock,
    storage: new FakeProtectedStorage(),
  });
  const photos = await cameraPhotos();
  console.log(
    `5 photos of 4000×3000, ${(photos.reduce((sum, photo) => sum + photo.length, 0) / 1e6).toFixed(1)} MB`,
  );
  let repair = rooms.repairs.save(repairInput({ unlockCode: '' }));

  const measure = async (label: string): Promise<void> => {
    const program: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      let started = performance.now();
      const prepared = await rooms.photos.prepareUploads(
        photos.map((photo, index) => ({
          name: `foto-${index}.jpg`,
          data: photo.toString('base64'),
        })),
      );
      repair = rooms.repairs.save(
        repairInput({ unlockCode: '', photos: prepared.map((photo) => photo.id) }),
        repair.id,
        repair.revision,
      );
      program.push(performance.now() - started);
      // The next round starts from a repair without photos again.
      repair = rooms.repairs.save(
        repairInput({ unlockCode: '', photos: [] }),
        repair.id,
        repair.revision,
      );

      started = performance.now();
      await Promise.all(
        photos.map((photo) =>
          sharp(photo)
            .resize({ width: 2048, height: 2048, fit: 'inside', withoutEnlargement: true })
            .jpeg({ quality: 82 })
            .toBuffer(),
        ),
      );
      repair = rooms.repairs.save(
        repairInput({ unlockCode: '', notes: `giro ${round}` }),
        repair.id,
        repair.revision,
      );
      floor.push(performance.now() - started);
    }
    console.log(`${label}, medians of ${ROUNDS} rounds:`);
    console.log(figureRow('save with 5 photos (prepared, stored)', median(program)));
    console.log(figureRow('save without photos + bare sharp resize', median(floor)));
    console.log(`  ratio: ${(median(program) / median(floor)).toFixed(2)}x (goal at most 1.3x)`);
  };

  await measure('idle machine');
  const load = busyMachine();
  try {
    await measure(`busy machine (${load.length} busy processes)`);
  } finally {
    for (const child of load) child.kill();
  }
  rooms.close();
} finally {
  removeFolder(work);
}
