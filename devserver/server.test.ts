/*
 * Starts real dev servers over HTTPS and checks what a client gets back. Most cases share one
 * server with an in-memory store, a free port and a temporary folder holding a single page, and
 * reach it either through HTTP helpers or directly through its store and fault board. Faults are
 * cleared before each test, but stored entries and machine bindings stay, so a test that counts
 * entries needs a hash of its own. The restart test starts its own servers on a database file,
 * while the loopback and masking tests call the functions directly.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { request } from 'node:https';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isLoopback, startDevServer, type DevServer } from './server';
import { DEMO, DEMO_COMPANY_ID } from './store';
import { maskId } from './api';

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

function raw(cms: DevServer, method: string, path: string, body?: string, headers: Record<string, string> = {}): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // The server's own certificate is passed as the CA, so the self-signed connection verifies
    // without turning checks off. `agent: false` opens a new connection per request, so one cut by
    // a fault is not reused by the next.
    const r = request(cms.url + path, { method, ca: cms.cert.cert, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(body);
  });
}

/**
 * Given headers are spread last, so a test can add an origin or replace the content type.
 */
const api = (cms: DevServer, path: string, body: unknown, headers: Record<string, string> = {}) =>
  raw(cms, 'POST', '/wp-json/varno/v1/' + path, JSON.stringify(body), { 'content-type': 'application/json', ...headers });

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

const ORIGIN = 'https://terminal.localhost:5173';
let cms: DevServer;
let staticDir: string;
beforeAll(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'varno-static-'));
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Varno</title>');
  // No dbFile is given, so the store lives in memory and nothing outlasts the run. ORIGIN is the
  // one origin allowed here.
  cms = await startDevServer({ port: 0, corsOrigins: [ORIGIN], staticDir });
});
afterAll(async () => {
  // Closing also cancels answers still held back by a fault, such as the 60-second one below.
  await cms.close();
  rmSync(staticDir, { recursive: true, force: true });
});
beforeEach(() => cms.faults.clear());

