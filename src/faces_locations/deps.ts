/**
 * What the face and location screens take from the services, each as narrow as the screens use
 * it. The composition root hands in the real ones; tests hand in the real server services or
 * small fakes.
 */
import type { CallResult } from '../core/callResult';
import type { PictureOptions, PositionService, Timers } from '../platform';
import type { Answer } from '../server/conventions';

/** The camera service: a picture as Base64 text without prefix, or the camera's failure text. */
export interface PictureTaker {
  /** Whether the device offers a camera at all. */
  readonly available: boolean;
  /** `opening`: the token of this opening, for a picture delivered after a restart. */
  getPicture(options: PictureOptions, opening?: string): CallResult<string, string>;
}

/** The face enrolment call and the two checks of its form. */
export interface FaceRegistration {
  validateStaffID(text: unknown): boolean;
  /** Exactly 10 characters. */
  validateStaffCard(text: unknown): boolean;
  /** `staffName` undefined leaves the name out of the request; `photo` is a data URL or 0. */
  registerFace(staffId: unknown, staffCard: unknown, staffName: unknown, photo: unknown): CallResult<Answer, unknown>;
}

/** The call that adds the current position as a venue of the company. */
export interface LocationAdding {
  addLocation(
    projectMachineCode: unknown,
    projectCode: unknown,
    postalCode: unknown,
    latitude: unknown,
    longitude: unknown,
    country: unknown,
  ): CallResult<Answer, unknown>;
}

/** Reverse geocoding on the server: the postal code and country of a position. */
export interface PostalCodeLookup {
  getPostalCode(latitude: unknown, longitude: unknown): CallResult<{ postalCode: unknown; country: unknown }, unknown>;
}

/** The position fix, and the timers that bound how long it may take. */
export interface PositionFix {
  position?: PositionService;
  timers: Timers;
}
