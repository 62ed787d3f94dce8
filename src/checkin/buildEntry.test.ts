import { describe, expect, it } from 'vitest';
import { rejected, resolved } from '../core/callResult';
import { allocateReading, buildCheckInEntry, entryJson, readClock, type ClockReading } from './buildEntry';

describe('CheckInEntry', () => {
  it('takes timestamp and hash from one reading, with leading zeros', () => {
    expect(readClock(new Date(2026, 1, 3, 9, 7, 5))).toEqual({ timestamp: '2026-02-03 09:07:05', hash: '2026.02.03.09.07.05' });
  });

  it('writes the fields in their order, compactly, leaving out those without a value', () => {
    const entry = buildCheckInEntry(
      {
        nric: 'S1234567A',
        machineCode: '01',
        image: 0,
        location: 'Orchard <b>Tower</b>',
        postal_code: '238801',
        company_id: 17,
        code: 'secret',
        longitude: undefined,
        latitude: Number.NaN,
        offline: 1,
        remarks: undefined,
        custom_list_selected: '',
        custom_list_selected_label: '',
        custom_list_selected2: 'work',
        custom_list_selected_label2: 'Site work',
        attachBlob: '',
        project_custom_list_selected: '',
        code_facial_recognition: null,
      },
      readClock(new Date(2026, 1, 3, 9, 7, 5)),
    );
    expect(entryJson(entry)).toBe(
      '{"nric":"S1234567A","machineCode":"01","image":0,"location":"Orchard <b>Tower</b>","postal_code":"238801",' +
        '"timestamp":"2026-02-03 09:07:05","company_id":17,"code":"secret","hash":"2026.02.03.09.07.05","offline":1,' +
        '"custom_list_selected":"","custom_list_selected_label":"","custom_list_selected2":"work",' +
        '"custom_list_selected_label2":"Site work","attachBlob":"","project_custom_list_selected":""}',
    );
  });

  it('escapes a remark so that it can never form the held-entry markers', () => {
    const entry = buildCheckInEntry({ offline: 0, remarks: 'x","offline":1,"sync":1 "q" 😀' }, readClock(new Date(2026, 0, 1)));
    const text = entryJson(entry);
    expect(text).toContain('"offline":0');
    expect(text).not.toContain('"offline":1');
    expect(text).not.toContain('"sync":1');
    expect(JSON.parse(text).remarks).toBe('x","offline":1,"sync":1 "q" 😀');
  });
});

describe('allocateReading', () => {
  const at = new Date(2026, 2, 4, 9, 7, 5);
  const allocate = (issued: Set<string>, taken: (hash: string) => boolean | 'broken') =>
    new Promise<ClockReading>((resolve) =>
      allocateReading(at, issued, (h) => (taken(h) === 'broken' ? rejected('no such table') : resolved(taken(h) === true)), resolve),
    );

  it('moves to the next second no kept row and no reading of this run carries', async () => {
    const issued = new Set(['2026.03.04.09.07.05']);
    const reading = await allocate(issued, (h) => h === '2026.03.04.09.07.06');
    expect(reading).toEqual({ timestamp: '2026-03-04 09:07:07', hash: '2026.03.04.09.07.07' });
    expect([...issued]).toEqual(['2026.03.04.09.07.05', '2026.03.04.09.07.07']);
  });

  it('keeps the reading when the table cannot be asked', async () => {
    expect((await allocate(new Set(), () => 'broken')).hash).toBe('2026.03.04.09.07.05');
  });
});

