/**
 * What the face and location screens take from the services, each as narrow as the screens use
 * it. The composition root hands in the real ones; tests hand in the real server services or
 * small fakes.
 */
import type { CallResult } from '../core/callResult';
import type { PositionService, Timers } from '../platform';
import type { Answer } from '../server/conventions';
import type { PictureTaker } from '../server/camera';

export type { PictureTaker };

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
