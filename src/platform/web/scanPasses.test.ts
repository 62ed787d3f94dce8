import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { renderScene, type Scene } from '../../../tests/e2e/support/scenes';
import { createFrameReader, SECOND_LOOKS, turned, type Found, type Picture } from './scanPasses';

beforeAll(async () => {
  const wasm = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'));
  await prepareZXingModule({ overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) }, fireImmediately: true });
});

/** The decoder the scanner's worker runs, here on Node. */
const decoder = (formats: string[]) => async (p: Picture): Promise<Found[]> =>
  (await readBarcodes(p as unknown as ImageData, { textMode: 'Plain', formats: formats as never })).map((r) => ({ rawValue: r.text, format: r.format }));

const picture = (scene: Scene): Picture => {
  const f = renderScene(scene);
  return { width: f.width, height: f.height, data: new Uint8ClampedArray(f.rgba) };
};

const CARD = { name: 'card', bcid: 'code39', text: 'S1234567D', format: 'CODE_39', width: 640, height: 480 } as const;

describe('second looks at a frame', () => {
  it('turn the picture counter-clockwise about its centre', () => {
    const data = new Uint8ClampedArray(9 * 9);
    data[4 * 9 + 7] = 255; // right of the centre
    const out = turned({ width: 9, height: 9, data }, 90);
    expect(out.data.indexOf(255)).toBe(1 * 9 + 4); // above it
  });

  it.each([
    ['tilted 30°', { ...CARD, size: 0.55, angle: 30 }],
    ['tilted −24°, upright', { ...CARD, size: 0.55, angle: 90 - 24 }],
    ['blurred 2 px', { ...CARD, size: 0.85, blur: 2 }],
  ])('read a card %s that the decoder alone misses, within one round of looks', async (_n, scene) => {
    const frame = picture(scene);
    expect(await decoder([])(frame)).toEqual([]);
    const reader = createFrameReader({ detect: decoder([]), detectLinear: decoder(['Code39']), now: () => 0, budgetMs: 0 });
    const read: string[] = [];
    for (let i = 0; i < SECOND_LOOKS.length && read.length === 0; i++) read.push(...(await reader.read(frame)).map((c) => c.rawValue));
    expect(read).toEqual(['S1234567D']);
  });

  it("stop once the frame's budget is spent, after one look at least", async () => {
    let clock = 0;
    const looks: number[] = [];
    const reader = createFrameReader({
      detect: async () => [],
      detectLinear: async () => {
        looks.push(clock);
        clock += 40;
        return [];
      },
      now: () => clock,
      budgetMs: 90,
    });
    const frame = { width: 2, height: 2, data: new Uint8ClampedArray(16) };
    await reader.read(frame);
    expect(looks).toEqual([0, 40, 80]);
    await reader.read(frame);
    expect(looks.length).toBe(6);
    // Without a 1-D format asked for, a frame gets no second look.
    const plain = createFrameReader({ detect: async () => [], now: () => 0, budgetMs: 90 });
    expect(await plain.read(frame)).toEqual([]);
  });
});
