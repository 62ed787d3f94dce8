import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/server';
import { checkinRig, venueRow, type Rig } from '../../tests/support/checkin';

let cms: DevServer;
let rig: Rig;

beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(async () => {
  await cms.close();
});
beforeEach(async () => {
  rig = await checkinRig(cms);
});
afterEach(async () => {
  await rig.close();
});


describe('the form', () => {
  it('sorts venues and staff by name, placeholders among them, and starts on the venue placeholder', () => {
    const ctrl = rig.entryScreen();
    expect(ctrl.form.venues.map((v) => v.name)).toEqual([
      'Jurong Depot',
      'Marina Bay Site B',
      'One-North Lab Works',
      'Orchard Tower Fit-out',
      'Please select a venue',
      'Tampines Retrofit',
    ]);
    expect(ctrl.form.staffs.map((s) => s.name)[3]).toBe('Please select your ID');
    expect(ctrl.form.selectedVenue?.value).toBe('0');
    expect(ctrl.form.selectedCustom?.value).toBe('day');
    expect(rig.store.get('lastNavState')).toBe('app.check_in_entry');
    expect(rig.events).toContain('checkOfflineEntries');
  });

  it('with no venues stored offers only the placeholder', () => {
    rig.store.remove('venues');
    expect(rig.entryScreen().form.venues).toEqual([{ value: '0', name: 'Please select a venue' }]);
  });

  it('shows a venue’s own list with its first option, and hides it for a venue without one', () => {
    const ctrl = rig.entryScreen();
    ctrl.chooseVenue(venueRow(ctrl, '529510'));
    expect([ctrl.form.showProjectCustomList, ctrl.form.project_custom_list_label, ctrl.form.selectedProjectCustom?.value]).toEqual([true, 'Block', 'blk-a']);
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    expect([ctrl.form.showProjectCustomList, ctrl.form.data.project_custom_list, ctrl.form.project_custom_list_label]).toEqual([false, false, '']);
  });

  it('searches the staff list by ID or name in any case', () => {
    const ctrl = rig.entryScreen();
    expect(ctrl.form.idExists('', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('s3456', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('kumar', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('tan', 'Rajesh Kumar')).toBe(false);
    expect(ctrl.form.shownTextMatches('JURONG', 'Jurong Depot')).toBe(true);
  });

  it('puts the last ID back on entering, and empties it when the shown staff list lacks it', () => {
    rig.store.set('myId', 's2345678b');
    const ctrl = rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.data.nric).toBe('s2345678b');

    rig.store.set('requireFacialRecognition', 1);
    rig.mode.enterOffline();
    const offline = rig.entryScreen();
    offline.entered({});
    expect([offline.form.showStaffList, offline.form.data.nric, offline.form.selectedStaff?.name]).toEqual([true, 's2345678b', 'Nur Aisyah binte Rahman']);
    rig.store.set('myId', 'NOBODY');
    offline.entered({});
    expect(offline.form.data.nric).toBe('');
  });

  it('copies a chosen staff row’s ID into the form', () => {
    rig.store.set('requireFacialRecognition', 1);
    rig.mode.enterOffline();
    const ctrl = rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.selectedStaff?.name).toBe('Please select your ID');
    ctrl.chooseStaff(ctrl.form.staffs.find((s) => s.name === 'Rajesh Kumar')!);
    expect(ctrl.form.data.nric).toBe('S3456789C');
  });

  it('sorts copies: building and entering the screen leave the stored lists in their order', () => {
    const venues = rig.store.get('venues')!.map((v) => v.name);
    const staffs = rig.store.get('staffs')!.map((v) => v.name);
    expect(venues).not.toEqual([...venues].sort());
    const ctrl = rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.venues.map((v) => v.name)).toEqual([...venues].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(rig.store.get('venues')!.map((v) => v.name)).toEqual(venues);
    expect(rig.store.get('staffs')!.map((v) => v.name)).toEqual(staffs);
  });
});
