import { ConnectionMode } from '../core/connectionMode';
import { DeviceChecks, type DeviceCheckDeps } from '../core/deviceChecks';
import type { ScreenBasics } from '../core/screenDeps';
import { lazyScreen, type ScreenRegistry } from '../core/screens';
import type { AppUpdates } from '../platform';
import type { CheckInEntryDeps } from './CheckInEntryCtrl';
import type { AccessCheck, CheckInBackend, CheckinDevices, CheckinEntries, CheckinPlatform, EntryDatabase, NearestVenue } from './deps';
import { CardReadingHandoff } from './idCardReading';
import { KeptVenue } from './successNote';
import type { LanguageChoice } from '../i18n/languageChoice';
import type { Translator } from '../i18n/translator';
import type { ServerClock } from '../core/serverClock';
import type { ClockWatch } from './clockWatch';
import type { BatteryWatch } from '../core/kioskWatch';
import { RecentEntries } from './recentEntries';
import type { BackgroundUpload } from '../records/backgroundUpload';
import { withErrorTone, type Feedback } from '../core/feedback';
import { afterNextPaint } from '../core/nextTask';

/** What the clock-in screens are handed: Enter Details' services and the language choice. */
export type CheckinDeps = CheckInEntryDeps & { languages: LanguageChoice };

/** What the clock-in screens are built from. */
export interface CheckinServices extends ScreenBasics, CheckinDevices {
  platform: CheckinPlatform & DeviceCheckDeps['platform'];
  database: EntryDatabase;
  keptEntries: CheckinEntries;
  backend: CheckInBackend;
  login: AccessCheck;
  location: NearestVenue;
  screens: ScreenRegistry;
  updates?: AppUpdates;
  i18n: Translator;
  languages: LanguageChoice;
  serverClock?: ServerClock;
  clockWatch?: ClockWatch;
  battery?: BatteryWatch;
  backgroundUpload?: BackgroundUpload;
  feedback?: Feedback;
}

/** The parts of the screens that run on their own: the device checks and the connection mode. */
export type CheckinRunners = Pick<CheckInEntryDeps, 'deviceChecks' | 'mode'>;

export function checkinDeps(
  services: Omit<CheckinServices, 'screens'>,
  runners: CheckinRunners = {
    deviceChecks: new DeviceChecks({ platform: services.platform, state: services.state, bus: services.bus }),
    mode: new ConnectionMode(services.state, services.bus),
  },
): CheckinDeps {
  const { state, bus, store, dialogs, loading, nav, platform, database, keptEntries, backend, login, location, camera, scanner, standIns, keyboardWedge, i18n, languages } = services;
  return {
    state,
    bus,
    store,
    dialogs,
    loading,
    nav,
    platform,
    database,
    keptEntries,
    backend,
    login,
    location,
    camera,
    scanner,
    standIns,
    keyboardWedge,
    i18n,
    languages,
    ...runners,
    cardReadings: new CardReadingHandoff(),
    serverClock: services.serverClock,
    clockWatch: services.clockWatch,
    battery: services.battery,
  };
}

/**
 * Registers this subsystem's screen logic with the screen registry: each controller's code is
 * fetched with its view; what the screens share is built here, once.
 */
export function registerCheckinScreens(services: CheckinServices): void {
  const deps = { ...checkinDeps(services), keptVenue: new KeptVenue(), recent: new RecentEntries(services.platform.clock) };
  services.screens.register(
    'app.check_in',
    lazyScreen(() => import('./CheckInCtrl'), (m) => new m.CheckInCtrl({ ...deps, updates: services.updates, backgroundUpload: services.backgroundUpload })),
  );
  const feedback = services.feedback;
  // Every alert of Enter Details is a refusal or a failure.
  const entryDeps = feedback ? { ...deps, dialogs: withErrorTone(deps.dialogs, feedback) } : deps;
  services.screens.register('app.check_in_entry', lazyScreen(() => import('./CheckInEntryCtrl'), (m) => new m.CheckInEntryCtrl(entryDeps)));
  // Success's tone and vibration start in the task after its first frame, not in the one that
  // builds the screen.
  const success = feedback && { success: () => void afterNextPaint().then(() => feedback.success()) };
  services.screens.register('app.check_in_success', lazyScreen(() => import('./CheckInSuccessCtrl'), (m) => new m.CheckInSuccessCtrl({ ...deps, feedback: success })));
}
