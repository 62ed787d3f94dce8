/** The clock-in screens' bar for a device clock more than 2 minutes off the server's, in the language shown. */
import type { ServerClock } from '../core/serverClock';
import type { Translator } from '../i18n/translator';

export function clockBarText(clock: Pick<ServerClock, 'barOffset'> | undefined, i18n: Translator): string {
  const bar = clock?.barOffset;
  if (!bar) return '';
  return i18n.t(bar.ahead ? 'clock.ahead' : 'clock.behind', { minutes: bar.minutes });
}
