/** What the browser benchmarks share: the screen-shown wait and an enrolment through System Admin. */
import type { Page } from 'playwright-core';
import type { DevServer } from '../devserver/server';
import { DEMO } from '../devserver/store';

export { certSpki as spki } from '../tests/e2e/support/server';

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
