import { describe, expect, it } from 'vitest';
import { BatteryWatch, ScreenWake } from './kioskWatch';
import { StatusBars } from './statusBars';
import { EventBus } from './events';
import { createAppState } from './appState';
import { FakeBattery, FakeWakeLock } from '../../tests/support/fakes/kiosk';
import { settle } from '../../tests/support/settle';

describe('the screen kept on', () => {
  it('is held on the clock-in screens, let go elsewhere, and taken again when the page comes back into view', async () => {
    const port = new FakeWakeLock();
    const wake = new ScreenWake(port);
    wake.shown('boot');
    await settle();
    expect(port.requests).toBe(0);
    wake.shown('app.check_in');
    wake.shown('app.check_in_entry');
    await settle();
    expect([port.requests, port.held, wake.held]).toEqual([1, true, true]);
    port.setVisible(false);
    expect(port.held).toBe(false);
    port.setVisible(true);
    await settle();
    expect([port.requests, port.held]).toEqual([2, true]);
    wake.shown('app_info');
    await settle();
    expect([port.held, wake.held]).toEqual([false, false]);
    port.setVisible(false);
    port.setVisible(true);
    await settle();
    expect(port.requests).toBe(2);
  });

  it('a refused request is logged and the next showing tries again', async () => {
    const port = new FakeWakeLock();
    port.failNext = 'NotAllowedError';
    const wake = new ScreenWake(port);
    wake.shown('app.check_in');
    await settle();
    expect([wake.held, port.held]).toEqual([false, false]);
    wake.shown('sync_entries');
    wake.shown('app.check_in');
    await settle();
    expect([wake.held, port.held]).toEqual([true, true]);
  });
});

describe('the battery bar', () => {
  it.each([
    [{ level: 0.19, charging: false }, 'Battery low (19 %): connect the charger'],
    [{ level: 0.05, charging: false }, 'Battery low (5 %): connect the charger'],
    [{ level: 0.2, charging: false }, ''],
    [{ level: 0.1, charging: true }, ''],
    [{ level: Number.NaN, charging: false }, ''],
  ])('%j shows %j', async (reading, text) => {
    const watch = new BatteryWatch(new FakeBattery(reading));
    watch.start();
    await settle();
    expect(watch.barText).toBe(text);
  });

  it('follows the battery, stands last among the clock-in bars, and says nothing where the level is not told', async () => {
    const battery = new FakeBattery({ level: 0.5, charging: false });
    const watch = new BatteryWatch(battery);
    watch.start();
    watch.start();
    await settle();
    expect(battery.watched).toBe(1);
    const state = createAppState();
    state.isOnline = false;
    const bars = new StatusBars({ state, bus: new EventBus() }, { offlineMode: 'live', battery: watch });
    bars.opened();
    expect(bars.shown.map((b) => b.id)).toEqual(['offline']);
    battery.set({ level: 0.12, charging: false });
    expect(bars.shown.map(({ id, text }) => ({ id, text }))).toEqual([
      { id: 'offline', text: 'Offline Mode' },
      { id: 'battery', text: 'Battery low (12 %): connect the charger' },
    ]);
    expect(bars.shown[1]).toMatchObject({ key: 'bars.batteryLow', params: { percent: 12 } });
    battery.set({ level: 0.12, charging: true });
    expect(bars.shows('battery')).toBe(false);

    const silent = new BatteryWatch(new FakeBattery(undefined));
    silent.start();
    await settle();
    expect(silent.barText).toBe('');
  });
});
