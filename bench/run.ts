/**
 * `npm run bench`: runs every bench/*.bench.ts and prints its figures (nothing is asserted).
 *
 * A bench module exports either `run(): Promise<string>` (text to print, optionally with a
 * `title`), or a `runXxx()` whose result a `formatXxx(result)` of the same module turns into
 * text. Browser benchmarks follow the same rule (they start Chromium themselves).
 *
 *   npm run bench                 all of them
 *   npm run bench -- held startup only files whose name contains one of the words
 */
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

type Module = Record<string, unknown>;

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2).map((a) => a.toLowerCase());
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((w) => f.toLowerCase().includes(w)))
  .sort();

async function runModule(mod: Module): Promise<string> {
  if (typeof mod.run === 'function') return String(await (mod.run as () => Promise<unknown>)());
  const runner = Object.entries(mod).find(([k, v]) => /^run[A-Z]/.test(k) && typeof v === 'function');
  if (!runner) throw new Error('exports no run() or runXxx()');
  const result = await (runner[1] as () => Promise<unknown>)();
  const format = mod['format' + runner[0].slice(3)];
  return typeof format === 'function' ? String(format(result)) : JSON.stringify(result, null, 2);
}

let failed = 0;
for (const file of files) {
  const started = performance.now();
  try {
    const mod = (await import(pathToFileURL(join(here, file)).href)) as Module;
    console.log(`\n${file}${typeof mod.title === 'string' ? ` — ${mod.title}` : ''}`);
    console.log(await runModule(mod));
    console.log(`  (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  } catch (err) {
    failed++;
    console.log(`\n${file}: failed: ${err instanceof Error ? err.stack ?? err.message : String(err)}`);
  }
}
if (files.length === 0) console.log('no bench/*.bench.ts matched');
process.exitCode = failed ? 1 : 0;
