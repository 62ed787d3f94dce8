/** Keeping the screen on while the terminal waits for people (the screen wake lock). */
export interface WakeLock {
  /**
   * Keeps the screen on; resolves true once held, false where the platform cannot. The platform
   * lets go by itself when the page is hidden.
   */
  acquire(): Promise<boolean>;
  release(): Promise<void>;
  /** The page came back into view; returns the way to stop listening. */
  onVisible(listener: () => void): () => void;
}
