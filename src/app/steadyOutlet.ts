import { IonRouterOutlet } from '@ionic/vue';
import type { VNode } from 'vue';

type Register = (ionPageEl: unknown) => void;
type OutletRender = (this: object, ...args: unknown[]) => VNode;

/**
 * Ionic's page outlet hands every page it keeps a new `registerIonPage` function each time it
 * renders, that is at the start and at the end of every move: so every kept page (the side-menu
 * frame with its menu, Entry Records with its rows) is rendered again, though nothing in it
 * changed, some 25 ms a move on a slow tablet. Here each kept page gets one function for as long
 * as the outlet shows it, which calls the outlet's latest one for that page; a page is then
 * rendered again only when its own state changes.
 */
export function steadyOutletPages(outlet: { render?: unknown } = IonRouterOutlet as { render?: unknown }): void {
  const render = outlet.render as (OutletRender & { steady?: true }) | undefined;
  if (typeof render !== 'function' || render.steady) return;
  const kept = new WeakMap<object, Map<unknown, { latest: Register; steady: Register }>>();
  const steadyRender: OutletRender & { steady?: true } = function (this: object, ...args: unknown[]): VNode {
    const tree = render.apply(this, args);
    const pages = Array.isArray(tree.children) ? (tree.children as VNode[]) : [];
    const before = kept.get(this);
    const now = new Map<unknown, { latest: Register; steady: Register }>();
    for (const page of pages) {
      const register = page?.props?.registerIonPage as Register | undefined;
      if (typeof register !== 'function' || page.key == null) continue;
      const entry = before?.get(page.key) ?? { latest: register, steady: (el: unknown) => entry.latest(el) };
      entry.latest = register;
      page.props!.registerIonPage = entry.steady;
      now.set(page.key, entry);
    }
    kept.set(this, now);
    return tree;
  };
  steadyRender.steady = true;
  outlet.render = steadyRender;
}
