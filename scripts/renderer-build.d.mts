/** Bundles the interface from `root` into `outDir` (app.js, app.css, localities.js, index.html). */
export function buildRenderer(
  root: string,
  outDir: string,
  options?: { version?: string },
): Promise<void>;
