import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createNodeHttpClient } from './http';
import { startDevServer, type DevServer } from '../../../devserver/server';

let cms: DevServer;
beforeAll(async () => {
  cms = await startDevServer({ port: 0 });
});
afterAll(() => cms.close());
beforeEach(() => cms.faults.clear());

const post = (url: string, timeoutMs = 5000) => ({ url, method: 'POST' as const, body: '{"device":[]}', timeoutMs });

describe('Node HTTPS client', () => {
  it('answers with status and body when the certificate is trusted through ca', async () => {
    const http = createNodeHttpClient({ ca: cms.cert.cert });
    const res = await http.send(post(cms.url + '/wp-json/varno/v1/environment_config'));
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body!)).toEqual({ secure: true, faceRecTimeout: 10 });
  });

  it('keeps verification on: an untrusted certificate gets no answer', async () => {
    const res = await createNodeHttpClient().send(post(cms.url + '/wp-json/varno/v1/environment_config'));
    expect(res).toEqual({ status: -1, body: null });
  });

  it('refuses plain http without sending anything', async () => {
    let hits = 0;
    const plain = createServer((_req, res) => {
      hits += 1;
      res.end('{}');
    });
    await new Promise<void>((r) => plain.listen(0, '127.0.0.1', r));
    const port = (plain.address() as AddressInfo).port;
    const res = await createNodeHttpClient().send(post(`http://127.0.0.1:${port}/x`));
    await new Promise<void>((r) => plain.close(() => r()));
    expect(res).toEqual({ status: -1, body: null });
    expect(hits).toBe(0);
  });

  it.each([
    ['a refused connection', { refuse: true }],
    ['a connection dropped in the middle of the body', { drop: true }],
    ['no answer within the time-out', { delayMs: 400 }],
  ])('%s ends as no answer', async (_name, fault) => {
    cms.faults.set('check_in', fault);
    const http = createNodeHttpClient({ ca: cms.cert.cert });
    const res = await http.send(post(cms.url + '/wp-json/varno/v1/check_in', 100));
    expect(res).toEqual({ status: -1, body: null });
  });

  it('hands an error status on with its body', async () => {
    cms.faults.set('check_in', { status: 500, body: '<html><body>Fatal error</body></html>', contentType: 'text/html' });
    const res = await createNodeHttpClient({ ca: cms.cert.cert }).send(post(cms.url + '/wp-json/varno/v1/check_in'));
    expect(res).toEqual({ status: 500, body: '<html><body>Fatal error</body></html>', date: expect.stringMatching(/ GMT$/) });
  });

  it('ends at once when the caller aborts', async () => {
    cms.faults.set('check_in', { delayMs: 2000 });
    const ctrl = new AbortController();
    const pending = createNodeHttpClient({ ca: cms.cert.cert }).send({ ...post(cms.url + '/wp-json/varno/v1/check_in'), signal: ctrl.signal });
    setTimeout(() => ctrl.abort(), 20);
    expect(await pending).toEqual({ status: -1, body: null });
  });
});
