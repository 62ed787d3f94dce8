/**
 * The browser's HTTPS client (fetch) in real Chromium against the dev CMS server on another
 * origin: CORS with its preflight, refusals, time-outs, dropped connections, error pages.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { HARNESS_BUILD, buildOnce, launchChromium, newContext, serveStatic, type ServedApp } from './support';
import { startDevServer, type DevServer } from '../../devserver/server';
import type { HttpRequest, HttpResponse } from '../../src/platform/http';

let served: ServedApp;
let cms: DevServer;
let closed: DevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  served = await serveStatic(await buildOnce(HARNESS_BUILD));
  cms = await startDevServer({ port: 0, corsOrigins: [served.origin] });
  closed = await startDevServer({ port: 0 });
  browser = await launchChromium();
  page = await (await newContext(browser)).newPage();
  await page.goto(`${served.origin}/`);
  await page.waitForFunction(() => window.harness && window.harness.state === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await Promise.all([served?.close(), cms?.close(), closed?.close()]);
});

beforeEach(() => {
  cms.faults.clear();
  cms.requests.clear();
});

// Long enough for any answer on a busy machine; only the time-out case waits for less.
function send(url: string, timeoutMs = 30000): Promise<HttpResponse> {
  const req: HttpRequest = { url, method: 'POST', body: '{"device":[]}', headers: { 'content-type': 'application/json' }, timeoutMs };
  return page.evaluate((r) => window.harness.platform().http.send(r), req);
}

const env = (server: DevServer) => `${server.url}/wp-json/varno/v1/environment_config`;

describe('fetch client in Chromium', () => {
  it('calls the CMS server on another origin that allows the page origin', async () => {
    // The server exposes its Date header to the page, for the terminal's check of its clock.
    expect(await send(env(cms))).toEqual({ status: 200, body: '{"secure":true,"faceRecTimeout":10}', date: expect.stringMatching(/ GMT$/) });
    expect(cms.requests.last('environment_config')?.raw).toBe('{"device":[]}');
  });

  it('gets no answer from a server that does not allow the page origin, and sends it nothing', async () => {
    expect(await send(env(closed))).toEqual({ status: -1, body: null });
    expect(closed.requests.all()).toEqual([]);
  });

  it('refuses a plain-http address without sending', async () => {
    let hits = 0;
    const plain = createServer((_q, r) => {
      hits += 1;
      r.end('{}');
    });
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    const port = (plain.address() as AddressInfo).port;
    try {
      expect(await send(`http://127.0.0.1:${port}/wp-json/varno/v1/check_in`)).toEqual({ status: -1, body: null });
      expect(hits).toBe(0);
    } finally {
      await new Promise<void>((r) => plain.close(() => r()));
    }
  });

  it.each([
    // The server holds its answer far longer than the client waits, however late the client's timer fires.
    ['no answer within the time-out', { delayMs: 120000 }, 300, { status: -1, body: null }],
    ['a connection dropped in the middle of the body', { drop: true }, undefined, { status: -1, body: null }],
    ['a refused connection', { refuse: true }, undefined, { status: -1, body: null }],
    ['an HTML error page', { status: 500, body: '<html>Fatal error</html>', contentType: 'text/html' }, undefined, { status: 500, body: '<html>Fatal error</html>', date: expect.stringMatching(/ GMT$/) }],
    ['an empty answer', { body: '' }, undefined, { status: 200, body: '', date: expect.stringMatching(/ GMT$/) }],
  ])('ends %s as the port says', async (_name, fault, timeoutMs, expected) => {
    cms.faults.set('environment_config', fault);
    // An answer that came carries the server's Date header; the time is the server's, so only its presence is checked.
    expect(await send(env(cms), timeoutMs)).toMatchObject(expected);
  });
});
