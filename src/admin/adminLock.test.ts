import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { AdminLock, LOCKOUT_MS, isValidPin } from './adminLock';
import { AppCtrl, type MenuItemId } from './AppCtrl';
import { KioskSettings } from './kioskSettings';
import { NewPinFields } from './newPin';
import { createNodeKeyDerivation } from '../platform/node/keyDerivation';
import { adminHarness, type AdminHarness } from '../../tests/support/admin';
import { FakeTime } from '../../tests/support/fakes/time';
import { DEMO } from '../../devserver/store';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());

let h: AdminHarness;
let time: FakeTime;
let lock: AdminLock;
beforeEach(async () => {
  h = await adminHarness(cms);
  time = new FakeTime();
  lock = new AdminLock({ store: h.store, clock: time, keys: createNodeKeyDerivation(), iterations: 1000 });
});
afterEach(() => h.close());

describe('the administrator PIN', () => {
  it.each([
    ['1234', true],
    ['12345678', true],
    ['123', false],
    ['123456789', false],
    ['12a4', false],
    [' 1234', false],
  ])('%j is a PIN: %s', (pin, ok) => {
    expect(isValidPin(pin)).toBe(ok);
  });

  it('keeps only a salted hash, a new one each time it is set', async () => {
    await lock.setPin('4821');
    const first = h.store.get('adminPin')!;
    expect(JSON.stringify(first)).not.toContain('4821');
    expect(first.hash).toMatch(/^[0-9a-f]{64}$/);
    await lock.setPin('4821');
    expect(h.store.get('adminPin')!.salt).not.toBe(first.salt);
    expect(h.store.get('adminPin')!.hash).not.toBe(first.hash);
    expect([await lock.verify('4821'), await lock.verify('4822')]).toEqual(['right', 'wrong']);
  });

  it('five wrong tries in a row close the items for a minute, on the device clock; a right one resets the count', async () => {
    await lock.setPin('4821');
    for (let i = 0; i < 4; i++) expect(await lock.verify('0000')).toBe('wrong');
    expect(await lock.verify('4821')).toBe('right');
    for (let i = 0; i < 4; i++) expect(await lock.verify('0000')).toBe('wrong');
    expect(await lock.verify('0000')).toBe('locked');
    expect(lock.lockedForMs()).toBe(LOCKOUT_MS);
    // Even the right PIN waits out the minute.
    time.advance(LOCKOUT_MS - 1000);
    expect(await lock.verify('4821')).toBe('locked');
    time.advance(1000);
    expect([lock.lockedForMs(), await lock.verify('4821')]).toEqual([0, 'right']);
  });

  it('a clock set back does not stretch the lockout, and the lockout outlives a restart', async () => {
    await lock.setPin('4821');
    for (let i = 0; i < 5; i++) await lock.verify('0000');
    time.setNow(new Date(time.now().getTime() - 3600_000));
    expect(lock.lockedForMs()).toBe(LOCKOUT_MS);
    const again = new AdminLock({ store: h.store, clock: time, keys: createNodeKeyDerivation() });
    expect(await again.verify('4821')).toBe('locked');
    time.advance(LOCKOUT_MS);
    expect(await again.verify('4821')).toBe('right');
  });

  it('the enrolled access code removes a forgotten PIN; a wrong code counts as a wrong try and the lockout holds', async () => {
    h.store.set('accessCode', DEMO.accessCode);
    await lock.setPin('4821');
    for (let i = 0; i < 3; i++) expect(await lock.verify('0000')).toBe('wrong');
    expect(await lock.resetWithAccessCode(DEMO.accessCode.toLowerCase())).toBe('wrong');
    expect(h.store.get('adminLockout')!.failures).toBe(4);
    expect(await lock.resetWithAccessCode('')).toBe('locked');
    // Locked: even the right code waits out the minute, and the PIN stays.
    expect([await lock.resetWithAccessCode(DEMO.accessCode), lock.pinSet]).toEqual(['locked', true]);
    time.advance(LOCKOUT_MS);
    expect(await lock.resetWithAccessCode(DEMO.accessCode)).toBe('right');
    expect([lock.pinSet, lock.guards('app_info'), h.store.has('adminLockout'), h.store.get('accessCode')]).toEqual([false, false, false, DEMO.accessCode]);
    // A device that has no access code kept opens to no code at all.
    await lock.setPin('4821');
    h.store.remove('accessCode');
    expect([await lock.resetWithAccessCode(''), lock.pinSet]).toEqual(['wrong', true]);
  });

  it('without a PIN, or on a platform that cannot hash, nothing is locked', async () => {
    expect(lock.guards('app_info')).toBe(false);
    await lock.setPin('4821');
    expect(['re_authenticate', 'app_info', 'quick_add_location', 'register_face', 'camera_test', 'check_entry_records', 'sync_entries', 'app.check_in', 'app.check_in_entry', 'app.check_in_success'].filter((r) => lock.guards(r as never))).toEqual([
      're_authenticate', 'app_info', 'quick_add_location', 'register_face', 'camera_test', 'check_entry_records',
    ]);
    expect(new AdminLock({ store: h.store, clock: time }).guards('app_info')).toBe(false);
    lock.clear();
    expect([lock.pinSet, h.store.has('adminPin')]).toEqual([false, false]);
  });
});

