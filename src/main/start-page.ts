import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The interface's page in an installation folder, as the window shows it. */
export function startPageOf(installDir: string): string {
  return pathToFileURL(join(installDir, 'dist', 'renderer', 'index.html')).href;
}
