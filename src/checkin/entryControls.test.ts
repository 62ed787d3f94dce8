import { describe, expect, it } from 'vitest';
import { idControl, submitButtons } from './entryControls';

describe('decision tables', () => {
  // takePhoto, F (face recognition), offline mode, no network → buttons
  it.each([
    [false, false, false, false, ['Clock In/Out']],
    [false, false, true, true, ['Clock In/Out']],
    [false, true, false, false, ['Clock In/Out', 'Clock In/Out via Face Recognition']],
    [false, true, false, true, ['Clock In/Out']],
    [false, true, true, false, ['Clock In/Out']],
    [true, false, false, false, ['Take Photo']],
    [true, false, true, true, ['Take Photo']],
    [true, true, false, false, ['Clock In/Out via Face Recognition']],
    [true, true, false, true, []],
    [true, true, true, false, ['Take Photo']],
  ])('submit buttons: photo %s, face %s, offline mode %s, no network %s', (takePhoto, face, offline, networkDown, shown) => {
    const b = submitButtons({ takePhoto, faceAutoDetect: false, faceRecognition: face, offline, networkDown });
    const buttons = [b.takePhoto && 'Take Photo', b.clockIn && 'Clock In/Out', b.faceRecognition && 'Clock In/Out via Face Recognition'].filter(Boolean);
    expect(buttons).toEqual(shown);
  });

  it('counts face auto-detect as face use for the buttons too', () => {
    const b = submitButtons({ takePhoto: false, faceAutoDetect: true, faceRecognition: false, offline: false, networkDown: false });
    expect([b.clockIn, b.faceRecognition]).toEqual([true, true]);
  });

  // auto-detect, face recognition, offline mode, staff rows stored → ID control
  it.each([
    [false, false, false, 4, 'field'],
    [false, false, true, 4, 'field'],
    [false, true, false, 4, 'field'],
    [false, true, true, 0, 'field'],
    [false, true, true, 1, 'staff'],
    [true, false, false, 4, 'none'],
    [true, true, false, 0, 'none'],
    [true, false, true, 0, 'field'],
    [true, true, true, 4, 'staff'],
  ])('ID control: auto-detect %s, face %s, offline mode %s, staff rows %i', (faceAutoDetect, faceRecognition, offline, staffStored, shown) => {
    expect(idControl({ faceAutoDetect, faceRecognition, offline, staffStored })).toBe(shown);
  });
});
