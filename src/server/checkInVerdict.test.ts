/*
 * Checks, row by row, which status and body pairs settle a clock-in and which leave it open.
 */
import { describe, expect, it } from 'vitest';
import { readJson } from '../core/interceptor';
import { checkInVerdict } from './checkInVerdict';

/**
 * The data is parsed from the text by readJson, so cut-off or HTML bodies are tested as that
 * parser leaves them.
 */
const answer = (status: number, text: string | null) => ({ status, text, data: readJson(text) });

describe('the verdict of a clock-in answer', () => {
  // The status is judged first: success 1 under a 500 stays unknown. Within 200 to 299, an object
  // without a success flag is refused.
  it.each([
    [200, '{"success":1,"saved":["h"]}', 'accepted'],
    [200, '{"success":"1"}', 'accepted'],
    [201, '{"success":true}', 'accepted'],
    [200, '{"success":0,"error":"Invalid access code"}', 'refused'],
    [200, '{"failed":[{"hash":"h"}]}', 'refused'],
    [-1, null, 'unknown'],
    [500, '{"success":0,"error":"Internal server error"}', 'unknown'],
    [500, '{"success":1,"saved":["h"]}', 'unknown'],
    [504, '<html><body>504 Gateway Time-out</body></html>', 'unknown'],
    [503, '', 'unknown'],
    [404, '{"code":"rest_no_route"}', 'unknown'],
    [302, '', 'unknown'],
    [200, '{"success":1,"saved":["20', 'unknown'],
    [200, '', 'unknown'],
    [200, '<html>ok</html>', 'unknown'],
    [200, '[1]', 'unknown'],
    [200, '1', 'unknown'],
  ])('status %s with %j: %s', (status, text, verdict) => {
    expect(checkInVerdict(answer(status, text))).toBe(verdict);
  });
});
