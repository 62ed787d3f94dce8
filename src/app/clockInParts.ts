import type { WarmPart } from '../core/ionicWarmup';

/**
 * The Ionic components of the side-menu frame and of Clock In/Out (the boot screen uses none),
 * readied while the boot screen waits; each comes with the chunk that first uses it. The menu and
 * its parts are left out: they come once the start screen is up (AppPage.vue).
 */
export const CLOCK_IN_PARTS: readonly WarmPart[] = [
  ['ion-header', () => import('@ionic/core/components/ion-header.js').then((m) => m.defineCustomElement())],
  ['ion-toolbar', () => import('@ionic/core/components/ion-toolbar.js').then((m) => m.defineCustomElement()), { color: 'primary' }],
  ['ion-title', () => import('@ionic/core/components/ion-title.js').then((m) => m.defineCustomElement())],
  ['ion-content', () => import('@ionic/core/components/ion-content.js').then((m) => m.defineCustomElement())],
  ['ion-buttons', () => import('@ionic/core/components/ion-buttons.js').then((m) => m.defineCustomElement())],
  ['ion-button', () => import('@ionic/core/components/ion-button.js').then((m) => m.defineCustomElement()), { color: 'primary' }],
  ['ion-menu-button', () => import('@ionic/core/components/ion-menu-button.js').then((m) => m.defineCustomElement()), { menu: 'options', 'auto-hide': 'false' }],
  ['ion-icon', () => import('ionicons/components/ion-icon.js').then((m) => m.defineCustomElement())],
];
