/**
 * What the first screen downloads: the scripts and style sheets the built page names (its entry
 * script, the modules it preloads, its style sheets), gzipped as the dev server sends them. The
 * wasm files and lazily loaded chunks are apart.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { APP_BUILD, buildOnce } from '../tests/e2e/support';

export const title = "first screen's JS + CSS (gzip)";

export async function run(): Promise<string> {
  const dir = await buildOnce(APP_BUILD);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const named = new Set<string>();
  for (const m of html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="(\/assets\/[^"]+\.(?:js|css))"/g)) named.add(m[1]);
  let js = 0;
  let css = 0;
  for (const file of named) {
    const size = gzipSync(readFileSync(join(dir, file)), { level: 6 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
  }
  let lazy = 0;
  let wasm = 0;
  for (const f of readdirSync(join(dir, 'assets'))) {
    const size = gzipSync(readFileSync(join(dir, 'assets', f)), { level: 6 }).length;
    if (f.endsWith('.wasm')) wasm += size;
    else if (/\.(js|css)$/.test(f) && !named.has('/assets/' + f)) lazy += size;
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
  return [
    '  measured: gzip level 6 of each script and style sheet that the built index.html names (entry, modulepreload, stylesheet), summed',
    `  first screen: ${kb(js + css)} (JS ${kb(js)}, CSS ${kb(css)}; ${named.size} files); apart: lazy chunks ${kb(lazy)}, wasm ${kb(wasm)}`,
    '  target: ≤ 250 KB',
  ].join('\n');
}
