/*
 * Pins down which alert refuses a form and which forms pass. The cases start from a valid venue or
 * ID with all three switches off, and compare the refusal's title and message as English text.
 */
import { describe, expect, it } from 'vitest';
import { english } from '../../tests/support/language';
import { validateEntry, type Refusal } from './validateEntry';

/**
 * An accepted form stays undefined, so the table can expect that directly.
 */
const shown = (r: Refusal | undefined) => r && [english.t(r.title), english.t(r.message)];

describe('validateEntry', () => {
  const venue = JSON.stringify({ value: '238801', name: 'Orchard Tower Fit-out' });
  const placeholder = JSON.stringify({ value: '0', name: 'Please select a venue' });
  const flags = { staffList: false, faceRecognition: false, offline: false };
  // ID_MAX is 10: ten characters pass, eleven are refused unless face recognition is on. That
  // switch also lets an empty ID through, but offline mode takes this exemption away.
  it.each([
    ['S1234567A', {}, undefined],
    [' S12 45 A ', {}, undefined],
    ['O\'Brien"1', {}, undefined],
    ['1234567890', {}, undefined],
    ['12345678901', {}, ['Alert', 'ID must be not more than 10 characters']],
    ['12345678901', { faceRecognition: true }, undefined],
    ['', {}, ['Validation Error', 'There is invalid data. Please try again.']],
    ['0', {}, ['Validation Error', 'There is invalid data. Please try again.']],
    ['', { faceRecognition: true }, undefined],
    ['', { faceRecognition: true, offline: true }, ['Validation Error', 'There is invalid data. Please try again.']],
    ['', { staffList: true }, ['Alert', 'Please set your ID']],
  ])('ID %j with %j', (nric, more, refusal) => {
    const r = validateEntry({ location: venue, nric, ...flags, ...more });
    expect(shown(r)).toEqual(refusal);
  });

  // Missing text, the placeholder's code 0 and unparsable text end in the same refusal.
  it.each([[undefined], [placeholder], ['{not json']])('refuses the venue %j', (location) => {
    expect(shown(validateEntry({ location, nric: 'S1234567A', ...flags }))).toEqual(['Alert', 'Please select a location']);
  });
});
