import { describe, expect, it, vi } from 'vitest';
import type { CameraPort } from '../camera';
import { lazyCamera, lazyScanner } from './lazyDevices';
import type { WebBarcodeScanner } from './scanner';

const present = { connected: () => false };

function failingOnce<T>(port: T): { load: () => Promise<T>; calls: () => number } {
  let calls = 0;
  return {
    load: () => (++calls === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module: https://terminal/assets/x.js')) : Promise.resolve(port)),
    calls: () => calls,
  };
}

describe('camera and scanner loaded on first use', () => {
  it.each([
    ['camera', 'Camera error', () => {
      const port: CameraPort = { getPicture: async () => 'JPEG' };
      const { load, calls } = failingOnce(port);
      const lazy = lazyCamera(load, present);
      return { lazy, calls, use: () => lazy.getPicture({ source: 'camera' }), ok: 'JPEG' as unknown };
    }],
    ['scanner', 'The barcode scanner could not start', () => {
      const port: WebBarcodeScanner = { stats: { decodeMs: [7] }, scan: async () => ({ text: 'A1', format: 'QR_CODE', cancelled: false }) };
      const { load, calls } = failingOnce(port);
      const lazy = lazyScanner(load, present);
      return { lazy, calls, use: () => lazy.scan({}), ok: { text: 'A1', format: 'QR_CODE', cancelled: false } as unknown };
    }],
  ])('%s: a failed fetch fails that use with the usual text, and the next use fetches again', async (_name, text, make) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { lazy, calls, use, ok } = make();
    expect(lazy.connected?.()).toBe(false);
    expect(calls()).toBe(0);
    await expect(use()).rejects.toBe(text);
    await expect(use()).resolves.toEqual(ok);
    await lazy.preload();
    expect(calls()).toBe(2);
    warn.mockRestore();
  });

  it('serves the loaded scanner\'s figures, none before', async () => {
    const stats = { decodeMs: [3, 4] };
    const lazy = lazyScanner(async () => ({ stats, scan: async () => ({ text: '', format: '', cancelled: true }) }), present);
    expect(lazy.stats.decodeMs).toEqual([]);
    await Promise.all([lazy.preload(), lazy.preload()]);
    expect(lazy.stats).toBe(stats);
  });
});
