/**
 * Facial Registration and Camera Test with Chromium's fake camera, as a new administrator uses
 * them: a face registered on the terminal is the one Enter Details then identifies, Camera Test
 * shows the picture it took, and a reload while the registration camera is open keeps the form.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import jpeg from 'jpeg-js';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { alertText, jpegSize, onScreen, openMenuItem, pickVenue, press, reloadWithCameraOpen, useTerminal } from './support';
import { sceneFrame, type Frame } from './support/fakeCamera';
import { saveScreenshot } from './support/screens';

/**
 * Both face settings start at 0. The cases that need recognition turn it on with updateSettings
 * before they enrol, and so start on Enter Details; the Camera Test cases leave it off and start
 * on Clock In/Out.
 */
const t = useTerminal({ name: 'facesCamera', settings: { require_facial_recognition: 0, face_auto_detect: 0 } });
let page: Page;

/** The scene turned half round: another person's face to the dev server's image hash. */
function otherFace(): Frame {
  // Whole pixels are copied in reverse order, four bytes at a time, so the picture turns but the
  // channel order inside a pixel stays. In a 320 by 240 frame, pixel 0 would go to pixel 76799,
  // byte offset 307196.
  const { width, height, rgba } = sceneFrame();
  const turned = new Uint8Array(rgba.length);
  for (let p = 0; p < width * height; p++) turned.set(rgba.subarray(p * 4, p * 4 + 4), (width * height - 1 - p) * 4);
  return { width, height, rgba: turned };
}

/**
 * The key doubles as the video's name when a browser is asked for, and its type limits what
 * enrolled accepts. The values are the frame functions themselves, not frames already drawn.
 */
const VIDEOS = { scene: sceneFrame, other: otherFace };

/**
 * The device is placed here so that the venue chooseVenue picks by default is on offer.
 */
const ORCHARD = { latitude: 1.3067, longitude: 103.829 };

/** A fresh device, enrolled through System Admin, on the screen the company starts at. */
async function enrolled(machineCode: string, firstScreen: string, video: keyof typeof VIDEOS = 'scene', fakeClock = false): Promise<void> {
  // This sets the module's page, which the helpers below read at the moment they are called. Each
  // case must therefore enrol before it uses any of them.
  const browser = await t.browser({ name: video, frame: VIDEOS[video] });
  page = await t.openEnrolled(browser, machineCode, { permissions: ['geolocation', 'camera'], geolocation: ORCHARD }, { fakeClock });
  await onScreen(page, firstScreen);
}

/**
 * Ionic can keep a page that was left in the DOM and marks it with this class. Without the
 * exclusion a locator could match the hidden page as well as the one in front.
 */
const screen = (route: string) => page.locator(`[data-screen="${route}"]:not(.ion-page-hidden)`);
/**
 * Taking the first match keeps Playwright's strict mode from failing the wait if two elements
 * carry the same route for a moment.
 */
const shown = (route: string) => screen(route).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 });
const inForm = (test: string) => screen('register_face').locator(`[data-test=${test}]`);
const shutter = () => page.locator('[data-testid=camera-shutter]');

/** Types the ID, leaves the field (the card follows) and adds the name. */
async function typeForm(id: string, name: string): Promise<void> {
  await inForm('face-id').locator('input').fill(id);
  // Tab moves the focus away, and that makes the form fill in the card. For S3456789C the card
  // becomes 0003456789: the seven digits, padded with zeros to ten.
  await inForm('face-id').locator('input').press('Tab');
  // Waiting for the card keeps the name from being typed while the form is still filling it in.
  // The wait only means something on an empty form, since a card left from before would satisfy it
  // at once.
  await expect.poll(() => inForm('face-card').locator('input').inputValue()).not.toBe('');
  await inForm('face-name').locator('input').fill(name);
}

