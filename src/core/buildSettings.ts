/**
 * Settings fixed when the terminal is built, read from the build's environment (Vite hands over
 * the variables starting with VITE_):
 *
 * | setting | variable |
 * |---|---|
 * | default CMS server name on System Admin | VITE_VARNO_DEFAULT_CMS |
 * | enquiry address (System Admin) | VITE_VARNO_ENQUIRY_EMAIL |
 * | support address (Re-Authenticate, Machine Information, the clock-in screens) | VITE_VARNO_SUPPORT_EMAIL |
 * | setup guide address ("Step by step guide") | VITE_VARNO_SETUP_GUIDE_URL |
 * | user guide address (the menu's "Help") | VITE_VARNO_USER_GUIDE_URL |
 *
 * An unset address is empty, and whatever would show it (a contact line, "Help", the guide link)
 * is left out: no made-up address ever reaches a person.
 */
export interface BuildSettings {
  defaultCmsServer: string;
  enquiryEmail: string;
  supportEmail: string;
  setupGuideUrl: string;
  userGuideUrl: string;
}

/** Nothing set: no default server name, no addresses. */
export const DEFAULT_BUILD_SETTINGS: BuildSettings = Object.freeze({
  defaultCmsServer: '',
  enquiryEmail: '',
  supportEmail: '',
  setupGuideUrl: '',
  userGuideUrl: '',
});

const VARIABLES: Record<keyof BuildSettings, string> = {
  defaultCmsServer: 'VITE_VARNO_DEFAULT_CMS',
  enquiryEmail: 'VITE_VARNO_ENQUIRY_EMAIL',
  supportEmail: 'VITE_VARNO_SUPPORT_EMAIL',
  setupGuideUrl: 'VITE_VARNO_SETUP_GUIDE_URL',
  userGuideUrl: 'VITE_VARNO_USER_GUIDE_URL',
};

/** The settings an environment names; blank values count as unset. */
export function readBuildSettings(env: Readonly<Record<string, unknown>>): BuildSettings {
  const out: BuildSettings = { ...DEFAULT_BUILD_SETTINGS };
  for (const key of Object.keys(VARIABLES) as (keyof BuildSettings)[]) {
    const value = env[VARIABLES[key]];
    if (typeof value === 'string' && value.trim() !== '') out[key] = value.trim();
  }
  return out;
}

/** This build's settings; `npm start` names its own origin as the default server. */
export function buildSettings(): BuildSettings {
  return readBuildSettings((import.meta as { env?: Record<string, unknown> }).env ?? {});
}
