import { describe, expect, it } from 'vitest';
import { createAppState } from '../core/appState';
import { FakeCamera, FAKE_JPEG_BASE64 } from '../../tests/support/fakes/camera';
import { FakeDialogs } from '../../tests/support/fakes/dialogs';
import { MemoryKv } from '../../tests/support/fakes/memoryKv';
import { Camera } from '../server/camera';
import { openLocalStore } from '../storage/localStore';
import { settle } from '../../tests/support/settle';
import { RecordingNav } from '../../tests/support/checkin';
import { CameraTestCtrl, initialCameraTestForm } from './CameraTestCtrl';

/** `null`: a development run without a camera service. */
async function rig(port: FakeCamera | null = new FakeCamera(), standIns = port === null) {
  const store = await openLocalStore(new MemoryKv());
  const state = createAppState();
  const dialogs = new FakeDialogs();
  const nav = new RecordingNav();
  const make = () => {
    const ctrl = new CameraTestCtrl({ state, store, dialogs, nav, camera: new Camera(port ?? undefined, { standIns }) });
    // A pending camera result is taken up in `init`, so a test has to prepare store and state
    // before it calls `make`.
    ctrl.init();
    return ctrl;
  };
  return { store, state, dialogs, nav, make, port };
}

describe('Camera Test', () => {
  it('starts from its initial values, takes a front-camera picture with the typed options and shows it', async () => {
    const { make, port, dialogs, store } = await rig();
    const ctrl = make();
    expect([ctrl.data, ctrl.imgSrc]).toEqual([{ quality: '75', targetWidth: '500', targetHeight: '500', allowEdit: '0', correctOrientation: '0' }, '']);
    Object.assign(ctrl.data, { quality: '40', targetWidth: '320', allowEdit: '1', correctOrientation: '1' });
    ctrl.getPhoto();
    await settle();
    // The typed texts reach the camera as numbers and booleans; `targetHeight` was not touched and
    // carries its initial '500' as 500.
    expect(port!.calls).toEqual([{ source: 'camera', frontCamera: true, quality: 40, targetWidth: 320, targetHeight: 500, allowEdit: true, correctOrientation: true, saveToPhotoAlbum: false }]);
    expect(store.get('dataCameraTest')).toMatchObject({ quality: '40', allowEdit: '1' });
    expect(ctrl.imgSrc).toBe('data:image/jpeg;base64,' + FAKE_JPEG_BASE64);
    expect(dialogs.shown.map((d) => `${d.title}: ${d.message}`)).toEqual(['Info: Picture received from camera']);
  });

  it.each([
    ['1', true],
    [' 1 ', true],
    ['2', false],
    ['yes', false],
    ['', false],
  ])('"Allow Edit" holding %j allows editing: %s; a text that is no number leaves the size to the camera', async (text, edit) => {
    const { make, port } = await rig();
    const ctrl = make();
    // 'wide' converts to NaN, which is passed on as `undefined`. The flag is compared with '1' as
    // trimmed text, so ' 1 ' counts while '2' and 'yes' do not.
    Object.assign(ctrl.data, { allowEdit: text, targetWidth: 'wide' });
    ctrl.getPhoto();
    await settle();
    expect(port!.calls[0]).toMatchObject({ allowEdit: edit, targetWidth: undefined });
  });

  it('a cancelled capture shows "Camera Error" and keeps the previous picture; without a camera nothing happens', async () => {
    const { make, port, dialogs } = await rig();
    const ctrl = make();
    ctrl.getPhoto();
    await settle();
    port!.willFail('No Image Selected');
    ctrl.getPhoto();
    await settle();
    expect(dialogs.last()).toMatchObject({ title: 'Camera Error', message: 'No Image Selected' });
    expect(ctrl.imgSrc).toBe('data:image/jpeg;base64,' + FAKE_JPEG_BASE64);

    const none = await rig(null);
    const bare = none.make();
    bare.getPhoto();
    await settle();
    expect([none.dialogs.shown, none.store.has('dataCameraTest')]).toEqual([[], false]);

    const production = await rig(null, false);
    production.make().getPhoto();
    await settle();
    expect(production.dialogs.last()).toMatchObject({ title: 'Camera Error', message: 'This device has no camera.' });
  });

  it('built after a restart with a picture pending: the saved form and that picture; reopening starts afresh', async () => {
    const { make, state, store, dialogs } = await rig();
    store.set('dataCameraTest', { ...initialCameraTestForm(), quality: '10', cameraToken: 'T1' });
    state.appResumed = true;
    state.resumedData = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: 'QUJD', opening: 'T1' };
    const resumed = make();
    // Checked before `settle`: form, picture and flag are all restored synchronously inside
    // `init`.
    expect([resumed.data.quality, resumed.imgSrc, state.appResumed]).toEqual(['10', 'data:image/jpeg;base64,QUJD', false]);
    await settle();
    expect(dialogs.shown.map((d) => `${d.title}: ${d.message}`)).toEqual(['Info: Picture received from camera']);
    // `appResumed` is false by now, so this build never looks at the saved form.
    const again = make();
    expect([again.data, again.imgSrc]).toEqual([initialCameraTestForm(), '']);
  });

  // A failed result shows its own text; an empty or absent one has no text to show and falls back
  // to the general camera message.
  it.each([
    [{ pluginServiceName: 'Camera', pluginStatus: 'Error', result: 'No Image Selected' }, 'No Image Selected'],
    [{ pluginServiceName: 'Camera', pluginStatus: 'OK', result: '' }, 'Camera error'],
    [{ pluginServiceName: 'Camera' }, 'Camera error'],
  ])('built after a restart with %j pending: the saved form, "Camera Error" %j, and no picture', async (pending, message) => {
    const { make, state, store, dialogs } = await rig();
    store.set('dataCameraTest', { ...initialCameraTestForm(), allowEdit: '1', cameraToken: 'T1' });
    state.appResumed = true;
    state.resumedData = { ...pending, opening: 'T1' };
    const resumed = make();
    await settle();
    expect([resumed.data.allowEdit, resumed.imgSrc, state.appResumed]).toEqual(['1', '', false]);
    expect(dialogs.shown.map((d) => `${d.title}: ${d.message}`)).toEqual([`Camera Error: ${message}`]);
  });

  it('opening the camera makes this screen the one a restart comes back to', async () => {
    const { make, store } = await rig();
    store.set('lastNavState', 'app.check_in_entry');
    make().getPhoto();
    // No `settle` is needed, as the restart target is written before the camera is asked for a
    // picture.
    expect(store.get('lastNavState')).toBe('camera_test');
  });

  it('a picture another opening asked for is dropped: neither shown nor restored', async () => {
    const { make, state, store, dialogs } = await rig();
    store.set('dataCameraTest', { ...initialCameraTestForm(), quality: '10', cameraToken: 'T1' });
    state.appResumed = true;
    // The form was saved under T1 and the result carries T2, so the restore stops before the form
    // is read: quality stays '75', not the saved '10'. The flag is cleared all the same.
    state.resumedData = { pluginServiceName: 'Camera', pluginStatus: 'OK', result: 'QUJD', opening: 'T2' };
    const resumed = make();
    await settle();
    expect([resumed.data.quality, resumed.imgSrc, state.appResumed, dialogs.shown]).toEqual(['75', '', false, []]);
  });

  it('"Close" leaves for the home screen without back history', async () => {
    const { make, nav, store } = await rig();
    make().close();
    // The home route is worked out from the store at each `close`, so the same rig gives a
    // different route once this setting is on.
    store.set('requireFacialRecognition', 1);
    make().close();
    expect(nav.history.map((h) => [h.route, h.root])).toEqual([
      ['app.check_in', true],
      ['app.check_in_entry', true],
    ]);
  });
});
