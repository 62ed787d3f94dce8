/** Whose turn it is to upload held entries: one upload at a time on the device. */
export class UploadTurn {
  private taken = false;
  private readonly waiting: Array<() => void> = [];

  get busy(): boolean {
    return this.taken;
  }

  /** Takes the turn when it is free; says whether it did. */
  take(): boolean {
    if (this.taken) return false;
    this.taken = true;
    return true;
  }

  release(): void {
    if (!this.taken) return;
    this.taken = false;
    for (const fn of this.waiting.splice(0)) fn();
  }

  /** Runs `fn` once the turn is free (at once when it is). */
  whenFree(fn: () => void): void {
    if (this.taken) this.waiting.push(fn);
    else fn();
  }
}
