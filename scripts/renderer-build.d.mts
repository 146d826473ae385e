/** Bundles the interface from `root` into `outDir` (app.js, app.css, localities.js, index.html). */
export function buildRenderer(root: string, outDir: string): Promise<void>;
