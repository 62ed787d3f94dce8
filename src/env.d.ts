/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/**
 * Vite sets these at build time from the environment; each is optional, so code reading one has to
 * allow for undefined.
 */
interface ImportMetaEnv {
  readonly VITE_VARNO_DEFAULT_CMS?: string;
  readonly VITE_VARNO_ENQUIRY_EMAIL?: string;
  readonly VITE_VARNO_SUPPORT_EMAIL?: string;
  readonly VITE_VARNO_SETUP_GUIDE_URL?: string;
  readonly VITE_VARNO_USER_GUIDE_URL?: string;
}
