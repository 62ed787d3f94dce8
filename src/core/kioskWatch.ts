/**
 * What a kiosk needs while the clock-in screens are shown: the screen kept on (taken again each
 * time the page comes back into view, since the platform lets go when it is hidden), and the
 * battery watched for the bar that asks for the charger. Both start at the first clock-in screen,
 * never before the first screen is up.
 */
import en from '../i18n/en';
import type { Battery, WakeLock } from '../platform';
import { errorText } from './callResult';
import { FRAME_ROUTES, type RouteName } from './routes';

/** Below this, while not charging, the clock-in screens show the battery bar. */
export const LOW_BATTERY_LEVEL = 0.2;

export class ScreenWake {
  private wanted = false;
  /** The platform holds the screen on for us. */
  held = false;

  constructor(private readonly port: WakeLock | undefined) {
    port?.onVisible(() => {
      if (this.wanted) this.take();
    });
  }

  /** A screen was shown: the clock-in screens keep the screen on, the others let it dim. */
  shown(route: RouteName): void {
    const want = FRAME_ROUTES.includes(route);
    if (want === this.wanted) return;
    this.wanted = want;
    if (want) this.take();
    else this.drop();
  }

  private take(): void {
    const port = this.port;
    if (!port) return;
    port.acquire().then(
      (held) => {
        this.held = held && this.wanted;
        // Left the clock-in screens while the request was under way.
        if (held && !this.wanted) this.drop();
      },
      (err: unknown) => {
        this.held = false;
        console.warn('screen not kept on:', errorText(err));
      },
    );
  }

  private drop(): void {
    this.held = false;
    this.port?.release().catch((err: unknown) => console.warn('screen wake lock not released:', errorText(err)));
  }
}

export class BatteryWatch {
  /** From 0 to 1; undefined until the platform has told it. */
  level: number | undefined = undefined;
  charging = false;
  private started = false;

  constructor(private readonly port: Battery | undefined) {}

  start(): void {
    if (this.started || !this.port) return;
    this.started = true;
    this.port
      .watch((reading) => {
        this.level = Number.isFinite(reading.level) ? Math.min(1, Math.max(0, reading.level)) : undefined;
        this.charging = reading.charging;
      })
      .catch((err: unknown) => console.warn('battery not watched:', errorText(err)));
  }

  /** The bar of the clock-in screens under 20 % while not charging; empty otherwise. */
  get barText(): string {
    const percent = this.barPercent;
    return percent === undefined ? '' : en.bars.batteryLow.replace('{percent}', String(percent));
  }

  /** The level the bar names, in whole percent; none while the bar is not shown. */
  get barPercent(): number | undefined {
    const level = this.level;
    if (level === undefined || this.charging || level >= LOW_BATTERY_LEVEL) return undefined;
    return Math.round(level * 100);
  }
}
