import jpeg from 'jpeg-js';
import type { Page } from 'playwright-core';
import { DEMO } from '../../../devserver/store';
import { sceneFrame } from './fakeCamera';

/**
 * Registers on the server, from the enrolled page, the face the fake camera's scene shows, so
 * face identification of that scene finds G7654321N. Returns the server's answer.
 */
export async function registerSceneFace(page: Page, machineCode = '01'): Promise<unknown> {
  const frame = sceneFrame(500, 375);
  const photo = 'data:image/jpeg;base64,' + Buffer.from(jpeg.encode({ data: frame.rgba, width: 500, height: 375 }, 75).data).toString('base64');
  return page.evaluate(
    async ({ photo, code, machineCode }) => {
      const res = await fetch('/wp-json/varno/v1/register_face', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ code, machine_code: machineCode, company_id: window.__varno!.store.get('companyId'), staff_id: 'G7654321N', staff_card: '0056789012', image1: photo }),
      });
      return res.json();
    },
    { photo, code: DEMO.accessCode, machineCode },
  );
}
