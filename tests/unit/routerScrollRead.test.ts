import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { quietScrollRead } from '../../scripts/routerScrollRead';

const dist = join(__dirname, '../../node_modules/vue-router/dist');
const withRead = readdirSync(dist)
  .filter((f) => /\.m?js$/.test(f))
  .map((f) => readFileSync(join(dist, f), 'utf8'))
  .filter((source) => source.includes('const SCROLL_KEY'));

describe("vue-router's scroll positions read", () => {
  it('reads a missing key as an empty object and a saved one as before, without the parse throwing', () => {
    expect(withRead.length).toBeGreaterThan(0);
    for (const source of withRead) {
      const read = quietScrollRead(source)!;
      const expr = read.match(/JSON\.parse\(sessionStorage\[SCROLL_KEY\] \?\? "\{\}"\)/);
      expect(expr).not.toBeNull();
      const parse = new Function('sessionStorage', 'SCROLL_KEY', `return ${expr![0]};`);
      expect(parse({}, 'vue-router:scroll')).toEqual({});
      expect(parse({ 'vue-router:scroll': '{"3":{"left":0,"top":40}}' }, 'vue-router:scroll')).toEqual({ 3: { left: 0, top: 40 } });
    }
  });

  it('leaves other modules alone and fails the build on a read it does not recognise', () => {
    expect(quietScrollRead('export const x = 1;')).toBeUndefined();
    expect(() => quietScrollRead(withRead[0].replace('JSON.parse(sessionStorage[SCROLL_KEY])', 'JSON.parse(read())'))).toThrow(/not recognised/);
  });
});
