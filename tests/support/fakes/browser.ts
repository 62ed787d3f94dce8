import type { ExternalBrowser } from '../../../src/platform/browser';

/** Records every address opened outside the app. */
export class RecordingBrowser implements ExternalBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}
