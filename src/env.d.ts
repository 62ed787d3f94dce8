/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

/** Settings fixed at build time (see vite.config.ts). */
declare const __BUILD_SETTINGS__: {
  defaultCmsServer: string;
  enquiryEmail: string;
  supportEmail: string;
  setupGuideUrl: string;
  userGuideUrl: string;
};