describe('dev CMS server', () => {
  it('answers the preflight of an allowed origin and nobody else', async () => {
    const ok = await raw(cms, 'OPTIONS', '/wp-json/varno/v1/check_in', undefined, {
      origin: ORIGIN,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    expect(ok.status).toBe(204);
    expect(ok.headers).toMatchObject({
      'access-control-allow-origin': ORIGIN,
      'access-control-allow-methods': 'POST, OPTIONS',
      'access-control-allow-headers': 'content-type',
    });
    const other = await raw(cms, 'OPTIONS', '/wp-json/varno/v1/check_in', undefined, { origin: 'https://evil.example' });
    expect(other.status).toBe(403);
    // Only the preflight is refused with 403. A POST from an unlisted origin is still handled, but
    // without the allow header a browser keeps the answer from the page.
    const post = await api(cms, 'environment_config', { device: [] }, { origin: 'https://evil.example' });
    expect(post.headers['access-control-allow-origin']).toBeUndefined();
    const allowed = await api(cms, 'environment_config', { device: [] }, { origin: ORIGIN });
    expect(allowed.headers['access-control-allow-origin']).toBe(ORIGIN);
  });

  it('sends the company settings and lists with an accepted access code', async () => {
    // The access check also looks at the device, so the machine must be bound to this uuid first;
    // the refusal cases below show an unbound one being turned away.
    cms.store.bindMachine(DEMO_COMPANY_ID, '01', 'uuid-x');
    const res = JSON.parse((await api(cms, 'check_access_code', { code: DEMO.accessCode, device: { platform: 'browser', uuid: 'uuid-x' } })).body);
    expect(res).toMatchObject({ success: 1, machine_code: '01', company_code: 'DEMO', allow_quick_add_location: 'true' });
    expect(res).not.toHaveProperty('company_id');
    expect(res.venues).toContainEqual({ value: '609601', name: 'Jurong Depot', require_qr: 0, safe_entry: 1, safe_entry_url: 'https://safeentry.example/checkin/609601', lat: 1.3329, lng: 103.7436 });
    expect(res.venues.find((v: { value: string }) => v.value === '529510').custom_list.label).toBe('Block');
    // Searches the whole serialised answer, so the text may not turn up in any field, however
    // deeply nested.
    expect(JSON.stringify(res)).not.toContain('VARNO-PRJ');
    expect(res.staffs).toHaveLength(5);
    expect(res.countries).toHaveLength(3);
    expect(res.custom_list_2.label).toBe('Activity');
  });

  it.each([
    ['an unknown access code', { code: 'nope', device: { uuid: 'uuid-x' } }, 'Invalid access code. Please set up this machine again.'],
    ['a device that is not set up', { code: DEMO.accessCode, device: { uuid: 'someone-else' } }, 'This device is not set up for DEMO. Please set it up again.'],
  ])('refuses the access check for %s with status 200', async (_name, body, error) => {
    // A refusal is told by `success: 0` in the body and not by the HTTP status, so a client has to
    // read the body.
    const res = await api(cms, 'check_access_code', body);
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ success: 0, error });
  });

  it('answers unknown routes, other methods and bad JSON like the CMS does', async () => {
    const unknown = await api(cms, 'no_such_thing', {});
    expect(unknown.status).toBe(404);
    expect(JSON.parse(unknown.body).code).toBe('rest_no_route');
    expect((await raw(cms, 'GET', '/wp-json/varno/v1/check_in')).status).toBe(404);
    // The route pattern accepts v2 as well, but endpoints are looked up by namespace and name
    // together, and `v2/check_in` is not among them.
    expect((await raw(cms, 'POST', '/wp-json/varno/v2/check_in', '{}')).status).toBe(404);
    const bad = await raw(cms, 'POST', '/wp-json/varno/v1/check_in', '{not json');
    expect(bad.status).toBe(400);
    expect(JSON.parse(bad.body).code).toBe('rest_invalid_json');
  });

  it('serves the built terminal from the same origin', async () => {
    // The folder holds only index.html, so a path that matches no file must still answer with that
    // page.
    const page = await raw(cms, 'GET', '/app/check_in');
    expect(page.status).toBe(200);
    expect(page.body).toContain('<title>Varno</title>');
  });

  it('sets, lists and clears faults over the admin endpoint', async () => {
    const admin = (body: unknown, type = 'application/json') => raw(cms, 'POST', '/__dev/faults', JSON.stringify(body), { 'content-type': type });
    expect((await admin({ endpoint: 'check_in', fault: { status: 503, body: '', times: 1 } })).status).toBe(200);
    expect(JSON.parse((await raw(cms, 'GET', '/__dev/faults')).body)).toEqual({ check_in: { status: 503, body: '', times: 1 } });
    // `times: 1` is used up by this request: the count drops to 0 and the fault is deleted, so the
    // next check_in gets the endpoint's own answer with 200.
    const faulted = await api(cms, 'check_in', {});
    expect([faulted.status, faulted.body]).toEqual([503, '']);
    expect((await api(cms, 'check_in', {})).status).toBe(200);
    expect((await admin({ endpoint: 'check_in', fault: { delayMs: 'soon' } })).status).toBe(400);
    // The content type is checked before the body is read, so this gives 405 and leaves the board
    // unchanged.
    expect((await admin({ endpoint: 'check_in', fault: {} }, 'text/plain')).status).toBe(405);
    // The wildcard applies to an endpoint without a fault of its own, and without `times` it stays
    // until cleared.
    await admin({ endpoint: '*', fault: { status: 500 } });
    expect((await api(cms, 'environment_config', {})).status).toBe(500);
    await admin({ clearAll: true });
    expect(cms.faults.list()).toEqual({});
  });

  /** A live clock-in as the terminal sends it, under its own hash. */
  const liveEntry = (hash: string) => ({
    image: 0,
    attachment: '',
    postal_code: '238801',
    nric: 'S1234567A',
    timestamp: '2026-05-06 07:08:09',
    hash,
    code: DEMO.accessCode,
    company_id: DEMO_COMPANY_ID,
    multi: 0,
    sync: 0,
  });
  // Numbers the cases so that each gets its own hash in the shared store: the first becomes
  // `2026.05.06.07.08.01`.
  let afterStoreCase = 0;
  const storedUnder = (hash: string) => cms.store.entries().filter((e) => e.hash === hash);

  /** The exchange as a client sees it: the answer, or none once the connection broke. */
  function exchange(body: unknown, abortWhen?: () => boolean): Promise<Raw | 'no answer'> {
    // Never rejects, so a broken connection is a result the test can compare. Several of these
    // events may fire for one failure; the first settles the promise and the rest have no effect.
    return new Promise((resolve) => {
      const r = request(cms.url + '/wp-json/varno/v1/check_in', { method: 'POST', ca: cms.cert.cert, headers: { 'content-type': 'application/json' }, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // `complete` is false when the connection ended before the whole message arrived, so a
        // partial answer is not taken for a real one.
        res.on('end', () => resolve(res.complete ? { status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString('utf8') } : 'no answer'));
        res.on('error', () => resolve('no answer'));
        res.on('aborted', () => resolve('no answer'));
      });
      r.on('error', () => resolve('no answer'));
      r.end(JSON.stringify(body));
      if (abortWhen) {
        // Looks every 5 ms and gives up only once the condition holds, here once the entry is
        // stored. Giving up earlier could cut the request off before the server had done its work.
        const poll = setInterval(() => {
          if (!abortWhen()) return;
          clearInterval(poll);
          r.destroy();
          resolve('no answer');
        }, 5);
      }
    });
  }

  // Each row holds a name, the fault, and a check of what the client saw. The cut row must begin
  // like a success yet fail to parse, since the HTTP answer itself is whole.
  it.each([
    ['500', { status: 500, body: '{"success":0,"error":"Internal server error"}' }, (a: Raw | 'no answer') => a !== 'no answer' && a.status === 500],
    ['504 with an HTML page', { status: 504, body: '<html><body><h1>504 Gateway Time-out</h1></body></html>', contentType: 'text/html' }, (a: Raw | 'no answer') => a !== 'no answer' && a.status === 504 && a.body.startsWith('<html>')],
    ['200 with its JSON cut', { cut: true }, (a: Raw | 'no answer') => a !== 'no answer' && a.status === 200 && a.body.startsWith('{"success":1') && !isJson(a.body)],
    ['a reset connection', { refuse: true }, (a: Raw | 'no answer') => a === 'no answer'],
    ['an answer after the client gave up', { delayMs: 60000 }, (a: Raw | 'no answer') => a === 'no answer'],
  ])('stores the entry, then answers with %s; the same entry sent again stores nothing new', async (_what, fault, seen) => {
    const hash = `2026.05.06.07.08.${String((afterStoreCase += 1)).padStart(2, '0')}`;
    // Limited to one request, so the repeats below meet the endpoint's own behaviour.
    cms.faults.set('check_in', { afterStore: true, times: 1, ...fault });
    // Only the delayed case needs a client that gives up: its entry is stored at once while the
    // answer is held for 60 seconds, far longer than the test waits.
    const answer = await exchange(liveEntry(hash), 'delayMs' in fault ? () => storedUnder(hash).length > 0 : undefined);
    expect(seen(answer)).toBe(true);
    expect(storedUnder(hash)).toHaveLength(1);
    // Again, alone and in an upload: the server names it saved and keeps the one entry.
    const again = await api(cms, 'check_in', liveEntry(hash));
    expect(JSON.parse(again.body)).toMatchObject({ success: 1, saved: [hash] });
    // `entries` is a JSON string inside the JSON body, hence the inner stringify. The hash alone
    // ties this copy to the stored entry, which the changed `offline` field must not duplicate.
    const upload = await api(cms, 'check_in', { multi: 1, entries: JSON.stringify([{ ...liveEntry(hash), offline: 1 }]), sync: 1 });
    expect(JSON.parse(upload.body)).toMatchObject({ success: 1, saved: [hash] });
    expect(storedUnder(hash)).toHaveLength(1);
  });

  // Covers the whole 127.x.x.x range and its IPv4-mapped IPv6 form, which a socket listening on
  // both families reports. An unknown address counts as not loopback, so the admin pages stay
  // closed to it.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.1', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('takes %s for loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('masks staff IDs for the face answer', () => {
    // The first character and the last four stay readable. An ID of only four characters would be
    // shown whole that way, so it is masked entirely.
    expect(maskId('S1234567A')).toBe('S****567A');
    expect(maskId('1234')).toBe('****');
  });

  it('keeps its data in a file across restarts, seeding the demo company once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'varno-cms-'));
    const dbFile = join(dir, 'cms.sqlite');
    try {
      const first = await startDevServer({ port: 0, dbFile });
      first.store.bindMachine(DEMO_COMPANY_ID, '02', 'kept-device');
      // The first server must let go of the file before the second opens it; close() resolves only
      // after the store is closed.
      await first.close();
      const second = await startDevServer({ port: 0, dbFile });
      expect(second.store.machine(DEMO_COMPANY_ID, '02')?.uuid).toBe('kept-device');
      // One company row after two starts shows that the second start found the demo data and did
      // not add it again.
      expect(second.store.db.prepare('SELECT COUNT(*) AS n FROM companies').get()).toEqual({ n: 1 });
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
