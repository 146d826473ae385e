// The interface bundle, shared by the program's build and the interface test harness so that
// tests run exactly what ships: a classic script, because module scripts do not load from
// file:// in Chromium, beside its style sheet and the start page.
import { build } from 'esbuild';
import { cpSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export async function buildRenderer(root, outDir, options = {}) {
  const version =
    options.version ?? JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')).version;
  mkdirSync(outDir, { recursive: true });
  // The locality table is a script of its own, loaded after the first paint.
  await build({
    entryPoints: [join(root, 'src/renderer/localities-script.ts')],
    outfile: join(outDir, 'localities.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    minify: true,
    logLevel: 'warning',
  });
  await build({
    entryPoints: [join(root, 'src/renderer/index.tsx')],
    outfile: join(outDir, 'app.js'),
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'chrome110',
    jsx: 'automatic',
    minify: true,
    loader: { '.svg': 'dataurl', '.png': 'dataurl', '.woff2': 'dataurl' },
    define: {
      'process.env.NODE_ENV': '"production"',
      __APP_VERSION__: JSON.stringify(version),
    },
    logLevel: 'warning',
  });
  cpSync(join(root, 'src/renderer/index.html'), join(outDir, 'index.html'));
}
