/** The result of an activity that the platform delivers after it restarted the app. */
export interface PendingResult {
  /** "Camera" for a photo taken while the app was stopped. */
  pluginServiceName: string;
  /** "OK", or "Error" on failure. */
  pluginStatus: string;
  /** The picture as Base64 text, or an error text. */
  result: unknown;
  /** The token the screen gave the camera as it opened it, handed back with the result. */
  opening?: string;
}

export interface ResumeEvent {
  /** "resume" when the app is brought back. */
  action?: string;
  pendingResult?: PendingResult;
}

/** Ready, pause and resume notifications of the platform. */
export interface Lifecycle {
  /** Runs the callback once, when device services are usable (at once if already ready). */
  onReady(cb: () => void): void;
  onPause(cb: () => void): void;
  onResume(cb: (event: ResumeEvent) => void): void;
}
