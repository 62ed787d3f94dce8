/** Build-time settings; tests and Node code get the defaults. */
export interface BuildSettings {
  defaultCmsServer: string;
  enquiryEmail: string;
  supportEmail: string;
  setupGuideUrl: string;
  userGuideUrl: string;
}

export const DEFAULT_BUILD_SETTINGS: BuildSettings = {
  defaultCmsServer: 'localhost:8443',
  enquiryEmail: 'enquiry@varno.example',
  supportEmail: 'support@varno.example',
  setupGuideUrl: 'https://varno.example/guides/setup',
  userGuideUrl: 'https://varno.example/guides/user',
};

export function buildSettings(): BuildSettings {
  return typeof __BUILD_SETTINGS__ !== 'undefined' ? { ...DEFAULT_BUILD_SETTINGS, ...__BUILD_SETTINGS__ } : DEFAULT_BUILD_SETTINGS;
}
