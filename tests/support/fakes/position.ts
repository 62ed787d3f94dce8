import type { Position, PositionService } from '../../../src/platform/position';

/** One fix, or a failure (location off, permission denied). */
export class FakePosition implements PositionService {
  fix: Position | undefined = undefined;
  asked = 0;
  async getCurrentPosition(): Promise<Position> {
    this.asked += 1;
    if (!this.fix) throw new Error('position unavailable');
    return { ...this.fix };
  }
}
