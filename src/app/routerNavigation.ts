import type { Router } from 'vue-router';
import type { UseIonRouterResult } from '@ionic/vue';
import type { Navigation, NavOptions } from '../core/screenPorts';
import { isRouteName, type RouteName } from '../core/routes';
import type { ScreenRegistry } from '../core/screens';
import { TransitionGate } from './transitionGate';
import { pageTransition } from './pageTransition';
import { errorText } from '../core/callResult';

/**
 * Navigation by route name over vue-router and Ionic's router. Parameters that are not part of
 * a path (such as the record shown by Entry Record Details) are held here for the screen.
 * A move asked for while a page still slides in waits for the slide to end (`TransitionGate`).
 */
export class RouterNavigation implements Navigation {
  private ionRouter: UseIonRouterResult | undefined;
  private readonly extraParams = new Map<RouteName, Record<string, unknown>>();

  constructor(
    private readonly router: Router,
    registry: ScreenRegistry,
    private readonly gate: TransitionGate | undefined = documentGate(),
  ) {
    router.afterEach((to, _from, failure) => {
      // A refused or duplicate navigation starts no page transition.
      if (failure) {
        this.gate?.noTransition();
        return;
      }
      const name = to.name;
      if (!isRouteName(name)) return;
      registry.enter(name, { ...this.extraParams.get(name), ...to.params });
    });
    // Nor does a failed one (a screen's code not fetched, offline before the service worker kept
    // it): the next tap is not held back for it.
    router.onError((err) => {
      this.gate?.noTransition();
      console.error('the screen could not be opened:', errorText(err));
    });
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
      // A root move replaces the page at once: Ionic's own path without an animation, which
      // leaves its animation code unloaded until a screen slides in.
      this.ionRouter.navigate(location.fullPath, 'root', 'replace');
    } else if (this.ionRouter) {
      this.ionRouter.push(location.fullPath, pageTransition());
    } else {
      // A failure is the router's error handler's to report.
      this.router.push(location.fullPath).catch(() => undefined);
    }
  }

  current(): RouteName | undefined {
    const name = this.router.currentRoute.value.name;
    return isRouteName(name) ? name : undefined;
  }

  private whenSettled(move: () => void): void {
    if (this.gate) this.gate.run(move);
    else move();
  }

  back(): void {
    this.whenSettled(() => {
      if (this.ionRouter?.canGoBack()) this.ionRouter.back();
      else this.router.back();
    });
  }
}

/** The gate over the page outlets' own announcements; none outside a browser. */
function documentGate(): TransitionGate | undefined {
  if (typeof document === 'undefined') return undefined;
  return new TransitionGate(
    // The outlets' events do not bubble: heard on the way down.
    { on: (type, listener) => document.addEventListener(type, listener, { capture: true }) },
    { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (h) => window.clearTimeout(h as number) },
  );
}
