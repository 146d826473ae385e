// A script of its own beside app.js: the locality table, loaded once the interface has painted.
import { LOCALITY_TABLE } from '../shared/locality-table';

(window as Window & { solvarinLocalities?: string }).solvarinLocalities = LOCALITY_TABLE;
