/**
 * Held entries survive the browser being killed: on a kept profile, the terminal goes offline
 * and holds an entry, and the browser process is SIGKILLed right after the tap on "Clock In/Out",
 * a few times over; relaunched on the same profile, every entry whose Success screen was shown is
 * still held, once, and one online clock-in later Sync Entries uploads each of them once.
 *
 * And a clock-in the server stored but whose answer the terminal never read (a gateway's error
 * page, or the browser killed while the answer was on its way) is retried after a restart of
 * the browser under the same reading: the server keeps one entry.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../../devserver/store';
import { APP_BUILD, buildOnce, repoRoot } from './support';
import { startKillableChromium, type KillableChromium } from './support/killableChromium';

let cms: DevServer;
let profile: string;
let running: KillableChromium | undefined;
let context: BrowserContext;
let page: Page;

const profiles: string[] = [];
/** A kept profile of its own for each test. */
function newProfile(): void {
  profile = mkdtempSync(join(tmpdir(), 'varno-durability-profile-'));
  profiles.push(profile);
}

beforeAll(async () => {
  cms = await startDevServer({ port: 0, staticDir: await buildOnce(APP_BUILD) });
});

afterEach(async (ctx) => {
  if (ctx.task.result?.state === 'fail' && running) {
    await page.screenshot({ path: join(repoRoot, '.cache', 'e2e-failures', 'durability.png') }).catch(() => {});
  }
  await running?.kill();
  running = undefined;
});

afterAll(async () => {
  await cms?.close();
  for (const p of profiles) rmSync(p, { recursive: true, force: true });
});

// Orchard Tower Fit-out's coordinates, so the venue list is there; moved a little per entry.
const ORCHARD = { latitude: 1.3067, longitude: 103.829 };
let fixes = 0;

/** Chromium on the kept profile, on the terminal's start address. */
async function launched(): Promise<void> {
  running = await startKillableChromium(profile, [cms.cert.cert]);
  context = running.context;
  await context.grantPermissions(['geolocation'], { origin: cms.url });
  page = context.pages()[0] ?? (await context.newPage());
  await page.goto(cms.url + '/');
}

async function onScreen(title: string): Promise<void> {
  await page.locator('ion-title', { hasText: title }).filter({ visible: true }).first().waitFor({ state: 'visible', timeout: 20000 });
}

const screen = (route: string) => page.locator(`[data-screen="${route}"]`);
const inEntry = (test: string) => screen('app.check_in_entry').locator(`[data-test=${test}]`);

async function press(text: string): Promise<void> {
  const alert = page.locator('ion-alert').last();
  await alert.waitFor({ state: 'visible', timeout: 20000 });
  await alert.locator('button', { hasText: text }).click();
  await alert.waitFor({ state: 'detached' });
}

/** "Manual Entry"; waits for the screen's position lookup to land. */
async function manualEntry(): Promise<void> {
  fixes += 1;
  const latitude = ORCHARD.latitude + fixes * 1e-7;
  await context.setGeolocation({ latitude, longitude: ORCHARD.longitude, accuracy: 10 });
  await screen('app.check_in').locator('[data-test=manual-entry]').click();
  await onScreen('Enter Details');
  await page.waitForFunction((lat) => window.__varno!.store.get('currentLatitude') === lat, latitude, { timeout: 10000 });
}

/** The ID typed and the venue chosen, ready for the tap. */
async function fill(id: string): Promise<void> {
  await inEntry('id-field').locator('input').fill(id);
  await inEntry('venue-list').click();
  const list = page.locator('ion-modal[data-test=venue-list-list]');
  await list.waitFor({ state: 'visible' });
  await list.locator('[data-test=venue-list-row]', { hasText: 'Orchard Tower Fit-out' }).click();
  await expect.poll(() => inEntry('venue-list-chosen').textContent()).toBe('Orchard Tower Fit-out');
}

const successText = () => screen('app.check_in_success').locator('[data-test=success-text]');

/** The device's held entries by ID, read through the running terminal. */
function heldIds(): Promise<string[]> {
  return page.evaluate(async () => {
    const rows = await window.__varno!.database.getUnsyncedOfflineEntries().toPromise();
    return rows.map((r) => String(JSON.parse(String(r.data)).nric));
  });
}

/** The IDs in the store's `entry` list, read through the running terminal. */
function listedIds(): Promise<string[]> {
  return page.evaluate(async () => {
    const list = (await window.__varno!.store.entryRecords()) ?? [];
    return list.map((r) => String(r?.nric));
  });
}

/** The IDs of every held entry the server was sent, once per sending. */
function sentIds(): string[] {
  const out: string[] = [];
  for (const r of cms.requests.all('check_in')) {
    const body = JSON.parse(r.raw) as { multi?: unknown; entries?: string };
    if (body.multi === undefined || typeof body.entries !== 'string') continue;
    for (const e of JSON.parse(body.entries) as Array<{ nric?: unknown }>) out.push(String(e.nric));
  }
  return out;
}

