import type { WarmPart } from './ionicWarmup';

/**
 * The Ionic components of the side-menu frame and of Clock In/Out that the boot screen lacks,
 * readied while the boot screen waits; each comes with the chunk that first uses it. The menu
 * itself is left out: a copy would join the app's menus while it stood; so are its items' parts,
 * which come with the items once the start screen is up (AppPage.vue).
 */
export const CLOCK_IN_PARTS: readonly WarmPart[] = [
  ['ion-buttons', () => import('@ionic/core/components/ion-buttons.js').then((m) => m.defineCustomElement())],
  ['ion-button', () => import('@ionic/core/components/ion-button.js').then((m) => m.defineCustomElement()), { color: 'primary' }],
  ['ion-menu-button', () => import('@ionic/core/components/ion-menu-button.js').then((m) => m.defineCustomElement()), { menu: 'options', 'auto-hide': 'false' }],
  ['ion-icon', () => import('ionicons/components/ion-icon.js').then((m) => m.defineCustomElement())],
];
