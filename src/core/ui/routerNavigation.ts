import type { Router } from 'vue-router';
import { createAnimation } from '@ionic/vue';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigation, NavOptions } from '../ui';
import { isRouteName, type RouteName } from '../routes';
import type { ScreenRegistry } from '../screens';

const noAnimation = () => createAnimation();

/** A transition whose end was never announced (it threw) holds navigation back no longer than this. */
const TRANSITION_LIMIT_MS = 1500;

/** What the adapter needs of the page: the outlets' transition events, and a timer. */
export interface TransitionEvents {
  addEventListener(type: 'ionNavWillChange' | 'ionNavDidChange', listener: () => void): void;
  setTimeout(handler: () => void, ms: number): number;
  clearTimeout(handle: number): void;
}

/**
 * Navigation by route name over vue-router and Ionic's router. Parameters that are not part of
 * a path (such as the record shown by Entry Record Details) are held here for the screen.
 *
 * A navigation asked for while a page is still sliding in waits until the slide ends: Ionic's
 * outlet started on a second move mid-transition ends with the address on one screen and the
 * other screen shown (a quick "View" then "Close" on Entry Records did that). Of several moves
 * asked for meanwhile, the last is made.
 */
export class RouterNavigation implements Navigation {
  private ionRouter: UseIonRouterResult | undefined;
  private readonly extraParams = new Map<RouteName, Record<string, unknown>>();
  private transitions = 0;
  private pending: (() => void) | undefined;
  private limit: number | undefined;

  constructor(
    private readonly router: Router,
    registry: ScreenRegistry,
    private readonly page: TransitionEvents | undefined = typeof window === 'undefined' ? undefined : pageEvents(),
  ) {
    router.afterEach((to, _from, failure) => {
      if (failure) return;
      const name = to.name;
      if (!isRouteName(name)) return;
      registry.enter(name, { ...this.extraParams.get(name), ...to.params });
    });
    page?.addEventListener('ionNavWillChange', () => {
      this.transitions++;
      if (this.limit !== undefined) page.clearTimeout(this.limit);
      this.limit = page.setTimeout(() => this.settled(true), TRANSITION_LIMIT_MS);
    });
    page?.addEventListener('ionNavDidChange', () => this.settled(false));
  }

  private settled(all: boolean): void {
    this.transitions = all ? 0 : Math.max(0, this.transitions - 1);
    if (this.transitions > 0) return;
    if (this.limit !== undefined) this.page?.clearTimeout(this.limit);
    this.limit = undefined;
    // The outlet hides the page it left just after announcing the end: move on after that.
    this.page?.setTimeout(() => {
      if (this.transitions > 0) return;
      const next = this.pending;
      this.pending = undefined;
      next?.();
    }, 0);
  }

  /** Runs a move now, or once the transition in flight has ended. */
  private whenSettled(move: () => void): void {
    if (this.transitions > 0 || this.pending) this.pending = move;
    else move();
  }

  /** Ionic's router is available only inside a component's setup. */
  attach(ionRouter: UseIonRouterResult): void {
    this.ionRouter = ionRouter;
  }

  go(route: RouteName, params: Record<string, unknown> = {}, options: NavOptions = {}): void {
    this.whenSettled(() => this.navigate(route, params, options));
  }

  private navigate(route: RouteName, params: Record<string, unknown>, options: NavOptions): void {
    const pathParams: Record<string, string> = {};
    const extra: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(params)) {
      if (route === 'app.check_in_entry' && k === 'showCamera') pathParams[k] = String(v ?? '');
      else extra[k] = v;
    }
    this.extraParams.set(route, extra);
    const location = this.router.resolve({ name: route, params: pathParams });
    if (options.root && this.ionRouter) {
      this.ionRouter.navigate(location.fullPath, 'root', 'replace', noAnimation);
    } else if (this.ionRouter) {
      this.ionRouter.push(location.fullPath);
    } else {
      void this.router.push(location.fullPath);
    }
  }

  current(): RouteName | undefined {
    const name = this.router.currentRoute.value.name;
    return isRouteName(name) ? name : undefined;
  }

  back(): void {
    this.whenSettled(() => {
      if (this.ionRouter?.canGoBack()) this.ionRouter.back();
      else this.router.back();
    });
  }
}

function pageEvents(): TransitionEvents {
  return {
    // The outlets' events do not bubble: heard on the way down.
    addEventListener: (type, listener) => document.addEventListener(type, listener, { capture: true }),
    setTimeout: (handler, ms) => window.setTimeout(handler, ms),
    clearTimeout: (handle) => window.clearTimeout(handle),
  };
}
