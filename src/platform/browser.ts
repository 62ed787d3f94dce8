/** Opens an address outside the app (the device's own browser). */
export interface ExternalBrowser {
  open(url: string): void;
}