/** "Add Photo", the confirmation's "Save": the camera opens. */
async function addPhoto(): Promise<void> {
  await inForm('face-add-photo').click();
  // The title is checked before the press, so that "Save" answers this confirmation and not some
  // other dialog.
  expect((await alertText(page)).title).toBe('Facial Recognition');
  await press(page, 'Save');
  // Returns with the camera open and no picture taken. The caller decides what follows: the
  // shutter, the cancel button or a reload.
  await shutter().waitFor({ timeout: 20000 });
}

const entry = (test: string) => screen('app.check_in_entry').locator(`[data-test=${test}]`);

const chooseVenue = (name = 'Orchard Tower Fit-out') => pickVenue(page, name);

/** "Clock In/Out via Face Recognition" and the shutter: the photo goes to the server. */
async function faceRecognition(): Promise<void> {
  await entry('face-recognition').click();
  // No separate wait is needed as in addPhoto, because Playwright's click itself waits for the
  // shutter to appear.
  await shutter().click();
}

/** Back from Facial Registration to Enter Details, the venue chosen and a face photo taken: the identification dialog. */
async function faceDialog(): Promise<Locator> {
  // Facial Registration must be the screen in front, since its own Cancel button is the way back.
  // The dialog is returned unanswered, so the caller can read it before pressing "Yes".
  await inForm('face-cancel').click();
  await onScreen(page, 'Enter Details');
  await chooseVenue();
  await faceRecognition();
  const dialog = page.locator('[data-test=face-dialog]');
  await dialog.waitFor({ timeout: 20000 });
  return dialog;
}

/**
 * Throws when the call was never made, so the cases that expect no request ask requests.last
 * directly and look for undefined.
 */
const lastRequest = (call: string) => JSON.parse(t.cms.requests.last(call)!.raw) as Record<string, unknown>;

describe('Facial Registration with the camera', () => {
  it('a face registered here is the one Enter Details identifies, and the entry goes out with its ID', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 0 });
    await enrolled('01', 'Enter Details');
    await openMenuItem(page, 'register_face');
    await shown('register_face');
    await typeForm('S3456789C', 'Rajesh K');
    expect(await inForm('face-card').locator('input').inputValue()).toBe('0003456789');
    await addPhoto();
    await shutter().click();
    expect(await alertText(page)).toEqual({ title: 'Register Success', message: 'Register successful!' });
    await press(page, 'OK');
    const sent = lastRequest('register_face');
    expect(sent).toMatchObject({ staff_id: 'S3456789C', staff_card: '0003456789', staff_name: 'Rajesh K' });
    // The upload must fit within 500 by 500. The check on w rules out a zero width, which would
    // pass the upper limits.
    const [w, h] = jpegSize(sent.image1);
    expect(w <= 500 && h <= 500 && w > 0).toBe(true);
    // Looks in the server's store as well, so the case does not rest on the terminal's success
    // message alone.
    expect(t.cms.store.hasFace(DEMO_COMPANY_ID, 'S3456789C')).toBe(true);
    // The form is empty again for the next person.
    expect(await inForm('face-id').locator('input').inputValue()).toBe('');

    const dialog = await faceDialog();
    expect(await dialog.locator('h2').textContent()).toBe('Face Identification');
    // The dialog masks the middle of the ID: S3456789C keeps its first character and last four,
    // giving S****789C. The clock-in below must still carry the full ID.
    expect(await dialog.locator('b').allTextContents()).toEqual(['ID: S****789C', 'Name: Rajesh K', 'Card No: 0003456789']);
    await dialog.locator('[data-test=face-yes]').click();
    await onScreen(page, 'Success');
    expect(lastRequest('check_in')).toMatchObject({ nric: 'S3456789C' });
  });

  it('an unknown face offers "Register", which opens Facial Registration; that face is then identified as its own', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 0 });
    // The turned video keeps this face different from the scene registered in the case above, so
    // the server has no match for it and the terminal offers "Register".
    await enrolled('03', 'Enter Details', 'other');
    await chooseVenue();
    await faceRecognition();
    expect(await alertText(page)).toEqual({ title: 'Alert', message: 'Failed to identify. Reason: Face not recognised' });
    await press(page, 'Register');
    await shown('register_face');
    await typeForm('S2345678B', '');
    await addPhoto();
    await shutter().click();
    expect(await alertText(page)).toEqual({ title: 'Register Success', message: 'Register successful!' });
    await press(page, 'OK');
    // No name typed: the server keeps the staff member's own.
    expect(lastRequest('register_face')).not.toHaveProperty('staff_name');
    const dialog = await faceDialog();
    // The name was left blank in the form, so the one shown here can only have come from the
    // server's staff record.
    expect(await dialog.locator('b').allTextContents()).toEqual(['ID: S****678B', 'Name: Nur Aisyah binte Rahman', 'Card No: 0002345678']);
    await dialog.locator('[data-test=face-yes]').click();
    await onScreen(page, 'Success');
    expect(lastRequest('check_in')).toMatchObject({ nric: 'S2345678B' });
  });

  it('a reload while the camera is open comes back to the form as typed, which then registers', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1 });
    await enrolled('02', 'Enter Details');
    await openMenuItem(page, 'register_face');
    await shown('register_face');
    await typeForm('G7654321N', 'Chen J H');
    await addPhoto();
    await reloadWithCameraOpen(page);
    // The picture that was being waited for is lost with the page, and the terminal reports it
    // with the same alert as a cancelled camera.
    expect(await alertText(page)).toEqual({ title: 'Camera Error', message: 'No Image Selected' });
    await press(page, 'OK');
    await shown('register_face');
    expect(await inForm('face-id').locator('input').inputValue()).toBe('G7654321N');
    expect(await inForm('face-card').locator('input').inputValue()).toBe('0007654321');
    expect(await inForm('face-name').locator('input').inputValue()).toBe('Chen J H');
    // Checked before the second photo: coming back from the reload must restore the form without
    // sending a registration that has no picture.
    expect(t.cms.requests.last('register_face')).toBeUndefined();
    await addPhoto();
    await shutter().click();
    expect(await alertText(page)).toEqual({ title: 'Register Success', message: 'Register successful!' });
    expect(lastRequest('register_face')).toMatchObject({ staff_id: 'G7654321N', staff_card: '0007654321', staff_name: 'Chen J H' });
  });
});

