// Set by the build from the package's version; a bundle built without it says so.
declare const __APP_VERSION__: string | undefined;

export const APP_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : 'sviluppo';
