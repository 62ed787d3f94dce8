import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from '../../scripts/compileHints';

const root = mkdtempSync(join(tmpdir(), 'varno-hints-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

describe('the eager-compile hint', () => {
  it('heads the entry chunk alone, above the build’s own additions, with its source map still true', async () => {
    writeFileSync(join(root, 'index.html'), '<!doctype html><script type="module" src="/main.js"></script>');
    // A lazy chunk that imports CSS makes the build put its preload list at the entry's head.
    writeFileSync(join(root, 'main.js'), "export function first() {\n  return import('./later.js');\n}\nconsole.log('entry mark', first);\n");
    writeFileSync(join(root, 'later.js'), "import './later.css';\nexport const later = () => 'later mark';\n");
    writeFileSync(join(root, 'later.css'), '.later { color: red; }\n');
    await build({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [compileHints()],
      build: { outDir: join(root, 'dist'), sourcemap: true, minify: false },
    });

    const assets = join(root, 'dist', 'assets');
    const scripts = readdirSync(assets).filter((f) => f.endsWith('.js'));
    const entry = scripts.find((f) => f.startsWith('index-'))!;
    const code = readFileSync(join(assets, entry), 'utf8');
    expect(code.startsWith(COMPILE_HINT + '\n')).toBe(true);
    expect(code).toContain('__vite__mapDeps');
    for (const other of scripts.filter((f) => f !== entry)) expect(readFileSync(join(assets, other), 'utf8')).not.toContain(COMPILE_HINT);

    const map = new SourceMapConsumer(JSON.parse(readFileSync(join(assets, entry + '.map'), 'utf8')));
    const lines = code.split('\n');
    const line = lines.findIndex((l) => l.includes("'entry mark'") || l.includes('"entry mark"'));
    const at = map.originalPositionFor({ line: line + 1, column: lines[line].indexOf('entry mark') });
    expect([at.source?.endsWith('main.js'), at.line]).toEqual([true, 4]);
  });
});