/**
 * The camera open, the picture taken just as the page goes: the kept result becomes that picture
 * (as the camera keeps it once it has one), and the page reloads.
 */
async function reloadWithPictureTaken(picture: string): Promise<void> {
  // The function is run again until it resolves to true. Each false below therefore means "not
  // yet", which covers a reload helper that gets here before the terminal has stored its pending
  // result.
  await page.waitForFunction(
    (picture) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('varno-terminal');
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          // One readwrite transaction covers both the read and the write, so the terminal cannot
          // change the record in between.
          const tx = open.result.transaction('pending', 'readwrite');
          const store = tx.objectStore('pending');
          const get = store.get('pendingCameraResult');
          get.onsuccess = () => {
            const kept = get.result as { result: Record<string, unknown> } | undefined;
            if (!kept) return resolve(false);
            // Only the status and the picture are replaced. The spreads carry over the rest of the
            // record, which the terminal wrote when the camera was opened.
            store.put({ ...kept, result: { ...kept.result, pluginStatus: 'OK', result: picture } }, 'pendingCameraResult');
            // Resolves when the transaction completes, not when the put is queued, so the picture
            // is committed before the reload that follows.
            tx.oncomplete = () => resolve(true);
          };
          get.onerror = () => resolve(false);
        };
      }),
    picture,
  );
  await page.reload();
}

