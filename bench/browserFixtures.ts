/** What the browser benchmarks share: the screen-shown wait and an enrolment through System Admin. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { DEMO } from '../devserver/store';
import { launchPersistentContext } from '../tests/e2e/support';
import { certSpki } from '../tests/e2e/support/server';

export { certSpki as spki };

/** A fresh browser profile that trusts the server's certificate: each launch is a browser start on it. */
export function benchProfile(cert: string): { launch: () => Promise<BrowserContext>; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), 'varno-bench-'));
  return {
    launch: () => launchPersistentContext(dir, { args: [`--ignore-certificate-errors-spki-list=${certSpki(cert)}`] }),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** The screen is in front: shown, not hidden or still coming in. */
export async function shown(page: Page, route: string): Promise<void> {
  await page.waitForFunction((r) => {
    const el = document.querySelector(`[data-screen="${r}"]`);
    return !!el && !el.classList.contains('ion-page-hidden') && !el.classList.contains('ion-page-invisible');
  }, route);
}

/** Enrols the terminal as a person does, with the demo company's codes, and waits for Clock In/Out. */
export async function enrol(page: Page, cms: DevServer, machineCode = '01'): Promise<void> {
  await page.goto(cms.url + '/');
  await shown(page, 'setup');
  const field = (name: string) => page.locator(`[data-screen=setup] [data-test=${name}] input`);
  await field('company-code').fill(DEMO.companyCode);
  await field('cms-server').fill(cms.serverName);
  await field('access-code').fill(DEMO.accessCode);
  await field('machine-code').fill(machineCode);
  await page.locator('[data-screen=setup] [data-test=authenticate]').click();
  await shown(page, 'app.check_in');
}

/** Kept entries to write into the booted terminal: `from`..`to` numbered, on one day. */
export interface KeptEntries {
  from: number;
  to: number;
  /** The `image` of each entry, a data URL, or 0 for none. */
  photo: string | 0;
  /** `YYYY-MM-DD`; the time of entry i is i seconds past midnight. */
  day: string;
  offline: 0 | 1;
  /** Each entry its own ID (S0000042A) and a hash ending in its number, or all of one person. */
  ownIds: boolean;
}

/** Entries as this terminal keeps them, in the table and in the store's list, written in batches. */
export async function keepEntries(page: Page, kept: KeptEntries, batch = 500): Promise<void> {
  for (let from = kept.from; from < kept.to; from += batch) {
    await page.evaluate(
      async ({ from, to, photo, day, offline, ownIds }) => {
        const s = window.__varno!;
        const records = [];
        for (let i = from; i < to; i++) {
          const sec = String(i % 60).padStart(2, '0');
          const min = String(Math.floor(i / 60) % 60).padStart(2, '0');
          const hour = String(Math.floor(i / 3600)).padStart(2, '0');
          const stamp = `${day.replace(/-/g, '.')}.${hour}.${min}.${sec}`;
          records.push({
            nric: ownIds ? `S${String(i).padStart(7, '0')}A` : 'S1234567A', machineCode: '01', image: photo, location: 'Orchard Tower Fit-out', postal_code: '238801',
            timestamp: `${day} ${hour}:${min}:${sec}`, company_id: 17, code: s.store.get('accessCode'),
            longitude: 103.829, latitude: 1.3067, hash: ownIds ? `${stamp}.${i}` : stamp, offline,
            remarks: "Left early: doctor's appointment", custom_list_selected: 'day', custom_list_selected_label: 'Day shift',
            custom_list_selected2: 'work', custom_list_selected_label2: 'Site work', attachBlob: '', project_custom_list_selected: '',
            code_facial_recognition: 0,
          });
        }
        await s.database
          .query("INSERT INTO entries (hash, data) SELECT json_extract(value, '$.hash'), value FROM json_each(?)", [
            JSON.stringify(records.map((r) => JSON.stringify(r))),
          ])
          .toPromise();
        const list = s.store.get('entry');
        if (Array.isArray(list)) list.push(...(records as never[]));
        else s.store.set('entry', records as never);
        await s.store.flush();
      },
      { ...kept, from, to: Math.min(kept.to, from + batch) },
    );
  }
}
