/** Splash screen, keyboard accessory bar and status bar: each may be absent. */
export interface SplashScreen {
  hide(): void;
}

export interface Keyboard {
  hideAccessoryBar(hide: boolean): void;
  disableScroll(disable: boolean): void;
}

export interface StatusBar {
  styleDefault(): void;
}