describe('the restart target', () => {
  it('Facial Registration, back, Enter Details\' camera, reload: Enter Details with its form, and the picture goes into the entry', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 0 });
    await enrolled('02', 'Enter Details');
    await openMenuItem(page, 'register_face');
    await shown('register_face');
    await typeForm('G7654321N', 'Chen J H');
    await addPhoto();
    // The first camera belongs to Facial Registration and is cancelled. The reload further down
    // must lead back to the screen that opened the second camera, not to this one.
    await page.locator('[data-testid=camera-cancel]').click();
    expect(await alertText(page)).toEqual({ title: 'Camera Error', message: 'No Image Selected' });
    await press(page, 'OK');
    await inForm('face-cancel').click();
    await onScreen(page, 'Enter Details');

    await entry('id-field').locator('input').fill('S2345678B');
    await chooseVenue();
    await entry('remarks').locator('textarea').fill('north gate');
    await entry('attach-camera').click();
    await shutter().waitFor({ timeout: 20000 });
    const frame = sceneFrame(320, 240);
    // The picture is encoded here so that its exact bytes are known. It is stored as bare base64,
    // and the entry is later expected to carry the same text behind a data URL prefix.
    const picture = Buffer.from(jpeg.encode({ data: frame.rgba, width: 320, height: 240 }, 75).data).toString('base64');
    await reloadWithPictureTaken(picture);

    await shown('app.check_in_entry');
    // The remove button stands for an attached picture, so waiting for it shows that the kept
    // result reached the form.
    await entry('attach-remove').waitFor({ timeout: 20000 });
    expect(await entry('id-field').locator('input').inputValue()).toBe('S2345678B');
    expect(await entry('remarks').locator('textarea').inputValue()).toBe('north gate');
    expect(t.cms.requests.last('register_face')).toBeUndefined();
    await entry('clock-in').click();
    await onScreen(page, 'Success');
    expect(lastRequest('check_in')).toMatchObject({ nric: 'S2345678B', remarks: 'north gate', attachment: 'data:image/jpeg;base64,' + picture });
    // Asked a second time after the clock-in, so a picture handed late to the registration form
    // would also be noticed.
    expect(t.cms.requests.last('register_face')).toBeUndefined();
  });
});

