import type { RouteName } from './routes';

/**
 * Screen logic: plain TypeScript holding a screen's state and operations.
 * Set-up that registers listeners belongs in `init()`, not the constructor: the registry calls
 * it on the wrapped instance, so the listeners' changes reach the view.
 */
export interface ScreenCtrl {
  init?(): void;
  /** Called each time the screen becomes the active screen, with the route's parameters. */
  entered?(params: Record<string, unknown>): void;
  /** Called when another screen takes its place. */
  left?(): void;
}

export type ScreenFactory = () => ScreenCtrl;

/**
 * A factory whose controller's code is fetched first: the screen's logic then travels with its
 * view instead of the first download. `prepare` fetches it; until then the screen cannot be built.
 */
export interface LazyScreenFactory {
  readonly load: () => Promise<ScreenFactory>;
}

/** `build` receives the controller's module once it has loaded. */
export function lazyScreen<M>(load: () => Promise<M>, build: (module: M) => ScreenCtrl): LazyScreenFactory {
  return { load: () => load().then((module) => () => build(module)) };
}

/** Screens built anew on every visit; all others are built on the first visit and kept. */
export const FRESH_SCREENS: ReadonlySet<RouteName> = new Set<RouteName>(['check_entry_records', 'camera_test']);

/**
 * Route name → controller. Keeps controllers for the run whatever the view framework does with
 * its pages. `wrap` lets the view layer make instances reactive (identity in tests).
 */
export class ScreenRegistry {
  private readonly kept = new Map<RouteName, ScreenCtrl>();
  private readonly factories = new Map<RouteName, ScreenFactory>();
  private readonly pending = new Map<RouteName, LazyScreenFactory>();
  private readonly loading = new Map<RouteName, Promise<void>>();
  private active: RouteName | undefined;
  private readonly enterListeners: Array<(route: RouteName) => void> = [];

  constructor(private readonly wrap: <T extends object>(ctrl: T) => T = (c) => c) {}

  register(route: RouteName, factory: ScreenFactory | LazyScreenFactory): void {
    if (typeof factory === 'function') {
      this.factories.set(route, factory);
      this.pending.delete(route);
    } else {
      this.factories.delete(route);
      this.pending.set(route, factory);
    }
    this.loading.delete(route);
  }

  has(route: RouteName): boolean {
    return this.factories.has(route) || this.pending.has(route);
  }

  /**
   * Fetches the code of a lazily registered screen, so that it can be built; at once for any
   * other. The navigation layer waits for it before it shows the screen. A failed fetch is
   * tried again at the next call.
   */
  prepare(route: RouteName): Promise<void> {
    const lazy = this.pending.get(route);
    if (!lazy) return Promise.resolve();
    let loading = this.loading.get(route);
    if (!loading) {
      loading = lazy.load().then(
        (factory) => {
          if (this.pending.get(route) !== lazy) return;
          this.pending.delete(route);
          this.factories.set(route, factory);
        },
        (err: unknown) => {
          this.loading.delete(route);
          throw err;
        },
      );
      this.loading.set(route, loading);
    }
    return loading;
  }

  /** The controller of a route, built when first asked for (fresh screens: the current one). */
  get<T extends ScreenCtrl>(route: RouteName): T | undefined {
    const existing = this.kept.get(route);
    if (existing) return existing as T;
    return this.build(route) as T | undefined;
  }

  /** Told of every route shown, after its screen. */
  onEnter(listener: (route: RouteName) => void): void {
    this.enterListeners.push(listener);
  }

  /** The navigation layer calls this each time a route is shown. */
  enter(route: RouteName, params: Record<string, unknown> = {}): void {
    if (this.active && this.active !== route) this.kept.get(this.active)?.left?.();
    if (FRESH_SCREENS.has(route) && this.active !== route) {
      this.kept.delete(route);
    }
    this.active = route;
    this.get(route)?.entered?.(params);
    for (const listener of this.enterListeners) listener(route);
  }

  activeRoute(): RouteName | undefined {
    return this.active;
  }

  private build(route: RouteName): ScreenCtrl | undefined {
    const factory = this.factories.get(route);
    if (!factory) {
      if (this.pending.has(route)) throw new Error(`the screen logic of ${route} is not loaded yet`);
      return undefined;
    }
    const ctrl = this.wrap(factory());
    this.kept.set(route, ctrl);
    ctrl.init?.();
    return ctrl;
  }
}
