import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO } from '../../devserver/store';
import { DEVICE_UUID, outcome, terminal } from '../../tests/support/server';
import { installNetworkListeners } from '../core/interceptor';
import { FakeNetwork } from '../../tests/support/fakes/network';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

describe('the access code', () => {
  it('appears in no console line, alert or message of a whole run of calls, good and bad', async () => {
    const lines: string[] = [];
    const capture = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a) ?? String(a))).join(' '));
    const spies = (['log', 'info', 'warn', 'error', 'debug', 'trace'] as const).map((m) => vi.spyOn(console, m).mockImplementation(capture));
    const out = vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => (lines.push(String(chunk)), true));
    const err = vi.spyOn(process.stderr, 'write').mockImplementation((chunk: string | Uint8Array) => (lines.push(String(chunk)), true));
    try {
      // A time-out long enough that a busy machine still reaches the server, and a delay that passes it.
      const t = await terminal(cms, { timeoutMs: 1000 });
      const network = new FakeNetwork(true);
      installNetworkListeners({ network, state: t.state, events: t.bus, dialogs: t.dialogs });
      t.store.set('companyName', DEMO.companyCode);
      t.store.set('accessCode', DEMO.accessCode);
      t.store.set('machineCode', '03');
      cms.store.bindMachine(17, '03', null);

      cms.faults.set('setup_machine', { refuse: true, times: 1 });
      await outcome(t.backend.setupMachine(DEVICE_UUID, cms.serverName, false));
      await outcome(t.backend.setupMachine(DEVICE_UUID, cms.serverName, false));
      await outcome(t.login.getEnvironmentConfig([]));
      await outcome(t.login.checkAccessCode({ platform: 'browser', uuid: DEVICE_UUID }));
      const entry = { nric: 'S1234567A', postal_code: '238801', timestamp: '2026-07-01 08:00:00', hash: '2026.07.01.08.00.00', code: DEMO.accessCode, company_id: 17, offline: 1 as const };
      await outcome(t.backend.uploadEntries([entry]));
      for (const fault of [{ delayMs: 2500 }, { body: '<html>oops</html>', status: 500 }, { drop: true }, { body: '' }]) {
        cms.faults.set('check_in', { ...fault, times: 1 });
        await outcome(t.backend.checkInEntry({ nric: 'S1234567A', image: 0, postal_code: '238801', timestamp: '2026-07-01 08:00:01', hash: '2026.07.01.08.00.01', latitude: 1.3, longitude: 103.8, offline: 0 }));
      }
      await outcome(t.backend.validateProjectQR('x', '018956', 1.3, 103.8));
      await outcome(t.backend.registerFace('S1234567A', '0012345678', undefined, 'data:image/jpeg;base64,/9j/eA=='));
      await outcome(t.backend.identifyFace('data:image/jpeg;base64,/9j/eA=='));
      await outcome(t.backend.addLocation('07', 'Spot', '555555', 1.31, 103.81, 'SG'));
      await outcome(t.location.getPostalCode(1.31, 103.81));
      await outcome(t.login.getEnvironmentConfig([]).success(() => {
        throw new Error('a screen handler that fails');
      }));
      t.backend.deactivateMachine();
      await new Promise((r) => setTimeout(r, 20));
      network.goOffline();
      t.backend.deactivateMachine();
      await new Promise((r) => setTimeout(r, 20));

      expect(cms.requests.all().length).toBeGreaterThan(10);
      const shown = [...t.dialogs.shown.map((d) => d.title + ' ' + d.message), ...t.messageBox.messages];
      expect(shown.length).toBeGreaterThan(0);
      expect(lines.some((l) => l.includes('a screen handler that fails'))).toBe(true);
      for (const text of [...lines, ...shown]) expect(text).not.toContain(DEMO.accessCode);
    } finally {
      spies.forEach((s) => s.mockRestore());
      out.mockRestore();
      err.mockRestore();
    }
  });
});