describe('the face confirmation', () => {
  /** The centre of the visible menu button, and whether a tap there lands on the confirmation's backdrop. */
  async function menuButtonCovered(): Promise<boolean> {
    const box = (await page.locator('[data-test=menu-button]').filter({ visible: true }).boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // elementFromPoint and boundingBox both count from the viewport's corner, so the centre can be
    // passed on unchanged. A point outside the viewport gives null, which counts as not covered.
    const covered = await page.evaluate(({ x, y }) => !!document.elementFromPoint(x, y)?.closest('[data-test=face-backdrop]'), at);
    // A raw mouse click goes to whatever is on top. A locator click would wait for the button
    // itself to be reachable and time out while the backdrop covers it.
    await page.mouse.click(at.x, at.y);
    return covered;
  }
  const menuOpen = () => page.evaluate(async () => (document.querySelector('ion-menu') as HTMLIonMenuElement).isOpen());

  it('holds everything behind it while it counts; leaving or reloading stops the countdown and sends nothing', { timeout: 90000 }, async () => {
    t.cms.store.updateSettings(DEMO.companyCode, { require_facial_recognition: 1, face_auto_detect: 0 });
    // The server is told to accept any face as this staff member, so the case needs no
    // registration first.
    t.cms.faults.set('identify_face', { answer: 'accept', staffId: 'S2345678B' });
    // A countdown long enough for the checks below on a busy machine; the clock then runs past it.
    t.cms.faults.set('environment_config', { body: JSON.stringify({ secure: true, faceRecTimeout: 120 }) });
    await enrolled('01', 'Enter Details', 'scene', true);
    await chooseVenue();
    await faceRecognition();
    const dialog = page.locator('[data-test=face-dialog]');
    await dialog.waitFor({ timeout: 20000 });
    // The number in the label shows that the countdown is running; without it the later checks
    // could pass with nothing to stop.
    await expect.poll(() => dialog.locator('[data-test=face-yes]').textContent(), { timeout: 15000 }).toMatch(/^Yes \(\d+\)$/);
    expect(await menuButtonCovered()).toBe(true);
    // Depends on the line above, which has just tapped where the menu button is.
    expect(await menuOpen()).toBe(false);
    // For a person to look at, as a landscape tablet and a phone show it.
    for (const size of [{ width: 1280, height: 800 }, { width: 390, height: 844 }]) {
      await page.setViewportSize(size);
      await saveScreenshot(page, 'face-confirmation');
    }

    // Leaving for Machine Information, as the menu did before it was held.
    await page.evaluate(() => window.__varno!.nav.go('app_info'));
    await onScreen(page, 'Machine Information');
    // The page's clock is moved on 150 seconds, past the 120 set above. A countdown that had
    // survived leaving the screen would have run out by now and sent the clock-in.
    await page.clock.runFor(150_000);
    expect(await dialog.count()).toBe(0);
    expect(t.cms.requests.last('check_in')).toBeUndefined();
    await page.locator('[data-screen=app_info] [data-test=close]').click();
    await onScreen(page, 'Enter Details');
    expect(await menuOpen()).toBe(false);

    // Asked again, then the page reloaded while the countdown runs.
    await chooseVenue();
    await faceRecognition();
    await dialog.waitFor({ timeout: 20000 });
    await page.reload();
    await onScreen(page, 'Enter Details');
    await page.clock.runFor(150_000);
    expect(await dialog.count()).toBe(0);
    expect(t.cms.requests.last('check_in')).toBeUndefined();
  });
});

describe('Camera Test with the camera', () => {
  it('"Take Photo" shows the picture from the camera within the typed size', async () => {
    await enrolled('03', 'Clock In/Out');
    await page.evaluate(() => window.__varno!.nav.go('camera_test'));
    await shown('camera_test');
    const cam = screen('camera_test');
    await cam.locator('[data-test=cam-targetWidth] input').fill('320');
    await cam.locator('[data-test=cam-targetHeight] input').fill('320');
    await cam.locator('[data-test=cam-take]').click();
    await shutter().click();
    expect(await alertText(page)).toEqual({ title: 'Info', message: 'Picture received from camera' });
    await press(page, 'OK');
    const picture = cam.locator('[data-test=cam-picture]');
    await picture.waitFor();
    const [w, h] = jpegSize(await picture.getAttribute('src'));
    // The typed size is a limit, not a shape to stretch to: 320 by 320 was asked for and the
    // picture comes out 320 by 240.
    expect([w, h]).toEqual([320, 240]);
    // A broken image also counts as complete, but its natural width is 0, so comparing the width
    // with 320 proves that the picture was decoded.
    expect(await picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(320);
  });

  it('a reload while its camera is open comes back to Camera Test with the typed options and no broken picture', async () => {
    await enrolled('04', 'Clock In/Out');
    // Enter Details was the last screen kept for a restart; the test camera is opened after it.
    await screen('app.check_in').locator('[data-test=manual-entry]').click();
    await onScreen(page, 'Enter Details');
    await page.evaluate(() => window.__varno!.nav.go('camera_test'));
    await shown('camera_test');
    // A locator is looked up afresh at each use, so this one still works after the reload replaces
    // the document.
    const cam = screen('camera_test');
    await cam.locator('[data-test=cam-quality] input').fill('40');
    await cam.locator('[data-test=cam-allowEdit] input').fill('1');
    await cam.locator('[data-test=cam-take]').click();
    await shutter().waitFor({ timeout: 20000 });
    await reloadWithCameraOpen(page);
    expect(await alertText(page)).toEqual({ title: 'Camera Error', message: 'No Image Selected' });
    await press(page, 'OK');
    await shown('camera_test');
    expect(await cam.locator('[data-test=cam-quality] input').inputValue()).toBe('40');
    expect(await cam.locator('[data-test=cam-allowEdit] input').inputValue()).toBe('1');
    // No picture element may be there at all, since the reload left no result to show.
    expect(await cam.locator('[data-test=cam-picture]').count()).toBe(0);
  });
});
