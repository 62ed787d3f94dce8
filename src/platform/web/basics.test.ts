/*
 * Checks which addresses reach the window's open call, using a fake window that records its
 * arguments. The mixed-case host and the missing final slash would show if the parsed form were
 * passed on.
 */
import { describe, expect, it } from 'vitest';
import { createWebExternalBrowser } from './basics';

function fakeWindow() {
  const opened: Array<[string, string, string]> = [];
  const target = {
    location: { href: 'https://terminal.example/app/' },
    open: (url: string, name: string, features: string) => void opened.push([url, name, features]),
  };
  return { opened, browser: createWebExternalBrowser(target as unknown as Window) };
}

describe('the external browser', () => {
  it.each([
    'https://SafeEntry.Example/checkin/609601',
    'https://safeentry.example',
    'http://safeentry.example/x?a=1&b=%20#top',
  ])('opens %s exactly as delivered', (url) => {
    const { opened, browser } = fakeWindow();
    browser.open(url);
    expect(opened).toEqual([[url, '_blank', 'noopener,noreferrer']]);
  });

  // The first three parse but fail the protocol check; the unclosed bracket makes the URL
  // constructor throw.
  it.each(['javascript:alert(1)', 'data:text/html,<script>alert(1)</script>', 'file:///etc/passwd', 'http://[bad'])('opens nothing for %s', (url) => {
    const { opened, browser } = fakeWindow();
    browser.open(url);
    expect(opened).toEqual([]);
  });
});
