// The two customer pages: a static HTML shell with inline CSS (allowed by its hash in the
// content security policy) and one same-origin script each, bundled once from page/.

import { buildSync } from 'esbuild';
import { createHash } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PAGE_DIR = join(dirname(fileURLToPath(import.meta.url)), 'page');

const CSS = `
:root{color-scheme:light dark;--bg:#f3f4f6;--card:#fff;--text:#1b1f24;--muted:#56606b;--accent:#0a62b8;--accent-text:#fff;--good:#17703a;--bad:#b42318;--line:#e1e4e8}
@media (prefers-color-scheme:dark){:root{--bg:#131518;--card:#1d2025;--text:#eceff3;--muted:#a7afb9;--accent:#5aa5f0;--accent-text:#0b1220;--good:#57c77a;--bad:#f7877d;--line:#2d3139}}
*{box-sizing:border-box}
[hidden]{display:none!important}
body{margin:0;background:var(--bg);color:var(--text);font:16px/1.5 system-ui,-apple-system,"Segoe UI",Roboto,"Helvetica Neue",Arial,sans-serif;-webkit-text-size-adjust:100%}
main{max-width:560px;margin:0 auto;padding:16px 14px 28px}
.top{padding:6px 4px 14px}
.shop{margin:0;font-size:.95rem;font-weight:600;color:var(--muted);letter-spacing:.02em}
.title{margin:2px 0 0;font-size:1.45rem;line-height:1.25}
.nowrap{white-space:nowrap}
.card{background:var(--card);border:1px solid var(--line);border-radius:14px;padding:6px 16px;margin-bottom:14px}
.card.action,.card.notice{padding:16px}
.row{padding:11px 0;border-bottom:1px solid var(--line)}
.row:last-of-type{border-bottom:0}
.label{margin:0 0 2px;font-size:.78rem;font-weight:600;letter-spacing:.06em;text-transform:uppercase;color:var(--muted)}
.value{margin:0;overflow-wrap:anywhere}
.multiline .value{white-space:pre-wrap}
.big{font-size:1.8rem;font-weight:700;line-height:1.2}
.badge{display:inline-block;margin:2px 0;padding:4px 12px;border-radius:999px;background:var(--accent);color:var(--accent-text);font-weight:600}
.hint{margin:4px 0 0;font-size:.95rem;color:var(--muted)}
.value.good{color:var(--good);font-weight:600}
.value.bad{color:var(--bad);font-weight:600}
.section-title{margin:10px 0 0;font-size:1.05rem}
.updated{margin:0;padding:10px 0;font-size:.85rem;color:var(--muted)}
button{font:inherit;width:100%;min-height:48px;padding:10px 16px;border-radius:10px;border:1px solid transparent;cursor:pointer}
button:disabled{opacity:.6;cursor:default}
button:focus-visible{outline:3px solid var(--accent);outline-offset:2px}
.primary{background:var(--accent);color:var(--accent-text);font-weight:600}
.secondary{background:transparent;color:var(--text);border-color:var(--line)}
.buttons{display:grid;gap:8px;margin-top:12px}
.confirm-text{margin:0;font-weight:600}
.accept .hint{margin-top:10px}
.outcome-title{margin:0;font-size:1.15rem;font-weight:700}
.outcome.good .outcome-title{color:var(--good)}
.outcome.bad .outcome-title{color:var(--bad)}
.error{margin:10px 0 0;color:var(--bad);font-weight:600}
.card.action>.error:first-child{margin:0 0 10px}
.loading,.notice-text{margin:0;color:var(--muted)}
.notice .secondary{margin-top:12px}
.foot{padding:6px;text-align:center;font-size:.8rem;color:var(--muted)}
@media (min-width:600px){main{padding-top:32px}.buttons{grid-template-columns:1fr 1fr}}
`.trim();

const CSS_HASH = createHash('sha256').update(CSS, 'utf8').digest('base64');

export const PAGE_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  `style-src 'sha256-${CSS_HASH}'`,
  "connect-src 'self'",
  "img-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

export type PageKind = 'quote' | 'tracking';

const PAGES: Record<PageKind, { title: string; script: string; entry: string; noscript: string }> =
  {
    quote: {
      title: 'Preventivo',
      script: '/assets/preventivo.js',
      entry: 'quote-page.ts',
      noscript: 'Per vedere il preventivo attiva JavaScript nel browser.',
    },
    tracking: {
      title: 'Stato riparazione',
      script: '/assets/tracking.js',
      entry: 'tracking-page.ts',
      noscript: 'Per vedere lo stato della riparazione attiva JavaScript nel browser.',
    },
  };

export function pageHtml(kind: PageKind, timeZone: string): string {
  const page = PAGES[kind];
  // The time zone comes from the validated configuration (letters, digits, "/", "_", "+", "-").
  return `<!doctype html>
<html lang="it">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<meta name="robots" content="noindex, nofollow">
<title>${page.title}</title>
<style>${CSS}</style>
<script src="${page.script}" defer></script>
</head>
<body data-time-zone="${timeZone}">
<main id="app" aria-live="polite"><p class="loading">Caricamento…</p></main>
<noscript><main><p class="loading">${page.noscript}</p></main></noscript>
</body>
</html>
`;
}

const bundles = new Map<PageKind, string>();

/** The page script, bundled on first use and kept for the process's life. */
export function pageScript(kind: PageKind): string {
  const cached = bundles.get(kind);
  if (cached !== undefined) return cached;
  const result = buildSync({
    entryPoints: [join(PAGE_DIR, PAGES[kind].entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const text = result.outputFiles[0]?.text;
  if (text === undefined) throw new Error('Impossibile preparare lo script della pagina.');
  bundles.set(kind, text);
  return text;
}

export const SCRIPT_PATHS: Record<string, PageKind> = {
  [PAGES.quote.script]: 'quote',
  [PAGES.tracking.script]: 'tracking',
};
