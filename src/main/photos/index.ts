// The photos room's front door: what the other rooms and the program's composition use.
export { PhotoStore } from './photo-store';
export { registerPhotoOperations } from './handlers';