const count = (ids: string[], id: string) => ids.filter((x) => x === id).length;

/** A new profile, set up on System Admin with this machine code, on Clock In/Out. */
async function enrolled(machineCode: string): Promise<void> {
  newProfile();
  // The machine is free for the new device.
  cms.store.bindMachine(DEMO_COMPANY_ID, machineCode, null);
  await launched();
  await onScreen('System Admin');
  const field = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
  await field('company-code').fill(DEMO.companyCode);
  await field('cms-server').fill(cms.serverName);
  await field('access-code').fill(DEMO.accessCode);
  await field('machine-code').fill(machineCode);
  await page.locator('[data-screen=setup] [data-test=authenticate]').click();
  await onScreen('Clock In/Out');
}

describe('held entries under a killed browser', () => {
  it('every entry whose Success was shown is held once after the kill and uploaded once', async () => {
    await enrolled('02');

    const acknowledged: string[] = [];
    // The last round is killed at the tap itself, before any Success could be shown.
    const ROUNDS = 4;
    let unacknowledged = '';
    for (let round = 0; round < ROUNDS; round++) {
      if (round > 0) {
        await launched();
        await onScreen('Clock In/Out');
      }
      const id = `S900000${round}K`;
      await manualEntry();
      await context.setOffline(true);
      await press('OK');
      await expect.poll(() => inEntry('offline-bar').isVisible()).toBe(true);
      await fill(id);
      await inEntry('clock-in').click();
      if (round < ROUNDS - 1) {
        await successText().filter({ hasText: 'Clock In/Out successful!' }).waitFor({ state: 'visible', timeout: 20000 });
        acknowledged.push(id);
      } else unacknowledged = id;
      await running!.kill();
      running = undefined;
    }

    await launched();
    await onScreen('Clock In/Out');
    const held = await heldIds();
    for (const id of acknowledged) expect(count(held, id), id).toBe(1);
    expect(count(held, unacknowledged)).toBeLessThanOrEqual(1);
    // The start-up copy fills in what the list missed at the kill, and doubles nothing.
    const listedCounts = async () => {
      const listed = await listedIds();
      return acknowledged.map((id) => count(listed, id));
    };
    await expect.poll(listedCounts, { timeout: 10000 }).toEqual(acknowledged.map(() => 1));
    expect(count(await listedIds(), unacknowledged)).toBe(count(held, unacknowledged));
    expect(cms.store.entries(DEMO_COMPANY_ID).filter((e) => e.nric.startsWith('S900000'))).toEqual([]);

    // Online: a clock-in's "Done" goes on to Sync Entries, which uploads what is held.
    await manualEntry();
    await fill('S9999999Z');
    await inEntry('clock-in').click();
    await expect.poll(() => successText().textContent(), { timeout: 20000 }).toBe('Clock In/Out successful!');
    await screen('app.check_in_success').locator('[data-test=done]').click();
    await onScreen('Sync Entries');
    await press('OK');
    await expect.poll(heldIds, { timeout: 20000 }).toEqual([]);
    const uploaded = cms.store.entries(DEMO_COMPANY_ID).map((e) => e.nric);
    const sent = sentIds();
    for (const id of acknowledged) expect([count(sent, id), count(uploaded, id)], id).toEqual([1, 1]);
    expect(count(uploaded, unacknowledged)).toBe(count(held, unacknowledged));
  }, 120000);

  it.each([
    ['a gateway answers with its error page', 'S9100001L', { status: 504, body: '<html><body><h1>504 Gateway Time-out</h1></body></html>', contentType: 'text/html' }],
    ['the browser is killed while the answer is on its way', 'S9100002M', { delayMs: 60000 }],
  ])('the server stored the clock-in and %s: retried after a restart of the browser, it is stored once', async (what, id, fault) => {
    await enrolled('04');
    cms.faults.set('check_in', { afterStore: true, times: 1, ...fault });
    const stored = () => cms.store.entries(DEMO_COMPANY_ID).filter((e) => e.nric === id);
    await manualEntry();
    await fill(id);
    await inEntry('clock-in').click();
    await expect.poll(() => stored().length, { timeout: 20000 }).toBe(1);
    if (what.startsWith('a gateway')) {
      // The offline question: the person tries again later.
      await press('Cancel');
    }
    await running!.kill();
    running = undefined;

    await launched();
    await onScreen('Clock In/Out');
    await manualEntry();
    await fill(id);
    await inEntry('clock-in').click();
    await expect.poll(() => successText().textContent(), { timeout: 20000 }).toBe('Clock In/Out successful!');
    const attempts = cms.requests
      .all('check_in')
      .map((r) => JSON.parse(r.raw) as { nric?: string; hash?: string; timestamp?: string })
      .filter((b) => b.nric === id);
    expect(attempts).toHaveLength(2);
    expect(attempts[1]).toMatchObject({ hash: attempts[0].hash, timestamp: attempts[0].timestamp });
    expect(stored()).toHaveLength(1);
  }, 120000);
});
