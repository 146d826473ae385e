// The online room's front door: what the other rooms and the program's composition use.
export { PublicationClient } from './client';
export { registerOnlineOperations } from './handlers';
export { QuoteOnline } from './quote-online';
export { shopNameOf } from './shop-name';
export { TrackingSync } from './tracking-sync';
