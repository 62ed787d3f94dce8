import { describe, expect, it } from 'vitest';
import { useCheckinRig, venueRow } from '../../tests/support/checkin';

const t = useCheckinRig();

describe('the form', () => {
  it('sorts venues and staff by name, placeholders among them, and starts on the venue placeholder', () => {
    const ctrl = t.rig.entryScreen();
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
    // The restart target is the camera's and the scanners' to mark, as they open.
    expect(t.rig.store.get('lastNavState')).toBeUndefined();
    expect(t.rig.events).toContain('checkOfflineEntries');
  });

  it('with no venues stored offers only the placeholder', () => {
    t.rig.store.remove('venues');
    expect(t.rig.entryScreen().form.venues).toEqual([{ value: '0', name: 'Please select a venue' }]);
  });

  it('shows a venue’s own list with its first option, and hides it for a venue without one', () => {
    const ctrl = t.rig.entryScreen();
    ctrl.chooseVenue(venueRow(ctrl, '529510'));
    expect([ctrl.form.showProjectCustomList, ctrl.form.project_custom_list_label, ctrl.form.selectedProjectCustom?.value]).toEqual([true, 'Block', 'blk-a']);
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    expect([ctrl.form.showProjectCustomList, ctrl.form.data.project_custom_list, ctrl.form.project_custom_list_label]).toEqual([false, false, '']);
  });

  it('searches the staff list by ID or name in any case', () => {
    const ctrl = t.rig.entryScreen();
    expect(ctrl.form.idExists('', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('s3456', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('kumar', 'Rajesh Kumar')).toBe(true);
    expect(ctrl.form.idExists('tan', 'Rajesh Kumar')).toBe(false);
    expect(ctrl.form.shownTextMatches('JURONG', 'Jurong Depot')).toBe(true);
  });

  it('puts the last ID back on entering, and empties it when the shown staff list lacks it', () => {
    t.rig.store.set('myId', 's2345678b');
    const ctrl = t.rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.data.nric).toBe('s2345678b');

    t.rig.store.set('requireFacialRecognition', 1);
    t.rig.mode.enterOffline();
    const offline = t.rig.entryScreen();
    offline.entered({});
    expect([offline.form.showStaffList, offline.form.data.nric, offline.form.selectedStaff?.name]).toEqual([true, 's2345678b', 'Nur Aisyah binte Rahman']);
    t.rig.store.set('myId', 'NOBODY');
    offline.entered({});
    expect(offline.form.data.nric).toBe('');
  });

  it('a shared terminal starts each entry with an empty ID, the last one still kept', () => {
    t.rig.store.set('myId', 'S2345678B');
    t.rig.store.set('emptyIdEachEntry', true);
    const ctrl = t.rig.entryScreen();
    ctrl.entered({});
    expect([ctrl.form.data.nric, t.rig.store.get('myId')]).toEqual(['', 'S2345678B']);
    t.rig.store.set('emptyIdEachEntry', false);
    ctrl.entered({});
    expect(ctrl.form.data.nric).toBe('S2345678B');
  });

  it('copies a chosen staff row’s ID into the form', () => {
    t.rig.store.set('requireFacialRecognition', 1);
    t.rig.mode.enterOffline();
    const ctrl = t.rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.selectedStaff?.name).toBe('Please select your ID');
    ctrl.chooseStaff(ctrl.form.staffs.find((s) => s.name === 'Rajesh Kumar')!);
    expect(ctrl.form.data.nric).toBe('S3456789C');
  });

  it('sorts copies: building and entering the screen leave the stored lists in their order', () => {
    const venues = t.rig.store.get('venues')!.map((v) => v.name);
    const staffs = t.rig.store.get('staffs')!.map((v) => v.name);
    expect(venues).not.toEqual([...venues].sort());
    const ctrl = t.rig.entryScreen();
    ctrl.entered({});
    expect(ctrl.form.venues.map((v) => v.name)).toEqual([...venues].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase())));
    expect(t.rig.store.get('venues')!.map((v) => v.name)).toEqual(venues);
    expect(t.rig.store.get('staffs')!.map((v) => v.name)).toEqual(staffs);
  });
});
