/*
 * Drives the clock-in screens through the shared rig to check how a venue gets selected and what
 * it leaves behind. A position fix may replace the selection on entering, and the submitted entry
 * carries the venue's own list choice. The SafeEntry values that Success reads from the app state
 * must follow the latest entry, whether sent or held.
 */
import { describe, expect, it } from 'vitest';
import { until, useCheckinRig, venueRow } from '../../tests/support/checkin';

const t = useCheckinRig();
const { filled, successShown } = t;

describe('venue selection', () => {
  // Orchard Tower Fit-out is at 1.3067, 103.829; 0.01349° of latitude is about 1.5 km.
  it.each([
    [1.3067 + 0.01349, '238801'],
    [1.3067 + 0.02248, '0'],
  ])('on entering online, a fix at latitude %f selects %s', async (lat, value) => {
    // The second latitude is about 2.5 km away, out of reach. An empty postal code in the answer
    // is looked up as 0, which matches the placeholder row.
    t.rig.position.fix = { latitude: lat, longitude: 103.829 };
    const ctrl = t.rig.entryScreen();
    // Starting from a third venue shows that the fix really replaced the selection, in both rows.
    ctrl.chooseVenue(venueRow(ctrl, '609601'));
    ctrl.entered({});
    // The fix is stored in the same callback that then selects the row, so once the latitude is
    // seen the selection is done too.
    await until(() => t.rig.store.get('currentLatitude') === lat, 'stored fix');
    expect(ctrl.form.selectedVenue?.value).toBe(value);
    expect(t.rig.events).toContain('gps:on');
  });

  it('with the network down stores the fix and keeps the venue', async () => {
    t.rig.state.isOnline = false;
    t.rig.position.fix = { latitude: 1.3067, longitude: 103.829 };
    const ctrl = t.rig.entryScreen();
    ctrl.chooseVenue(venueRow(ctrl, '609601'));
    ctrl.entered({});
    // Longitude is stored after latitude, so waiting for it means the whole fix is in the store.
    await until(() => t.rig.store.get('currentLongitude') === 103.829, 'stored fix');
    expect(ctrl.form.selectedVenue?.value).toBe('609601');
  });

  it('skips the lookup once after a camera restart', () => {
    t.rig.state.reuseGPS = true;
    t.rig.position.fix = { latitude: 1.3067, longitude: 103.829 };
    const ctrl = t.rig.entryScreen();
    ctrl.entered({});
    // The flag is used up by this one entry, so a later entry is not held back by it.
    expect([t.rig.position.asked, t.rig.state.reuseGPS]).toEqual([0, false]);
  });

  it('sends the venue’s own list choice with the entry', async () => {
    const ctrl = filled('S1234567A', '529510');
    ctrl.chooseProjectCustom({ value: 'blk-c', name: 'Block C' });
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    expect(JSON.parse(t.cms.requests.last('check_in')!.raw)).toMatchObject({ postal_code: '529510', project_custom_list_selected: 'blk-c' });
  });

  it('SafeEntry follows the venue of the entry just made, also a held one', async () => {
    const success = t.rig.successScreen();
    const ctrl = filled('S1234567A', '609601');
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    success.entered();
    expect(success.showSafeEntry).toBe(true);
    success.startOver();

    // From here entries are held. The SafeEntry values are set before the offline check returns,
    // so 238801 still clears what 609601 left.
    t.rig.mode.enterOffline();
    t.rig.state.isOnline = false;
    t.rig.nav.go('app.check_in_entry');
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '238801'));
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    success.entered();
    expect(success.showSafeEntry).toBe(false);

    // Going back to 609601 while still offline proves that a held entry can also set the values,
    // not just clear them.
    t.rig.nav.go('app.check_in_entry');
    ctrl.form.data.nric = 'S1234567A';
    ctrl.chooseVenue(venueRow(ctrl, '609601'));
    ctrl.submission.checkInWithoutPhoto();
    await until(successShown, 'Success');
    success.entered();
    expect([success.showSafeEntry, t.rig.state.safeEntryURL]).toEqual([true, 'https://safeentry.example/checkin/609601']);
  });
});
