/**
 * New versions of the terminal itself. A new version installs beside the running one and waits;
 * it takes over only when the terminal asks, and the terminal then restarts into it.
 */
export interface AppUpdates {
  /** Whether a new version has installed and waits to take over (or to be restarted into). */
  waiting(): boolean;
  /** Calls `listener` when a new version starts waiting; returns a function that stops it. */
  onWaiting(listener: () => void): () => void;
  /**
   * Lets the waiting version take over and restarts into it once it runs, if `stillShown()`
   * then holds (else at the next call); false when none waits.
   */
  takeOver(stillShown: () => boolean): boolean;
}
