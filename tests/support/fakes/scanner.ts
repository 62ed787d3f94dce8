import type { BarcodeScanner, ScanOptions, ScanResult } from '../../../src/platform/scanner';

type Next = { result: ScanResult } | { failure: string };

/**
 * A scanner that answers each scan with the next result the test queued (a reading, a cancel,
 * a time-out) or fails with the given text, as the platform scanner does; with nothing queued it
 * stays open until the test answers it with `answer`.
 */
export class FakeScanner implements BarcodeScanner {
  readonly calls: ScanOptions[] = [];
  private readonly queue: Next[] = [];
  private waiting: Array<(next: Next) => void> = [];

  willRead(text: string, format = 'CODE_39'): this {
    this.queue.push({ result: { text, format, cancelled: false } });
    return this;
  }

  willCancel(): this {
    this.queue.push({ result: { text: '', format: '', cancelled: true } });
    return this;
  }

  willTimeOut(): this {
    this.queue.push({ result: { text: 'TimedOut', format: '', cancelled: false } });
    return this;
  }

  willFail(text: string): this {
    this.queue.push({ failure: text });
    return this;
  }

  /** True while a scan waits for `answer`. */
  get open(): boolean {
    return this.waiting.length > 0;
  }

  /** Answers the oldest scan that is waiting. */
  answer(text: string, format = 'CODE_39'): void {
    this.waiting.shift()?.({ result: { text, format, cancelled: text === '' } });
  }

  async scan(options: ScanOptions): Promise<ScanResult> {
    this.calls.push({ ...options, formats: options.formats ? [...options.formats] : undefined });
    const next = this.queue.shift() ?? (await new Promise<Next>((resolve) => this.waiting.push(resolve)));
    if ('failure' in next) throw next.failure;
    return { ...next.result };
  }
}
