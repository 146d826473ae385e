// Bundles the back end for Node and the interface as a classic script: module scripts do not
// load from file:// in Chromium, and the window shows the interface from a local file.
import { build } from 'esbuild';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildRenderer } from './renderer-build.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'dist');
rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'renderer'), { recursive: true });

// The back end is one CommonJS file: Node starts it sooner than a graph of ES modules, and the
// modules the entry reaches only through `import()` (the whole back end) are run, and their
// packages loaded, only then, while the window's browser is already starting. The source uses
// `import.meta.url` for its own place; in CommonJS that is the file's own address.
await build({
  entryPoints: [join(root, 'src/main/index.ts')],
  outfile: join(out, 'main', 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'cjs',
  target: 'node20',
  packages: 'external',
  sourcemap: 'linked',
  logLevel: 'warning',
  define: { 'import.meta.url': '__entryUrl' },
  banner: { js: "const __entryUrl = require('node:url').pathToFileURL(__filename).href;" },
});
// The package is "type": "module"; this folder's files are CommonJS.
writeFileSync(join(out, 'package.json'), JSON.stringify({ type: 'commonjs' }));

await buildRenderer(root, join(out, 'renderer'));

writeFileSync(join(out, 'build-info.json'), JSON.stringify({ builtAt: new Date().toISOString() }));
