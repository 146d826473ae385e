// The settings room's front door: what the other rooms and the program's composition use.
export { registerSettingsOperations } from './handlers';
export { defaultSettings, getSettings, getZoom } from './preferences';
