import { defineCustomElement as content } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as header } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as spinner } from '@ionic/core/components/ion-spinner.js';
import { defineCustomElement as title } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as toolbar } from '@ionic/core/components/ion-toolbar.js';
import type { WarmPart } from './ionicWarmup';

/**
 * The boot screen's own Ionic components, readied before it mounts. The app shell's (ion-app,
 * the router outlet) are left out: they start app-wide work of their own when first connected.
 */
export const BOOT_PARTS: readonly WarmPart[] = [
  ['ion-header', header],
  ['ion-toolbar', toolbar, { color: 'primary' }],
  ['ion-title', title],
  ['ion-content', content],
  ['ion-spinner', spinner, { name: 'crescent', color: 'primary' }],
];