describe('the side menu behind the PIN', () => {
  function frame(): AppCtrl {
    h.store.set('requireFacialRecognition', 1);
    h.store.set('allowQuickAddLocation', true);
    h.store.set('enableCheckEntryRecords', true);
    const ctrl = new AppCtrl({ ...h, adminLock: lock });
    ctrl.init();
    return ctrl;
  }

  it('an administration item asks first and opens on the right PIN; a wrong one or "Cancel" opens nothing', async () => {
    await lock.setPin('4821');
    const ctrl = frame();
    ctrl.select('app_info');
    expect([ctrl.pinPrompt!.open, h.nav.routes(), ctrl.menuEnabled]).toEqual([true, [], false]);
    ctrl.pinPrompt!.pin = '1111';
    expect(await ctrl.pinPrompt!.submit()).toBe('wrong');
    expect([ctrl.pinPrompt!.open, ctrl.pinPrompt!.error, ctrl.pinPrompt!.pin, h.nav.routes()]).toEqual([true, 'Wrong PIN.', '', []]);
    ctrl.pinPrompt!.pin = '4821';
    await ctrl.pinPrompt!.submit();
    expect([ctrl.pinPrompt!.open, h.nav.routes()]).toEqual([false, ['app_info']]);
    ctrl.select('re_authenticate');
    ctrl.pinPrompt!.cancel();
    expect(h.nav.routes()).toEqual(['app_info']);
  });

  it('"Forgot PIN?" takes the access code, removes the PIN and opens the item; a wrong code says so without showing it', async () => {
    h.store.set('accessCode', DEMO.accessCode);
    await lock.setPin('4821');
    const ctrl = frame();
    const prompt = ctrl.pinPrompt!;
    ctrl.select('app_info');
    prompt.forgotPin();
    prompt.accessCode = 'DMO-0000-XX';
    expect(await prompt.submit()).toBe('wrong');
    expect([prompt.open, prompt.forgot, prompt.error, prompt.accessCode, h.nav.routes(), lock.pinSet]).toEqual([true, true, 'Wrong access code.', '', [], true]);
    await prompt.submit();
    expect(prompt.error).toBe('Enter the access code.');
    prompt.accessCode = DEMO.accessCode;
    expect(await prompt.submit()).toBe('right');
    expect([prompt.open, prompt.forgot, h.nav.routes(), lock.pinSet]).toEqual([false, false, ['app_info'], false]);
    ctrl.select('re_authenticate');
    expect([prompt.open, h.nav.routes().at(-1)]).toEqual([false, 're_authenticate']);
  });

  it('Sync Entries and Help stay open to all; every item opens at once while no PIN is set', async () => {
    const open = frame();
    const all: MenuItemId[] = ['re_authenticate', 'app_info', 'quick_add_location', 'register_face', 'check_entry_records'];
    for (const id of all) open.select(id);
    expect([open.pinPrompt!.open, h.nav.routes()]).toEqual([false, all]);
    await lock.setPin('4821');
    const locked = frame();
    locked.select('sync_entries');
    locked.select('help');
    expect([locked.pinPrompt!.open, h.nav.routes().at(-1)]).toEqual([false, 'sync_entries']);
  });

  it('the fifth wrong PIN says how long the items stay closed, and a new question says it too', async () => {
    await lock.setPin('4821');
    const ctrl = frame();
    ctrl.select('check_entry_records');
    for (let i = 0; i < 5; i++) {
      ctrl.pinPrompt!.pin = '9999';
      await ctrl.pinPrompt!.submit();
    }
    expect(ctrl.pinPrompt!.error).toBe('Too many wrong PINs. Try again in 60 s.');
    ctrl.pinPrompt!.cancel();
    time.advance(45_000);
    ctrl.select('app_info');
    expect(ctrl.pinPrompt!.error).toBe('Too many wrong PINs. Try again in 15 s.');
  });
});

describe('setting the PIN', () => {
  it.each([
    [true, '', '', ''],
    [true, '1234', '', '* The two PINs differ'],
    [false, '', '', '* PIN must be 4 to 8 digits'],
    [false, '12', '12', '* PIN must be 4 to 8 digits'],
    [false, '123456', '123456', ''],
  ])('optional %s, %j and %j: %j', (optional, pin, repeat, message) => {
    const fields = new NewPinFields(optional);
    Object.assign(fields, { pin, repeat, submitted: true });
    expect([fields.message, fields.valid]).toEqual([message, message === '']);
  });

  it('Machine Information sets and changes it, and keeps the shared-terminal switch', async () => {
    const kiosk = new KioskSettings({ store: h.store, adminLock: lock });
    expect([kiosk.pinSet, kiosk.pinButton, kiosk.emptyIdEachEntry]).toEqual([false, 'Set PIN', false]);
    kiosk.setEmptyIdEachEntry(true);
    expect(h.store.get('emptyIdEachEntry')).toBe(true);
    kiosk.startPinChange();
    Object.assign(kiosk.newPin, { pin: '2468', repeat: '2469' });
    await kiosk.savePin();
    expect([kiosk.newPin.message, lock.pinSet]).toEqual(['* The two PINs differ', false]);
    Object.assign(kiosk.newPin, { pin: '2468', repeat: '2468' });
    await kiosk.savePin();
    expect([kiosk.changingPin, kiosk.pinSet, kiosk.pinButton, kiosk.newPin.pin, kiosk.pinNote]).toEqual([false, true, 'Change PIN', '', 'The new PIN is kept on this device.']);
    expect(await lock.verify('2468')).toBe('right');
  });
});
