import { describe, expect, it } from 'vitest';
import { FakeScanner } from '../../support/fakes/scanner';
import { FakeCamera } from '../../support/fakes/camera';

describe('FakeScanner', () => {
  it('answers with what the test queued, in order, and records the options', async () => {
    const scanner = new FakeScanner().willRead('S1234567D').willCancel().willTimeOut().willFail('Permission denied');
    expect(await scanner.scan({ timeoutMs: 30000 })).toEqual({ text: 'S1234567D', format: 'CODE_39', cancelled: false });
    expect(await scanner.scan({})).toEqual({ text: '', format: '', cancelled: true });
    expect(await scanner.scan({})).toEqual({ text: 'TimedOut', format: '', cancelled: false });
    await expect(scanner.scan({})).rejects.toBe('Permission denied');
    expect(scanner.calls[0]).toEqual({ timeoutMs: 30000, formats: undefined });
  });

  it('stays open until answered when nothing is queued', async () => {
    const scanner = new FakeScanner();
    const pending = scanner.scan({});
    await Promise.resolve();
    expect(scanner.open).toBe(true);
    scanner.answer('VARNO-PRJ-018956', 'QR_CODE');
    expect(await pending).toEqual({ text: 'VARNO-PRJ-018956', format: 'QR_CODE', cancelled: false });
    expect(scanner.open).toBe(false);
  });
});

describe('FakeCamera', () => {
  it('cancels as the browser camera does', async () => {
    await expect(new FakeCamera().willCancel().getPicture({ source: 'camera' })).rejects.toBe('No Image Selected');
  });
});
