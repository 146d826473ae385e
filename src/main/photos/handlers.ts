import type { OperationRegistry } from '../bridge/registry';
import type { Services } from '../services';

/** The intake photos' operations of the bridge; arguments are checked by the store. */
export function registerPhotoOperations(
  registry: OperationRegistry,
  services: Pick<Services, 'rooms' | 'shell'>,
): void {
  const { photos } = services.rooms;
  registry.register('chooseRepairPhotos', () => photos.choose(services.shell));
  registry.register('prepareRepairPhotos', (uploads) => photos.prepareUploads(uploads));
  registry.register('repairPhotos', (repairId) => photos.photos(repairId));
  registry.register('repairPhoto', (repairId, id) => photos.photo(repairId, id));
}
