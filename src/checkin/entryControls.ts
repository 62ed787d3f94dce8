/**
 * The decision tables of Enter Details as pure functions of the flags: which submit buttons
 * show, and which ID control.
 */

export interface SubmitFlags {
  /** Each entry needs a photo. */
  takePhoto: boolean;
  /** The screen's face auto-detect switch. */
  faceAutoDetect: boolean;
  /** The screen's face recognition switch. */
  faceRecognition: boolean;
  /** Offline mode is on. */
  offline: boolean;
  /** The network is down. */
  networkDown: boolean;
}

export interface SubmitButtons {
  takePhoto: boolean;
  clockIn: boolean;
  faceRecognition: boolean;
}

export function submitButtons(f: SubmitFlags): SubmitButtons {
  const face = f.faceAutoDetect || f.faceRecognition;
  return {
    takePhoto: f.takePhoto && (!face || f.offline),
    clockIn: !f.takePhoto,
    faceRecognition: face && !f.networkDown && !f.offline,
  };
}

export interface StaffListFlags {
  /** The app-wide face auto-detect switch. */
  faceAutoDetect: boolean;
  /** The app-wide face recognition switch. */
  faceRecognition: boolean;
  offline: boolean;
  /** Rows in the stored staff list, the placeholder included. */
  staffStored: number;
}

/** The staff list replaces the ID field: face use in offline mode with a stored staff list. */
export function showsStaffList(f: StaffListFlags): boolean {
  return (f.faceAutoDetect || f.faceRecognition) && f.offline && f.staffStored >= 1;
}

export interface IdFieldFlags {
  staffList: boolean;
  faceAutoDetect: boolean;
  offline: boolean;
}

export function showsIdField(f: IdFieldFlags): boolean {
  return !f.staffList && (!f.faceAutoDetect || f.offline);
}

/** The required-ID line: a submission was tried with no ID where an ID is asked for. */
export function showsRequiredId(f: { nric: string | undefined; submitted: boolean; faceAutoDetect: boolean; offline: boolean }): boolean {
  return !f.nric && f.submitted && (!f.faceAutoDetect || f.offline);
}

export type IdControl = 'staff' | 'field' | 'none';

export function idControl(f: StaffListFlags): IdControl {
  const staffList = showsStaffList(f);
  if (staffList) return 'staff';
  return showsIdField({ staffList, faceAutoDetect: f.faceAutoDetect, offline: f.offline }) ? 'field' : 'none';
}
