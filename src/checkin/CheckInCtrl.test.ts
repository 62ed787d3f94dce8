import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { checkinRig, settle, until, type Rig } from '../../tests/support/checkin';
import { FakeAppUpdates } from '../../tests/support/fakes/appUpdates';
import { CheckInCtrl } from './CheckInCtrl';

let cms: DevServer;
let rig: Rig;
let updates: FakeAppUpdates;

beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await cms.close();
});
beforeEach(async () => {
  rig = await checkinRig(cms);
  updates = new FakeAppUpdates();
});
afterEach(async () => {
  await rig.close();
});

function startScreen(): CheckInCtrl {
  const ctrl = new CheckInCtrl({ ...rig.deps, updates });
  ctrl.init();
  return ctrl;
}

/** Lets the store's write and the take-over after it run. */
async function written(): Promise<void> {
  await rig.store.flush();
  await settle();
}

describe('Clock In/Out: a new version', () => {
  it('takes over as the screen is shown, once the store is written', async () => {
    const order: string[] = [];
    const flush = rig.store.flush.bind(rig.store);
    rig.store.flush = () => flush().then(() => void order.push('written'));
    const takeOver = updates.takeOver.bind(updates);
    updates.takeOver = (shown) => (order.push('take over'), takeOver(shown));
    const ctrl = startScreen();
    updates.arrive();
    expect(updates.takenOver).toBe(0);
    ctrl.entered();
    await until(() => updates.takenOver === 1, 'the take-over');
    expect(order).toEqual(['written', 'take over']);
  });

  it('takes over when it arrives while the screen is shown', async () => {
    const ctrl = startScreen();
    ctrl.entered();
    await written();
    expect(updates.takenOver).toBe(0);
    updates.arrive();
    await until(() => updates.takenOver === 1, 'the take-over');
  });

  it('waits while another screen is shown, and takes over on the way back', async () => {
    const ctrl = startScreen();
    ctrl.entered();
    ctrl.manualEntry();
    ctrl.left();
    updates.arrive();
    await written();
    expect(updates.takenOver).toBe(0);
    expect(updates.waiting()).toBe(true);
    ctrl.entered();
    await until(() => updates.takenOver === 1, 'the take-over');
  });

  it('does not take over when the screen is left before the store is written', async () => {
    const ctrl = startScreen();
    ctrl.entered();
    updates.arrive();
    ctrl.left();
    await written();
    expect(updates.takenOver).toBe(0);
    expect(updates.waiting()).toBe(true);
  });
});

describe('Clock In/Out: the language choice', () => {
  it("holds for one person's entry and goes back to the device's default at the next start", async () => {
    const start = startScreen();
    start.entered();
    expect(start.languageChoices.map((l) => l.name)).toEqual(['English', '中文', 'Melayu', 'தமிழ்', 'বাংলা']);
    start.chooseLanguage('zh');
    await until(() => start.shownLanguage === 'zh', 'Chinese shown');
    expect([start.timeText, start.dateText]).toEqual(['09:07:05', '2026年3月4日星期三']);
    start.left();

    // Enter Details refuses the entry without a venue in the chosen language.
    const entry = rig.entryScreen();
    entry.entered({ showCamera: '0' });
    entry.form.data.nric = 'S1234567A';
    entry.checkGPS('checkInWithoutPhoto');
    await until(() => rig.dialogs.last() !== undefined, 'the refusal');
    expect([rig.dialogs.last()!.title, rig.dialogs.last()!.message]).toEqual(['提示', '请选择地点']);
    expect(entry.form.requiredIdText).toBe('* 必须填写证件号码');

    start.entered();
    await until(() => start.shownLanguage === 'en', 'English again');
    expect(start.dateText).toBe('Wednesday, 4 March 2026');

    // The administrator's default is where every start returns to.
    await rig.deps.languages.setDefault('ms');
    expect(rig.store.get('defaultLanguage')).toBe('ms');
    start.chooseLanguage('ta');
    await until(() => start.shownLanguage === 'ta', 'Tamil shown');
    start.entered();
    await until(() => start.shownLanguage === 'ms', 'Malay again');
    expect(start.dateText).toBe('Rabu, 4 Mac 2026');
  });
});

describe('the entries waiting to upload', () => {
  it('counts the held entries on entering and on every recount, and says how many wait', async () => {
    const ctrl = startScreen();
    ctrl.entered();
    await settle();
    expect(ctrl.waitingText).toBe('');
    const hold = (n: number) =>
      rig.tdb.kept.hold({ hash: `2026.03.04.09.00.0${n}`, timestamp: `2026-03-04 09:00:0${n}`, nric: 'S1234567A', offline: 1 }).toPromise();
    await hold(1);
    rig.bus.emit('checkOfflineEntries');
    await until(() => ctrl.waiting === 1, 'one held');
    expect(ctrl.waitingText).toBe('1 entry waiting to upload');
    await hold(2);
    await hold(3);
    ctrl.left();
    ctrl.entered();
    await until(() => ctrl.waiting === 3, 'three held');
    expect(ctrl.waitingText).toBe('3 entries waiting to upload');
  });
});
