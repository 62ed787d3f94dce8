/**
 * Check-in calls over HTTPS on loopback against the dev CMS server: a live clock-in, and a full
 * upload of 10 held entries each carrying a photo and an attachment of about 60 kB.
 */
import { startDevServer } from '../devserver/server';
import { DEMO, DEMO_COMPANY_ID } from '../devserver/store';
import { terminal } from '../tests/support/server';
import type { CheckInEntryRecord } from '../src/storage/checkInEntryRecord';

export const title = 'check-in upload through the response watcher';

/**
 * Base64 turns every 3 bytes into 4 characters, so 45,000 bytes become 60,000 characters, with no
 * padding.
 */
const PHOTO = 'data:image/jpeg;base64,' + Buffer.alloc(45_000, 7).toString('base64');

/**
 * The run sets the minute and the index the second, so run 3, entry 7 gets 09:03:07 and a hash
 * ending 09.03.07. Hashes stay distinct for up to 60 runs of 60 entries; after that the minute
 * wraps.
 */
function held(run: number, i: number): CheckInEntryRecord {
  const ss = String(i).padStart(2, '0');
  const mm = String(run % 60).padStart(2, '0');
  return {
    nric: 'S1234567A', machineCode: '01', image: PHOTO, location: 'Orchard Tower Fit-out', postal_code: '238801',
    timestamp: `2026-08-01 09:${mm}:${ss}`, company_id: DEMO_COMPANY_ID, code: DEMO.accessCode, longitude: 103.829,
    latitude: 1.3067, hash: `2026.08.01.09.${mm}.${ss}`, offline: 1, remarks: '', attachBlob: PHOTO,
  };
}

function stats(ms: number[]): string {
  // Sorts a copy, numerically, leaving the caller's samples in order.
  const s = [...ms].sort((a, b) => a - b);
  // Picks an actual sample without interpolating: with 20 samples p90 is index 18, the second
  // largest. An empty list would throw here.
  const q = (p: number) => s[Math.min(s.length - 1, Math.floor(p * s.length))].toFixed(1);
  return `median ${q(0.5)} ms, p90 ${q(0.9)} ms, max ${s[s.length - 1].toFixed(1)} ms (n=${s.length})`;
}

export async function run(): Promise<string> {
  const cms = await startDevServer({ port: 0 });
  try {
    const t = await terminal(cms);
    t.enrol();
    const live: number[] = [];
    for (let i = 0; i < 30; i++) {
      const start = performance.now();
      // Only the hash changes between calls; the timestamp stays the same.
      await t.backend
        .checkInEntry({ nric: 'S2345678B', image: PHOTO, postal_code: '609601', timestamp: '2026-08-02 10:00:00', hash: `2026.08.02.10.00.${String(i).padStart(2, '0')}`, latitude: 1.33, longitude: 103.74, offline: 0 })
        .toPromise();
      live.push(performance.now() - start);
    }
    const upload: number[] = [];
    let bytes = 0;
    for (let r = 0; r < 20; r++) {
      // Built before the clock starts, so the figure covers only the upload.
      const batch = Array.from({ length: 10 }, (_, i) => held(r, i));
      const start = performance.now();
      await t.backend.uploadEntries(batch).toPromise();
      upload.push(performance.now() - start);
      // Overwritten each round, so the size reported is the last batch's.
      bytes = cms.requests.last('check_in')!.raw.length;
    }
    return [
      `  live clock-in with photo:           ${stats(live)}`,
      `  upload of 10 held entries (${(bytes / 1e6).toFixed(2)} MB): ${stats(upload)}`,
    ].join('\n');
  } finally {
    await cms.close();
  }
}
