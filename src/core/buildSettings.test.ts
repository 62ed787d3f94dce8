/*
 * Feeds plain objects to readBuildSettings in place of the build's environment, so no real build
 * variable affects the result.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_BUILD_SETTINGS, readBuildSettings } from './buildSettings';

describe('build settings', () => {
  it('take each setting from its variable; unset or blank ones stay empty', () => {
    expect(readBuildSettings({})).toEqual(DEFAULT_BUILD_SETTINGS);
    expect(Object.values(DEFAULT_BUILD_SETTINGS).every((v) => v === '')).toBe(true);
    // Covers trimming, a blank value and an absent variable at once: the support address is only
    // spaces and the setup guide is not named, and both come out empty.
    expect(
      readBuildSettings({
        VITE_VARNO_DEFAULT_CMS: ' cms.example.com ',
        VITE_VARNO_ENQUIRY_EMAIL: 'sales@example.com',
        VITE_VARNO_SUPPORT_EMAIL: '  ',
        VITE_VARNO_USER_GUIDE_URL: 'https://example.com/guide',
      }),
    ).toEqual({
      defaultCmsServer: 'cms.example.com',
      enquiryEmail: 'sales@example.com',
      supportEmail: '',
      setupGuideUrl: '',
      userGuideUrl: 'https://example.com/guide',
    });
  });
});
