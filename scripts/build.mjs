// `npm run build`: the program into dist/, as `npm start` runs it.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildProgram } from './program-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
await buildProgram(root, join(root, 'dist'));
