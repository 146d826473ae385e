// The locality table the customer block completes addresses from. The program does not carry
// the Italian municipality data yet, so the block offers no completion until it is added here.
import type { LocalityLookup } from './locality-assist';

export const customerLocalities: LocalityLookup | null = null;
